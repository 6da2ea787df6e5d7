// The floor is its own small project inside the app's tree: it resolves the app's own
// node_modules by walking up, so Metro must be allowed to read files from the app's root.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [...new Set([...(config.watchFolders ?? []), path.resolve(__dirname, '../..')])];

module.exports = config;
