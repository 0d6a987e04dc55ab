// Metro, as Expo sets it up, with two changes: the transform cache is keyed on the build's
// EXPO_PUBLIC_* settings, and the minified code keeps its Telugu and emoji as UTF-8.
const crypto = require('node:crypto');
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

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `expo-public-${publicSettingsKey(process.env)}`]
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
