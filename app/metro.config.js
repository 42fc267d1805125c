// Expo's Metro configuration, with the web build's icon set cut down to the icons the app uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_SET = path.join(__dirname, 'icons', 'MaterialCommunityIcons.ts');
/** Every name the app and its libraries (react-native-paper tries each in turn) import the set by. */
const ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
/** The full set's own modules, reached by relative imports inside @expo/vector-icons. */
const FULL_ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/](?:build[\\/])?MaterialCommunityIcons\.js$/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SET_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && FULL_ICON_SET.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: ICON_SET };
  }
  return resolution;
};

module.exports = config;
