// Metro (metro.config.js) and Jest resolve every import of the full Material
// Community icon set, paper's included, to this module: our subset stands in.
export { AppIcons as default } from './app_icons';
