// The glyph every react-native-paper control draws its icons with, handed to PaperProvider.
// Paper's own marks each glyph in a browser as an image (role "img") without a name, so a screen
// reader would meet an unnamed picture inside every clear control and back arrow; yet each such
// glyph sits in a control that carries its own name. The glyph is decoration only (see Glyph).
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { palette } from '../theme';
import { Glyph, type GlyphName } from './glyph';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/** The glyph named `name`, drawn as Paper would place it, and out of the accessibility tree. */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <Glyph
      // Paper passes the name its caller gave as a plain string; Glyph refuses one it has no outline for.
      name={name as GlyphName}
      // Paper's own default when a caller names no colour.
      color={color ?? palette.black}
      size={size}
      mirrored={direction === 'rtl'}
      testID={testID}
    />
  );
}

/** Handed to PaperProvider wherever the app's controls are drawn. */
export const paperSettings: Settings = { icon: PaperIcon };
