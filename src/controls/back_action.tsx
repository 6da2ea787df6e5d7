// The title bar's back control. iOS keeps the toolkit's own back action, whose chevron is a
// picture. Elsewhere the toolkit's back action draws its arrow with an icon font of its own
// choosing, and in a browser marks it as an image without a name inside the named button, which
// a screen reader announces as an unlabelled picture; so there it is the same action with the
// arrow as an ordinary action glyph, which the app draws without a font and hides from screen
// readers. Drawn the same: the toolkit's back arrow is this glyph at this size.
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

export type BackActionProps = Omit<ComponentProps<typeof Appbar.BackAction>, 'ref'>;

export function BackAction({ accessibilityLabel = 'Back', ...props }: BackActionProps) {
  if (Platform.OS === 'ios') return <Appbar.BackAction {...props} accessibilityLabel={accessibilityLabel} />;
  return <Appbar.Action {...props} icon="arrow-left" isLeading accessibilityLabel={accessibilityLabel} />;
}
