// How every web export of the app is built (npm run export:web, the browser
// tests' export): Metro drops the exports nothing imports (paper's index
// re-exports all its components; the app uses a few), after bundling the
// whole graph.
export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
