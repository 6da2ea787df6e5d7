// What Paper gets here when it asks for @expo/vector-icons' MaterialCommunityIcons. The app's
// bundler sends that import to its own drawn glyphs, so the app's bundle holds neither the
// family's glyph map nor its font; the floor draws no icon at all, so it gets nothing. Without
// this the floor would carry that map and its font loader, and the app would be measured
// against bytes it has already shed.
export default function NoIcon(): null {
  return null;
}
