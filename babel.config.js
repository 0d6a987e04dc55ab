// Expo's preset, plus steps for release bundles (Metro without dev mode) that make the app's own
// code smaller without changing what it does: the theme's constants written as literals, and on
// the web, for the files in src/, JSX as `createElement` calls and imports and exports in the
// form that minifies best (plugins/babel-web-modules.js). Tests and the dev server keep the plain
// code.
/* global __dirname */
const path = require('node:path');

// The JSX transform Expo's preset uses, taken from where the preset finds it.
const PRESET_DIR = path.dirname(require.resolve('babel-preset-expo/package.json'));
const REACT_JSX = require.resolve('@babel/plugin-transform-react-jsx', { paths: [PRESET_DIR] });

module.exports = function babelConfig(api) {
  const release = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  const web = api.caller((caller) => caller?.platform === 'web');
  const config = { presets: ['babel-preset-expo'], plugins: [] };
  if (!release) return config;
  config.plugins.push([
    require.resolve('./plugins/babel-inline-theme'),
    { themeFile: path.join(__dirname, 'src/core/theme.ts') },
  ]);
  if (web) {
    const sourceRoot = path.join(__dirname, 'src');
    config.overrides = [
      {
        test: sourceRoot,
        plugins: [
          // Ahead of the preset's own JSX transform, which then finds no JSX left. A child is an
          // argument rather than an entry of a `children` array; babel-web-modules imports the
          // two names from React.
          [
            REACT_JSX,
            { runtime: 'classic', pragma: '__createElement', pragmaFrag: '__Fragment', useSpread: true },
          ],
          [require.resolve('./plugins/babel-web-modules'), { sourceRoot }],
        ],
      },
    ];
  }
  return config;
};
