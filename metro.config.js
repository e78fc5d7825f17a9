// Expo's Metro configuration with the app's resolver rules
// (scripts/metro_rules.js: our icon set for paper's, nothing native-only on web).
const crypto = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { withAppRules } = require('./scripts/metro_rules');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withAppRules(config.resolver.resolveRequest);

// A web build carries the app's public config (app.config.ts, with the
// settings of this build in `extra`) inlined into expo-constants' module by
// Babel. Metro's transform cache keys on a file's bytes, not on the values a
// transform put into it, and it is one folder for every checkout on the
// machine: without this, a build reuses the module as an earlier build (of
// any checkout) transformed it, with that build's API host and credential.
// Keying the whole cache on a hash of that config gives each set of settings
// cache entries of its own; the hash names no setting.
const publicConfig =
  process.env.APP_MANIFEST ??
  JSON.stringify(
    getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp,
  );
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto
  .createHash('sha256')
  .update(publicConfig)
  .digest('hex')}`;

module.exports = config;
