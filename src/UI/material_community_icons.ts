// Metro (metro.config.js) and Jest resolve every import of the full Material
// Community icon set, paper's included, to this module: our subset stands in,
// its glyphs hidden from assistive technology as our own icons are.
export { DecorativeIcon as default } from './app_icons';
