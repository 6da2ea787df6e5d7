// Draws the dialogs of the application's dialog facility: a card with an animated header
// badge, a title and description or a custom body, and a cancel and a confirm button.
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { DialogButton, DialogOptions, DialogStack, ShownDialog } from '../../shell/dialog';
import { useObservable } from '../../core/observable';
import { colors, sizes } from '../../theme';
import { Glyph } from '../glyph';
import { listenForEscape, useDialogFocus, useFocusHold } from './dialog_keyboard';
import { DialogPressScope, useDialogPressGuard, useFreshPress } from './fresh_press';
import { usePointerDowns, type PointerDowns } from './pointer_downs';

export const dialogColors = {
  success: colors.dialogSuccess,
  error: colors.dialogError,
  custom: colors.dialogCustom,
  confirm: colors.dialogConfirm,
  cancel: colors.dialogCancel,
  /** A confirm that cannot be undone, and the cancel beside it. */
  danger: colors.dialogDanger,
  neutral: colors.dialogNeutral,
} as const;

/** The two buttons' colours: a destructive confirm is the red one, and its cancel is not. */
export function buttonColors(options: Pick<DialogOptions, 'destructive'>): { confirm: string; cancel: string } {
  return options.destructive
    ? { confirm: dialogColors.danger, cancel: dialogColors.neutral }
    : { confirm: dialogColors.confirm, cancel: dialogColors.cancel };
}

/**
 * Half of this (36) stands above the card's top edge; the card's top padding is the other half
 * plus 8, so 44, which keeps the content clear of the badge.
 */
const badgeSize = 72;

/**
 * The platforms read different props here: aria-hidden is for browsers,
 * accessibilityElementsHidden for iOS and importantForAccessibility for Android.
 */
const hiddenFromAssistiveTechnology = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
} as const;
// A dialog button as drawn: 10 above and below its 15-point text.
const drawnButtonHeight = 38;

/**
 * Only the custom kind calls headerPicture, and it may draw nothing when that is absent. Of the
 * rest, success gets the check and whatever is left gets the cross.
 */
function HeaderBadge({ dialog }: { dialog: ShownDialog }) {
  const { kind, headerPicture, headerAnimationLoop } = dialog.options;
  const pulse = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // The back easing carries the value a little past 1 before it arrives, then the second step
    // settles it at 0.85.
    const once = Animated.sequence([
      Animated.timing(pulse, { toValue: 1, duration: 450, easing: Easing.out(Easing.back(2)), useNativeDriver: false }),
      Animated.timing(pulse, { toValue: 0.85, duration: 250, useNativeDriver: false }),
    ]);
    // One looped round lasts 450 + 250 + 300 = 1000 ms and ends at 0.6; without the loop the badge
    // rests at 0.85.
    const animation = headerAnimationLoop
      ? Animated.loop(
          Animated.sequence([once, Animated.timing(pulse, { toValue: 0.6, duration: 300, useNativeDriver: false })]),
        )
      : once;
    animation.start();
    // Without the stop a looping badge would go on animating after its dialog closed, and a
    // changed headerAnimationLoop would leave two animations driving one value.
    return () => animation.stop();
  }, [pulse, headerAnimationLoop]);
  // The scale is 0.6 + 0.45 × pulse: 0.6 at the start, 1.05 at the peak, about 0.98 at rest.
  // Values past 1 are extrapolated, so the overshoot shows.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1.05] });
  const content =
    kind === 'custom' ? (
      headerPicture?.()
    ) : (
      <Glyph name={kind === 'success' ? 'check-bold' : 'close-thick'} size={40} color={colors.onPrimary} />
    );
  return (
    <View style={[styles.badge, { backgroundColor: dialogColors[kind] }]} testID={`dialog-header-${kind}`}>
      <Animated.View style={{ transform: [{ scale }] }}>{content}</Animated.View>
    </View>
  );
}

function ActionButton({
  button,
  color,
  onPress,
  testID,
  ref,
}: {
  button: DialogButton;
  color: string;
  onPress: () => void;
  testID: string;
  ref: Ref<View>;
}) {
  // Both handlers must reach the Pressable: on a phone, a touch acts only if onPressIn noted it
  // first.
  const press = useFreshPress(onPress);
  return (
    // The touch area is at least 48 high; the button is drawn inside it at its own size.
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      onPressIn={press.onPressIn}
      onPress={press.onPress}
      style={styles.buttonTouch}
    >
      {({ pressed }) => (
        <View
          testID={`${testID}-face`}
          style={[styles.button, { backgroundColor: color }, pressed ? styles.pressed : null]}
        >
          {button.icon ? (
            // Decoration beside the button's text, which names it.
            <Glyph name={button.icon} size={18} color={colors.onPrimary} />
          ) : null}
          <Text style={styles.buttonText}>{button.text}</Text>
        </View>
      )}
    </Pressable>
  );
}

function DialogCard({ dialog, host, top }: { dialog: ShownDialog; host: DialogStack; top: boolean }) {
  const { options } = dialog;
  const { width } = useWindowDimensions();
  const entrance = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    Animated.timing(entrance, {
      toValue: 1,
      duration: 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [entrance]);
  const confirmButton = useRef<View>(null);
  const cancelButton = useRef<View>(null);
  const card = useRef<View>(null);
  // Enter on the first focus must not do what cannot be undone: a discard opens on its Cancel.
  useDialogFocus(
    options.destructive ? cancelButton : confirmButton,
    options.destructive ? confirmButton : cancelButton,
  );
  useFocusHold(card, top);
  const tones = buttonColors(options);
  const label = options.title ?? options.label;
  const barrierPress = useFreshPress(() => {
    if (options.dismissOnTouchOutside !== false) host.close(dialog.id, 'dismiss');
  });
  const transform =
    options.entrance === 'scale'
      ? [{ scale: entrance.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) }]
      : [{ translateX: entrance.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }) }];
  return (
    <View style={styles.backdrop}>
      {/* A barrier that closes the dialog is a button by that name; one that only keeps taps off
          the screen below is nothing to a screen reader. */}
      <Pressable
        testID="dialog-barrier"
        style={StyleSheet.absoluteFill}
        {...(options.dismissOnTouchOutside !== false
          ? { accessibilityRole: 'button' as const, accessibilityLabel: 'Close dialog' }
          : hiddenFromAssistiveTechnology)}
        onPressIn={barrierPress.onPressIn}
        onPress={barrierPress.onPress}
      />
      <Animated.View
        ref={card}
        testID={options.testID ?? 'dialog'}
        // Announced as a modal dialog by its title: a browser's aria-modal, iOS's modal view; on
        // a phone the screens below are hidden from its screen reader while a dialog is up (DialogsAbove).
        role="dialog"
        aria-modal
        {...(label ? { 'aria-label': label } : {})}
        accessibilityViewIsModal
        importantForAccessibility="yes"
        style={[styles.card, { width: Math.min(width * 0.9, 420), opacity: entrance, transform }]}
      >
        <HeaderBadge dialog={dialog} />
        <View style={styles.content}>
          {options.body ? (
            options.body()
          ) : (
            <>
              {options.title ? <Text style={styles.title}>{options.title}</Text> : null}
              {options.description ? <Text style={styles.description}>{options.description}</Text> : null}
            </>
          )}
        </View>
        <View style={styles.buttons}>
          {options.cancel ? (
            <ActionButton
              testID="dialog-cancel"
              ref={cancelButton}
              button={options.cancel}
              color={tones.cancel}
              onPress={() => host.pressCancel(dialog.id)}
            />
          ) : null}
          {options.confirm ? (
            <ActionButton
              testID="dialog-confirm"
              ref={confirmButton}
              button={options.confirm}
              color={tones.confirm}
              onPress={() => host.pressConfirm(dialog.id)}
            />
          ) : null}
        </View>
      </Animated.View>
    </View>
  );
}

/** A card whose touch areas, its body's included, act only on a tap begun once it was drawn. */
function GuardedDialogCard({
  downs,
  ...card
}: {
  dialog: ShownDialog;
  host: DialogStack;
  top: boolean;
  downs: PointerDowns;
}) {
  const guard = useDialogPressGuard(downs);
  return (
    <DialogPressScope guard={guard}>
      <DialogCard {...card} />
    </DialogPressScope>
  );
}

export function DialogHost({ dialogs: stack }: { dialogs: DialogStack }) {
  const shown = useObservable(stack);
  const downs = usePointerDowns();
  useEffect(() => {
    if (shown.length === 0) return undefined;
    // The back key closes the top dialog first, like any other way of closing it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => stack.closeTop());
    const stopEscape = listenForEscape(stack);
    return () => {
      subscription.remove();
      stopEscape?.();
    };
  }, [shown.length, stack]);
  return (
    <>
      {shown.map((dialog, i) => (
        <GuardedDialogCard key={dialog.id} dialog={dialog} host={stack} top={i === shown.length - 1} downs={downs} />
      ))}
    </>
  );
}

/**
 * What lies under the dialogs (the route stack): while a dialog is up, a phone's screen reader
 * skips it (TalkBack by importantForAccessibility, VoiceOver by accessibilityElementsHidden), as a
 * browser's does by the card's aria-modal. The messages, drawn above the dialogs, stay readable.
 */
export function DialogsAbove({ dialogs: stack, children }: { dialogs: DialogStack; children: ReactNode }) {
  const shown = useObservable(stack);
  if (Platform.OS === 'web') return <>{children}</>;
  const covered = shown.length > 0;
  return (
    <View
      style={styles.below}
      testID="below-dialogs"
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  below: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: sizes.boxRadius,
    paddingTop: badgeSize / 2 + 8,
    paddingHorizontal: 16,
    paddingBottom: 16,
    alignItems: 'stretch',
  },
  badge: {
    position: 'absolute',
    top: -badgeSize / 2,
    alignSelf: 'center',
    width: badgeSize,
    height: badgeSize,
    borderRadius: badgeSize / 2,
    borderWidth: 4,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: { paddingVertical: 12, alignItems: 'center' },
  title: { fontSize: sizes.titleFont, fontWeight: '700', textAlign: 'center', marginBottom: 8, color: colors.text },
  description: { fontSize: sizes.bodyFont, textAlign: 'center', color: colors.textSecondary },
  // The buttons' touch areas reach into the card's padding above and below, so the card keeps
  // the size it had with 38-high buttons.
  buttons: { flexDirection: 'row', gap: 12, marginVertical: -(sizes.touchTarget - drawnButtonHeight) / 2 },
  buttonTouch: { flex: 1, minHeight: sizes.touchTarget, justifyContent: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 8,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.onPrimary, fontSize: 15, fontWeight: '600' },
});
