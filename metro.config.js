// The bundler's settings: Expo's own, and one redirect. react-native-paper draws a few glyphs
// itself through @expo/vector-icons' MaterialCommunityIcons, whose module carries that family's
// whole glyph map and its font; the app draws every glyph as an SVG shape instead
// (src/controls/glyph.tsx), so that import gets the same drawing.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper asks under both names (Expo's own, and the older package it stands in for).
const iconFamily = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const drawnGlyphs = path.join(__dirname, 'src/controls/paper_glyph_set.tsx');
const resolveOtherwise = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFamily.test(moduleName)) return { type: 'sourceFile', filePath: drawnGlyphs };
  return (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
