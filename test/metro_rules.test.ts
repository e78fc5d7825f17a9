/*
 * Sends made-up import requests through the resolver that withAppRules returns and checks where
 * each one ends. A request joins the importing file, the module name and the platform; it comes
 * out redirected to a file under src, refused with an error, or handed on to the context's own
 * resolveRequest.
 */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withAppRules } = require('../scripts/metro_rules');

const ROOT = path.resolve(__dirname, '..');
const resolve = withAppRules(undefined) as (
  context: object,
  moduleName: string,
  platform: string | null,
) => { type: string; filePath?: string };

function context(origin: string) {
  return {
    originModulePath: path.join(ROOT, origin),
    // Echoes the name it is given, so a result of type 'upstream' with the same filePath shows
    // that the rules passed the request on with its name unchanged.
    resolveRequest: (_: object, moduleName: string) => ({ type: 'upstream', filePath: moduleName }),
  };
}

describe('the Metro resolver rules', () => {
  it.each(['web', 'android', 'ios'])(
    '%s: every import of the full icon set gets our subset',
    (platform) => {
      for (const name of [
        '@expo/vector-icons/MaterialCommunityIcons',
        '@react-native-vector-icons/material-design-icons',
        'react-native-vector-icons/MaterialCommunityIcons',
      ]) {
        const from = context(
          'node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx',
        );
        expect(resolve(from, name, platform)).toEqual({
          type: 'sourceFile',
          filePath: path.join(ROOT, 'src/UI/material_community_icons.ts'),
        });
      }
    },
  );

  it('web: gesture-handler, reanimated and worklets stop the build, naming the importer', () => {
    // The last name is a path inside its package, so a rule that compared bare package names alone
    // would fail here.
    for (const name of [
      'react-native-gesture-handler',
      'react-native-reanimated',
      'react-native-worklets/src/x',
    ]) {
      // The context holds an absolute path, yet the message must name the importer relative to
      // ROOT: 'src/screens/x.tsx' has to follow 'but ' directly.
      expect(() => resolve(context('src/screens/x.tsx'), name, 'web')).toThrow(
        new RegExp(
          `${name.replace(/[/]/g, '\\/')} is native only but src/screens/x.tsx imports it`,
        ),
      );
    }
  });

  it('web: paper alone gets the Animated that asks for the native driver only where there is one', () => {
    const paper = context(
      'node_modules/react-native-paper/lib/module/components/TextInput/TextInput.js',
    );
    // The importer decides as much as the name: paper's request for this module is redirected,
    // src/main.tsx's is not. Redirecting the shim's own request too would make it import itself.
    const ANIMATED = 'react-native-web/dist/exports/Animated';
    expect(resolve(paper, ANIMATED, 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(ROOT, 'src/platform/paper_animated.web.ts'),
    });
    // The shim itself, the app, paper's other imports and the phones resolve as before.
    for (const [from, name, platform] of [
      [context('src/platform/paper_animated.web.ts'), ANIMATED, 'web'],
      [context('src/main.tsx'), ANIMATED, 'web'],
      [paper, 'react-native-web/dist/exports/Platform', 'web'],
      [paper, 'react-native', 'android'],
      [paper, 'react-native', 'ios'],
    ] as const) {
      expect(resolve(from, name, platform)).toEqual({ type: 'upstream', filePath: name });
    }
  });

  it('Android and iOS resolve them, and everything else, as before', () => {
    expect(
      resolve(context('src/platform/x.native.tsx'), 'react-native-reanimated', 'android'),
    ).toEqual({
      type: 'upstream',
      filePath: 'react-native-reanimated',
    });
    expect(resolve(context('src/main.tsx'), 'react-native-paper', 'web')).toEqual({
      type: 'upstream',
      filePath: 'react-native-paper',
    });
  });
});
