// What react-native-paper gets when it asks for @expo/vector-icons' MaterialCommunityIcons (the
// bundler's config redirects that one import here). Paper draws a few glyphs itself, past the
// provider's icon setting (a check box's marks, a snackbar's close cross, Android's back arrow);
// the family's own module would bring its whole glyph map and the icon font into the bundle for
// them. They are drawn as the app's other glyphs are.
import type { ViewProps } from 'react-native';

import { palette } from '../theme';
import { Glyph, type GlyphName } from './glyph';

interface FamilyIconProps {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  readonly testID?: string;
  // Paper also hands on a style (its line height and a right-to-left flip) and pointer and
  // accessibility props of a font glyph; a Glyph is laid out and hidden by itself.
  readonly style?: ViewProps['style'];
}

function PaperFamilyGlyph({ name, size = 24, color = palette.black, testID }: FamilyIconProps) {
  // The name comes from Paper as a plain string; Glyph refuses one it has no outline for.
  return <Glyph name={name as GlyphName} size={size} color={color} testID={testID} />;
}

export default PaperFamilyGlyph;
