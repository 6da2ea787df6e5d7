// The title bar's back control in a browser. The toolkit's back action draws its arrow there as
// an image without a name inside the named button, which a screen reader announces as an
// unlabelled picture; the same arrow as an ordinary action glyph is hidden from it. Drawn the
// same: the toolkit's back arrow in a browser is this glyph at this size.
import { Appbar } from 'react-native-paper';

import type { BackActionProps } from './back_action';

export function BackAction({ accessibilityLabel = 'Back', ...props }: BackActionProps) {
  return <Appbar.Action {...props} icon="arrow-left" isLeading accessibilityLabel={accessibilityLabel} />;
}
