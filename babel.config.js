// Expo's preset, plus the theme's constants written as literals in release bundles (Metro
// without dev mode). Tests and the dev server keep the plain references.
/* global __dirname */
const path = require('node:path');

module.exports = function babelConfig(api) {
  const release = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: release
      ? [
          [
            require.resolve('./plugins/babel-inline-theme'),
            { themeFile: path.join(__dirname, 'src/core/theme.ts') },
          ],
        ]
      : [],
  };
};
