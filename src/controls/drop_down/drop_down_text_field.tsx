// The drop-down selectors of the verification form. A selector keeps its own choice, which
// nothing outside can set or clear, and hands every pick to its owner, a repeated one too.
// It stays at its place across the owner's rebuilds, so the shown choice survives them.
import { memo, useEffect, useState } from 'react';
import {
  BackHandler,
  Pressable,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { Menu, TextInput, useTheme } from 'react-native-paper';

import { NoteLine } from '../note_line';
import { RenderProbe } from '../render_probe';
import { closeTopMenu, menuOpened } from '../../shell/open_menus';

export interface SelectorFieldProps {
  /** Shown in the field while nothing is chosen. */
  readonly hint: string;
  /** The line under the field; absent draws none. */
  readonly note?: string;
  readonly label: string;
  readonly noteStyle?: StyleProp<TextStyle>;
  /** The choices, in display order; the menu is made from them on every build. */
  readonly items: readonly string[];
  readonly onChanged: (value: string) => void;
  /** The choice shown when the selector first appears (a restored draft's); empty or absent shows the hint. */
  readonly initial?: string;
  /**
   * Put on the tap area that opens the menu; the read-only field inside gets `${testID}-input`,
   * the note line `${testID}-note` and the menu's entries `${testID}-item-${index}`.
   */
  readonly testID?: string;
}

// The width of one blank at the field's font size: the fixed one-space prefix before the shown text.
const prefixWidth = Math.round(16 * 0.28);

// The field's own input, switched off for assistive technology and the keyboard (a browser gets
// a disabled input, which no one can focus): the toolkit's `disabled` would also fade its colours.
function DrawnInput(props: TextInputProps) {
  return <NativeTextInput {...props} aria-disabled />;
}

/** The selector both drop-downs are drawn with. */
export function SelectorField({ hint, note, label, noteStyle, items, onChanged, initial, testID }: SelectorFieldProps) {
  const [choice, setChoice] = useState<string | null>(initial ? initial : null);
  const [open, setOpen] = useState(false);
  const theme = useTheme();
  // The back action closes an open menu and leaves the page: the browser's Back goes through the
  // route stack, which asks the open menus first; Android's back key comes here before the stack.
  // Paper's menu closes itself on that key too, but lets the key go on to close the page.
  useEffect(() => {
    if (!open) return;
    const forget = menuOpened(() => setOpen(false));
    const backKey = BackHandler.addEventListener('hardwareBackPress', closeTopMenu);
    return () => {
      backKey.remove();
      forget();
    };
  }, [open]);
  const pick = (value: string) => {
    setOpen(false);
    setChoice(value);
    onChanged(value);
  };
  const field = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label.trim()}
      accessibilityValue={{ text: choice ?? hint }}
      onPress={() => setOpen(true)}
    >
      {/* The field is only drawn: the tap area around it takes every touch and opens the menu,
          and it is the one control. A text box inside a button would be a second, nested one
          (a browser's screen reader announces both, and can land in the box), so the box is
          switched off. */}
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          testID={testID ? `${testID}-input` : undefined}
          label={label}
          value={choice ?? hint}
          editable={false}
          render={DrawnInput}
          accessibilityLabel={label.trim()}
          focusable={false}
          textColor={choice === null ? theme.colors.onSurfaceVariant : undefined}
          contentStyle={styles.content}
        />
      </View>
    </Pressable>
  );
  return (
    <RenderProbe id={testID ?? label}>
      <View>
        {/* The menu exists only while open: a closed one, when it first mounts, moves the
            browser's focus to its field, and the screen would scroll to the last selector. */}
        {open ? (
          <Menu visible onDismiss={() => setOpen(false)} anchor={field} anchorPosition="bottom">
            {items.map((item, index) => (
              <Menu.Item
                key={`${index}:${item}`}
                testID={testID ? `${testID}-item-${index}` : undefined}
                title={item}
                onPress={() => pick(item)}
              />
            ))}
          </Menu>
        ) : (
          field
        )}
        <NoteLine note={note} noteStyle={noteStyle} testID={testID} />
      </View>
    </RenderProbe>
  );
}

export interface DropDownProps {
  readonly hint: string;
  readonly note: string;
  readonly label: string;
  readonly noteStyle?: StyleProp<TextStyle>;
  readonly items: readonly string[];
  readonly onChanged: (value: string) => void;
  readonly initial?: string;
  readonly testID?: string;
}

/**
 * The selector with a note line under it (the address type). Memoised like the text field: an
 * owner's rebuild with the same inputs leaves it, and the choice it shows, untouched.
 */
export const DropDown = memo(function DropDown(props: DropDownProps) {
  return <SelectorField {...props} />;
});

const styles = StyleSheet.create({
  content: { marginLeft: prefixWidth },
});
