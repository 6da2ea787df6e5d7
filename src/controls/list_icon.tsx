// The title bar's "list" glyph from the Material Icons font, as an icon set of that one glyph.
// The family's own component carries the font's whole glyph map (some 46 KB of the first
// bundle) for this single name; the font file and the drawing are the same.
import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Icons font's code point for "list" (U+E896).
const glyphs = { list: 0xe896 } as const;

// The same family name the full Material Icons set registers, so the font loads once either way.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

const MaterialListIcon = createIconSet(glyphs, 'material', font);

export function ListIcon({ size, color }: { size: number; color: string }) {
  return <MaterialListIcon name="list" size={size} color={color} />;
}
