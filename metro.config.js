// The bundler's settings: Expo's own, and two redirects.
// - react-native-paper draws a few glyphs itself through @expo/vector-icons'
//   MaterialCommunityIcons, whose module carries that family's whole glyph map and its font;
//   the app draws every glyph as an SVG shape instead (src/controls/glyph.tsx), so that import
//   gets the same drawing.
// - Open Sans as its package ships it covers every script the face has; the app gets the
//   subset of the characters it can show (scripts/font_subset.mjs), made as the bundler starts
//   (once: it is kept under a hash of what it is made from), WOFF2 for the web and TrueType
//   for the phones.
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper asks under both names (Expo's own, and the older package it stands in for).
const iconFamily = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const drawnGlyphs = path.join(__dirname, 'src/controls/paper_glyph_set.tsx');
const resolveOtherwise = config.resolver.resolveRequest;

// The package's own file, as its module asks for it.
const fullFace = /[\\/]@expo-google-fonts[\\/]open-sans[\\/]400Regular[\\/]index\.js$/;
// Made before the bundler looks at the files, so that it finds them as it finds any other.
const subsets = JSON.parse(
  execFileSync(
    process.execPath,
    [path.join(__dirname, 'scripts/font_subset.mjs'), 'build', path.join(__dirname, 'dist/fonts')],
    { encoding: 'utf8' },
  ),
);

// The bundler knows only the files of the kinds it is told of.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFamily.test(moduleName)) return { type: 'sourceFile', filePath: drawnGlyphs };
  if (moduleName === './OpenSans_400Regular.ttf' && fullFace.test(context.originModulePath)) {
    return { type: 'assetFiles', filePaths: [platform === 'web' ? subsets.web : subsets.native] };
  }
  return (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
