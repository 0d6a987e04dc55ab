// Metro, as Expo sets it up, with two changes: the transform cache is keyed on the build's
// EXPO_PUBLIC_* settings and on what the release build steps read, and the minified code keeps
// its Telugu and emoji as UTF-8.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * A digest of every EXPO_PUBLIC_* variable in `env`. Expo inlines these into the code while
 * transforming it, but Metro's cache (shared by every project on the machine) does not key on
 * them, so a build could otherwise reuse code transformed with another build's addresses.
 */
function publicSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

/**
 * A digest of what the release build steps read besides the file they write: the theme, whose
 * values every screen gets written into it, the app's modules and whether each may export a
 * binding that changes (its importers read it once or live), and the steps themselves. A file's
 * cached transform must not outlive a change of a colour it never mentions.
 */
function buildStepsKey() {
  const hash = crypto.createHash('sha256');
  for (const file of [
    'src/core/theme.ts',
    'plugins/babel-inline-theme.js',
    'plugins/babel-web-modules.js',
    'babel.config.js',
  ])
    hash.update(fs.readFileSync(path.join(__dirname, file)));
  hash.update(require('./plugins/babel-web-modules').moduleFacts(path.join(__dirname, 'src')));
  return hash.digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [
  config.cacheVersion,
  `expo-public-${publicSettingsKey(process.env)}`,
  `build-steps-${buildStepsKey()}`,
]
  .filter(Boolean)
  .join(':');

// Terser's ascii_only writes every Telugu letter as a six-byte \uXXXX escape (and an emoji as
// twelve) where UTF-8 takes three (or four): a third of the translations' weight. Browsers read
// the bundles as UTF-8 (the page declares it and the API serves them with charset=utf-8), and
// Hermes compiles the Android bundle from UTF-8 source.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};

module.exports = config;
