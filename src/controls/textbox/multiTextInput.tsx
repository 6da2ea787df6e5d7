// The labelled text field behind every typed value of the two form screens. It shows
// exactly the controller it is given and writes every keystroke back into it; it subscribes
// to that controller alone, so typing re-renders this field and nothing around it.
import { createContext, memo, useContext } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { sizes } from '../../theme';
import type { GlyphName } from '../glyph_paths';
import { useControllerText, type TextController } from '../../core/text_controller';
import type { MessageQueue } from '../../shell/message_queue';
import { useMessageQueue } from '../../shell/screen_context';
import { NoteLine } from '../note_line';
import { RenderProbe } from '../render_probe';

/** A glyph the app can draw (src/controls/glyph_paths.ts). */
export type IconName = GlyphName;

/** The on-screen keyboards a field can offer. */
export const TextInputType = { multiline: 'multiline', phone: 'phone' } as const;
export type KeyboardKind = (typeof TextInputType)[keyof typeof TextInputType];

/**
 * True inside a layer whose fields show a case's own data: such a field can be read (by eye
 * and by a screen reader, with its name and value) but not focused, typed into or cleared.
 */
export const ReadOnlyFields = createContext(false);

/** The glyphs the forms use for their fields. */
export const fieldIcons = {
  person: 'account',
  telephone: 'phone',
  calendar: 'calendar',
  city: 'city',
  pendingActions: 'clipboard-clock-outline',
} as const satisfies Record<string, IconName>;

export interface MultiLineTextInputProps {
  /** Shown while the field is empty and focused (the label stands in for it otherwise). */
  readonly hint: string;
  /** The line under the field; absent draws no line, "" an empty one. */
  readonly note?: string;
  readonly label: string;
  readonly icon: IconName;
  readonly noteStyle?: StyleProp<TextStyle>;
  readonly controller: TextController;
  /** false disables the field and its clear control; absent means enabled. Inside `ReadOnlyFields` it has no clear control. */
  readonly enabled?: boolean;
  readonly keyboardType: KeyboardKind;
  /**
   * When given, Return runs it (and puts the keyboard away) instead of writing a line break
   * into the text: for a field whose text is one value, looked up as typed.
   */
  readonly onSubmit?: () => void;
  /**
   * For a field that shares its row: it draws no leading icon, which leaves the room for a
   * ten-digit number and the label on one line each. (Drawn smaller or nearer the outline, the
   * icon would still leave the label where the field puts it for an icon, against the clear control.)
   */
  readonly compact?: boolean;
  /** Put on the real text input; the clear control gets `${testID}-clear`, the note line `${testID}-note`. */
  readonly testID?: string;
}

const fontSize = 16;
const lineHeight = 22;
const maxLines = 5;
// The outlined input pads its text by 14 above and below; beyond five lines the text scrolls.
const maxInputHeight = maxLines * lineHeight + 28;
// The width of one blank at the field's font size: the fixed one-space prefix before the text.
const prefixWidth = Math.round(fontSize * 0.28);
// The outlined field's own padding before its text and label when no icon leads.
const inputPadding = 16;

/** A phone field offers the telephone keyboard; a browser keeps `inputMode` on a multi-line field, not its type. */
function keyboardOf(kind: KeyboardKind) {
  return kind === TextInputType.phone
    ? ({ keyboardType: 'phone-pad', inputMode: 'tel' } as const)
    : ({ keyboardType: 'default' } as const);
}

// Return submits: a phone is told by `submitBehavior`, a browser by the older `blurOnSubmit`.
function returnSubmits(onSubmit: (() => void) | undefined) {
  if (!onSubmit) return null;
  const how = Platform.OS === 'web' ? { blurOnSubmit: true } : ({ submitBehavior: 'blurAndSubmit' } as const);
  return { ...how, returnKeyType: 'go', onSubmitEditing: () => onSubmit() } as const;
}

/** What the agent is told when a field has cut what was typed or pasted into it. */
export const cutMessage = (name: string, maxLength: number) =>
  `${name} holds at most ${maxLength} characters; the rest was cut`;

// The controller belongs to the caller; the field's one job is to write what is typed into it.
// The controller keeps its own bound; what it cuts off, the agent is told of here, once while
// the message is on screen rather than again for every key pressed into the full field.
function writeInto(controller: TextController, text: string, name: string, messages: MessageQueue | null): void {
  if (controller.overflows(text) && messages) {
    const message = cutMessage(name, controller.maxLength);
    if (messages.current?.text !== message) messages.show(message);
  }
  controller.text = text;
}

// The input itself takes one character more than the controller holds: a paste is cut where
// it comes in (a megabyte never reaches the field's layout or the app), and what is left is
// still long enough to tell that something was cut.
function inputBound(controller: TextController): number | undefined {
  return Number.isFinite(controller.maxLength) ? controller.maxLength + 1 : undefined;
}

/**
 * Memoised: the field's text comes from its controller, not from its owner, so when the owner
 * rebuilds with the same inputs (a change signal of the shared form state) the field is skipped.
 * New inputs (another controller after a reset, a switched `enabled`) draw it again.
 */
export const MultiLineTextInput = memo(function MultiLineTextInput({
  hint,
  note,
  label,
  icon,
  noteStyle,
  controller,
  enabled,
  keyboardType,
  onSubmit,
  compact,
  testID,
}: MultiLineTextInputProps) {
  const text = useControllerText(controller);
  const messages = useMessageQueue();
  const readOnly = useContext(ReadOnlyFields);
  const disabled = enabled === false;
  const name = label.trim();
  const clear = () => {
    if (!disabled) controller.clear();
  };
  return (
    <RenderProbe id={testID ?? label}>
      <View>
        <TextInput
          mode="outlined"
          testID={testID}
          label={label}
          placeholder={hint}
          // The drawn label is not tied to the input for assistive technology; this name is.
          accessibilityLabel={name}
          value={text}
          onChangeText={(typed) => writeInto(controller, typed, name, messages)}
          maxLength={inputBound(controller)}
          disabled={disabled}
          // Not `disabled`: a read-only field is drawn as an ordinary one, only out of reach.
          editable={!readOnly}
          focusable={!readOnly}
          aria-readonly={readOnly || undefined}
          multiline
          {...keyboardOf(keyboardType)}
          {...returnSubmits(onSubmit)}
          style={styles.field}
          contentStyle={compact ? compactContentStyle : contentStyle}
          // The leading icon is a picture, not a control: no tab stop, nothing for a screen reader.
          left={compact ? undefined : <TextInput.Icon icon={icon} forceTextInputFocus={false} {...hiddenControl} />}
          // The case's own data cannot be emptied, so a read-only field offers no control that would.
          right={
            readOnly ? undefined : (
              <TextInput.Icon
                icon="close-circle"
                testID={testID ? `${testID}-clear` : undefined}
                accessibilityLabel={`Clear ${name}`}
                forceTextInputFocus={false}
                disabled={disabled}
                // The same cross, centred where it was, in a 48 × 48 touch area instead of the
                // toolkit's 40 × 40.
                style={styles.clear}
                onPress={clear}
              />
            )
          }
        />
        <NoteLine note={note} noteStyle={noteStyle} testID={testID} />
      </View>
    </RenderProbe>
  );
});

// Kept out of the tab order and out of the accessibility tree. In a browser the icon is a
// pressable, which sets its own tab index, so `focusable` alone would not do; `aria-hidden`
// is the browser's, the other two Android's and iOS's.
const hiddenControl = {
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

// A plain object, not a compiled style: on the web the field merges it with its own inline
// paddings, and a compiled one would lose to them.
const contentStyle = {
  // The field places the text after the leading icon with a margin and no padding; the padding is the prefix.
  paddingLeft: prefixWidth,
  maxHeight: maxInputHeight,
  // The browser sizes the text area to its lines (one to five) as a phone's field does.
  ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null),
};

// The toolkit keeps 56 px after the text for the trailing icon, whose cross it draws 16 px in from
// the outline: the 24 px cross and a 4 px gap are enough room.
const clearReserve = 16 + 24 + 4;

// A field that shares its row gives up 4 px of the padding before its text: the prefix then puts
// the text level with the start of the label.
const compactPadding = inputPadding - prefixWidth;

// Without a leading icon the text starts at the field's padding, and the prefix after it; in a
// shared row the text may run up to just short of the clear control's cross.
const compactContentStyle = { ...contentStyle, paddingLeft: compactPadding + prefixWidth, marginRight: clearReserve };

const styles = StyleSheet.create({
  field: { fontSize, lineHeight },
  clear: { margin: 0, width: sizes.touchTarget, height: sizes.touchTarget, borderRadius: sizes.touchTarget / 2 },
});
