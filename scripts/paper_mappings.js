// What paper's Babel plugin (react-native-paper/babel) rewrites each named
// import to: paper's own table, plus the theme exports the table lacks (an
// import it does not know keeps the whole library index in the bundle).
const paper = require('react-native-paper/lib/mappings.json');

const themes = Object.fromEntries(
  ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'].map((name) => [
    name,
    { path: `lib/module/styles/themes/v${name[2]}/${name.slice(3)}`, name },
  ]),
);

module.exports = { ...paper, mappings: { ...themes, ...paper.mappings } };
