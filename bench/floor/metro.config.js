// The floor is its own small project inside the app's tree: it resolves the app's own
// node_modules by walking up, so Metro must be allowed to read files from the app's root.
//
// Paper's own import of the icon family goes where the app's goes (the app's metro.config.js
// sends it to its drawn glyphs): here, to a component that draws nothing, since the floor
// shows no icon. The floor then carries no more of the family than the app does.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [...new Set([...(config.watchFolders ?? []), path.resolve(__dirname, '../..')])];

const iconFamily = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const noIcon = path.join(__dirname, 'no_icon_family.tsx');
const resolveOtherwise = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFamily.test(moduleName)) return { type: 'sourceFile', filePath: noIcon };
  return (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
