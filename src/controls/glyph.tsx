// Every icon the app draws: a glyph of the Material sets as an SVG shape, with no icon font.
// A font of several hundred kilobytes for a handful of glyphs came too late on a weak link for
// the font loader's limit, and the icon was never drawn; a shape is drawn with the screen.
// Each glyph sits beside a text or inside a control that names it, so it is decoration: hidden
// from assistive technology on every platform, and never a touch target.
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { logger } from '../core/logger';
import { glyphPaths, type GlyphName } from './glyph_paths';

export type { GlyphName } from './glyph_paths';

export interface GlyphProps {
  readonly name: GlyphName;
  /** Width and height, in points: the glyph fills the square as the font's glyph filled its line. */
  readonly size: number;
  readonly color: string;
  /** Drawn mirrored, for a right-to-left layout. */
  readonly mirrored?: boolean;
  readonly testID?: string;
}

const hiddenFromAssistiveTechnology = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * The outline for `name`. A name without one is a mistake in the code that asks for it (the
 * toolkit passes names as plain strings): a development build stops on it at once; a release
 * build leaves the glyph's square empty rather than fail the screen around it.
 */
function outlineOf(name: string): string | null {
  const outline: string | undefined = (glyphPaths as Record<string, string>)[name];
  if (outline !== undefined) return outline;
  if (__DEV__) throw new Error(`There is no glyph named "${name}": add its outline to glyph_paths.ts`);
  logger.trace(`glyph: no outline for "${name}"`);
  return null;
}

export function Glyph({ name, size, color, mirrored = false, testID }: GlyphProps) {
  const outline = outlineOf(name);
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={{ width: size, height: size, transform: mirrored ? [{ scaleX: -1 }] : undefined }}
      {...hiddenFromAssistiveTechnology}
    >
      {outline === null ? null : (
        <Svg width={size} height={size} viewBox="0 0 24 24" focusable={false}>
          <Path d={outline} fill={color} />
        </Svg>
      )}
    </View>
  );
}
