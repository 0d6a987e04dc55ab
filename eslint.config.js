// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first: platform (device services), core, components, screens, app.
// A layer imports only from the layers below it; each screens area (src/screens/<area>/) keeps
// its internals to itself. Test files may also import the test kits: src/testing/ and an
// area's testKit.tsx.
const AREAS = fs
  .readdirSync(path.join(__dirname, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Imports across areas that stand until the screen is opened from src/app/ instead; each is a
// debt to pay off, not a pattern to copy.
const KNOWN_CROSSINGS = {
  member: ['./executive/ExecutiveDeskModal.tsx'], // ProfileScreen opens the executive desk
};

function layerZones({ tests }) {
  const testKits = tests ? ['./testing'] : [];
  return [
    {
      target: './src/platform',
      from: './src',
      // The web dialog is drawn in the app's look (colours, spacing, type sizes). theme.ts is a leaf
      // of design constants that imports nothing, so allowing it lets no app logic into the layer.
      except: ['./platform', './core/theme.ts', ...testKits],
      message:
        'src/platform/ sits below the app: it may import only src/platform/ and the theme (core/theme).',
    },
    {
      target: './src/core/theme.ts',
      from: './src',
      message: 'core/theme stays a leaf that imports nothing of the app, since src/platform/ may import it.',
    },
    {
      target: './src/core',
      from: ['./src/components', './src/screens', './src/app'],
      message: 'src/core/ sits below the components, screens and app.',
    },
    {
      target: './src/components',
      from: ['./src/screens', './src/app'],
      message:
        'src/components/ sits below the screens and the app: a part that opens a screen belongs in src/app/.',
    },
    ...AREAS.map((area) => ({
      target: `./src/screens/${area}`,
      from: './src/screens',
      except: [
        `./${area}`,
        ...(KNOWN_CROSSINGS[area] ?? []),
        ...(tests ? AREAS.filter((other) => other !== area).map((other) => `./${other}/testKit.tsx`) : []),
      ],
      message: `Screens of "${area}" do not import another area's internals: move what is shared to src/core/ or src/components/, or open the other area's screen from src/app/.`,
    })),
  ];
}

const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/screens/*/testKit.tsx', 'src/testing/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.data/*',
      'e2e-output/*',
      'test-results/*',
      'playwright-report/*',
      'coverage/*',
      'bench/.out/*',
      'bench/.blank/*',
    ],
  },
  {
    // The TypeScript resolver maps the server's NodeNext imports ('./db.js') to their .ts files.
    files: ['src/**', 'server/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones({ tests: false }) }],
    },
  },
  {
    files: TEST_FILES,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones({ tests: true }) }],
    },
  },
  {
    // The package's icon components carry every glyph name of their font; the app draws from
    // its own set, which holds only the glyphs it uses.
    files: ['src/**'],
    ignores: [
      'src/components/Ionicons.tsx',
      'src/components/Ionicons.web.tsx',
      'src/components/Ionicons.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with src/components/Ionicons (add the glyph there if it is missing).',
            },
          ],
        },
      ],
    },
  },
]);
