module.exports = function (api) {
  // Android and iOS builds are not tree-shaken, so paper's plugin rewrites
  // each `import { X } from 'react-native-paper'` to X's own module and the
  // bundle carries only the components the app draws. Web exports shake
  // unused exports themselves (scripts/web_build_env.mjs).
  const native = api.caller(
    (caller) => caller?.platform === 'android' || caller?.platform === 'ios',
  );
  const production = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins:
      native && production
        ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings') }]]
        : [],
    env: { test: { plugins: ['./test/babel_dynamic_import.js'] } },
  };
};
