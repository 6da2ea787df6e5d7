// Keeps what the agent is typing into, the Submit buttons and the short messages above the
// on-screen keyboard, with React Native's own means: no keyboard library, and no animation
// runtime that one would bring into the bundle. Android draws edge to edge, so its window no
// longer shrinks for the keyboard; the areas here shrink themselves on both phones. A phone's
// browser resizes the page for its keyboard itself, so on the web they are plain views.
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type ScrollViewProps,
  type ViewProps,
} from 'react-native';

export interface KeyboardRoomProps extends ViewProps {
  readonly children: ReactNode;
  /**
   * What the content already keeps free at the screen's bottom edge (a safe-area inset): the
   * keyboard covers that strip too, so the room shrinks by that much less.
   */
  readonly bottomInset?: number;
  /** false: the area keeps its size whatever the keyboard does. */
  readonly enabled?: boolean;
}

/**
 * An area whose bottom edge follows the top of the on-screen keyboard, so its content is laid
 * out in what the keyboard leaves free. The area must reach the screen's bottom edge, and its
 * parent must start at the screen's top: the keyboard's position comes in screen coordinates.
 */
export function KeyboardRoom({ children, bottomInset = 0, enabled = true, ...view }: KeyboardRoomProps) {
  return (
    <KeyboardAvoidingView
      {...view}
      behavior="padding"
      enabled={enabled && Platform.OS !== 'web'}
      keyboardVerticalOffset={-bottomInset}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * The form's scrolling list, its focused field kept above the keyboard. On iOS the list insets
 * itself by the keyboard and scrolls the focused field into view (the system does both). On
 * Android it sits in a room that shrinks to the keyboard's top, and the platform's list scrolls
 * its focused field back into view as it shrinks. Either way the list can be scrolled to its
 * end, Submit included, above the keyboard; a tap on a button goes through at once.
 */
export function KeyboardAwareList({ style, ...list }: Omit<ScrollViewProps, 'keyboardShouldPersistTaps'>) {
  const ios = Platform.OS === 'ios';
  return (
    <KeyboardRoom style={[styles.fill, style]} enabled={!ios} testID={list.testID && `${list.testID}-room`}>
      <ScrollView {...list} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets={ios} />
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
