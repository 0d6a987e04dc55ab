// The release bundles' theme inlining: every read of a fixed theme value becomes that value, and
// nothing else changes meaning.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { transformSync } from '@babel/core';

const PLUGIN = path.resolve(__dirname, '..', 'plugins', 'babel-inline-theme.js');
/**
 * Created as the module loads, because the theme path below is needed before the first test is
 * declared.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-inline-theme-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The keys cover the awkward forms: a fraction, a whole number and a name that needs quotes.
 * SHADOWS and circle are there for the reads that must stay untouched.
 */
const THEME = `export const COLORS = { maroon: '#800A0D', text: '#0F172A' } as const;
export const SPACE = { 0.5: 2, 3: 12 } as const;
export const FONT_SIZE = { '2xl': 16, md: 13 } as const;
export const RADIUS = { pill: 999 } as const;
export const SHADOWS = { card: { elevation: 3 } } as const;
export function circle(size: number) { return { width: size }; }
`;
fs.mkdirSync(path.join(tmp, 'core'));
fs.mkdirSync(path.join(tmp, 'screens'));
const themeFile = path.join(tmp, 'core', 'theme.ts');
fs.writeFileSync(themeFile, THEME);

/**
 * babelrc and configFile are off so that the project's own Babel set-up cannot alter the result.
 * The default filename matters, though no such file is written: the relative import is resolved
 * from it.
 */
function inline(code: string, filename = path.join(tmp, 'screens', 'Screen.ts')) {
  return transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [[PLUGIN, { themeFile }]],
  })!.code!;
}

const IMPORT = "import { COLORS, SPACE, FONT_SIZE, RADIUS, SHADOWS, circle } from '../core/theme';\n";

describe('theme reads that become literals', () => {
  const cases: [string, string][] = [
    ['COLORS.maroon', '"#800A0D"'],
    ['SPACE[3]', '12'],
    ['SPACE[0.5]', '2'],
    ["FONT_SIZE['2xl']", '16'],
    ['RADIUS.pill', '999'],
    ['{ color: COLORS.text, padding: SPACE[3] }', '{\n  color: "#0F172A",\n  padding: 12\n}'],
  ];
  for (const [read, literal] of cases) {
    test(read, () => {
      // The whole output is compared, so the import line must survive and nothing around the read
      // may change.
      assert.equal(inline(`${IMPORT}export const x = ${read};`), `${IMPORT}export const x = ${literal};`);
    });
  }

  test('a renamed import and a theme reached from a nested folder', () => {
    // From screens/a, two steps up lead to the same core/theme, and the local name C must be
    // traced back to COLORS.
    const out = inline(
      "import { COLORS as C } from '../../core/theme';\nexport const x = C.maroon;",
      path.join(tmp, 'screens', 'a', 'Deep.ts'),
    );
    assert.match(out, /x = "#800A0D"/);
  });
});

describe('reads that stay as they are', () => {
  const cases: [string, string][] = [
    ['a key the theme does not have', 'COLORS.nope'],
    ['a computed key', 'COLORS[name]'],
    ['an object that is not inlined', 'SHADOWS.card'],
    ['a function', 'circle(4)'],
    ['the whole object', 'Object.keys(COLORS)'],
    ['a write', '(COLORS.maroon = "red")'],
    ['a call on the object', 'COLORS.maroon()'],
  ];
  for (const [what, read] of cases) {
    test(what, () => {
      const code = `${IMPORT}export const x = ${read};`;
      // The expected text is Babel's own printing without the plugin, so changes of quotes or
      // brackets made by the printer do not count as differences.
      assert.equal(inline(code), transformSync(code, { babelrc: false, configFile: false })!.code);
    });
  }

  test('a local variable that shadows the import', () => {
    // The parameter hides the import inside f, so matching on the name alone would wrongly inline
    // this read.
    const out = inline(`${IMPORT}export function f(COLORS) { return COLORS.maroon; }`);
    assert.match(out, /return COLORS\.maroon/);
  });

  test('the same names from another module', () => {
    // The imported name is the same but the module is not the theme, so the source path has to
    // decide.
    const out = inline("import { COLORS } from './palette';\nexport const x = COLORS.maroon;");
    assert.match(out, /x = COLORS\.maroon/);
  });
});
