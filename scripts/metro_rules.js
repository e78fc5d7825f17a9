// The app's Metro resolver rules (used by metro.config.js):
// - every import of the full Material Community icon set (paper's default
//   icon module tries three packages) resolves to our subset set instead, so
//   neither the 1.3 MB font nor its 7,000-name glyph map reaches a bundle;
// - on web, gesture-handler, reanimated and worklets may not be bundled at
//   all: the build stops and names the importer (they belong in *.native.tsx);
// - on web, react-native-paper's `Animated` (react-native-web's, which Babel
//   names directly) is src/platform/paper_animated.web.ts: the same, but its
//   animations ask for the native driver only where there is one
//   (react-native-web has none and warns on every page that paper asks).
/* global __dirname */
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const APP_ICONS = path.join(ROOT, 'src/UI/material_community_icons.ts');
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ANIMATED = path.join(ROOT, 'src/platform/paper_animated.web.ts');
const WEB_ANIMATED = 'react-native-web/dist/exports/Animated';
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const NATIVE_ONLY =
  /^(react-native-gesture-handler|react-native-reanimated|react-native-worklets)(\/|$)/;

/** Wraps a resolveRequest (or Metro's own, when there is none) with the rules. */
function withAppRules(upstream) {
  return (context, moduleName, platform) => {
    if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
    if (platform === 'web' && NATIVE_ONLY.test(moduleName)) {
      throw new Error(
        `${moduleName} is native only but ${path.relative(ROOT, context.originModulePath)} ` +
          'imports it on web: import it from a *.native.tsx file',
      );
    }
    if (
      platform === 'web' &&
      moduleName === WEB_ANIMATED &&
      context.originModulePath.includes(PAPER)
    ) {
      return { type: 'sourceFile', filePath: PAPER_ANIMATED };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withAppRules, FULL_ICON_SETS, APP_ICONS };
