// Expo's Metro configuration with the app's resolver rules
// (scripts/metro_rules.js: our icon set for paper's, nothing native-only on web).
const { getDefaultConfig } = require('expo/metro-config');

const { withAppRules } = require('./scripts/metro_rules');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withAppRules(config.resolver.resolveRequest);

module.exports = config;
