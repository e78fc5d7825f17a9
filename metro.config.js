// Expo's Metro configuration with two rules of ours:
// - every import of the full Material Community icon set (paper's default
//   icon module tries three packages) resolves to our subset set instead, so
//   neither the 1.3 MB font nor its 7,000-name glyph map reaches a bundle;
// - on web, gesture-handler, reanimated and worklets may not be bundled at
//   all: the build stops and names the importer (they belong in *.native.tsx).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const APP_ICONS = path.join(__dirname, 'src/UI/material_community_icons.ts');
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const NATIVE_ONLY =
  /^(react-native-gesture-handler|react-native-reanimated|react-native-worklets)(\/|$)/;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (platform === 'web' && NATIVE_ONLY.test(moduleName)) {
    throw new Error(
      `${moduleName} is native only but ${path.relative(__dirname, context.originModulePath)} ` +
        'imports it on web: import it from a *.native.tsx file',
    );
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
