// The web release bundle's module step: imports read once into locals, constants exported
// plainly, the classic JSX transform's names imported from React. Each case is compiled the way
// the bundle is (this step, then Metro's own import/export transform) and run.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { transformSync } from '@babel/core';

/**
 * The tests are started from a subfolder of the project, so one level up is where plugins and
 * node_modules are found. Both paths below hang on this file staying exactly one folder deep.
 */
const ROOT = path.resolve(__dirname, '..');
const PLUGIN = path.join(ROOT, 'plugins', 'babel-web-modules.js');
// Metro's own transform of imports and exports, as Expo's transform worker applies it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { importExportLiveBindingsPlugin } = require(
  path.join(ROOT, 'node_modules/@expo/metro-config/build/transform-plugins/index.js'),
);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { moduleFacts } = require(PLUGIN) as { moduleFacts: (root: string) => string };

/**
 * A fresh folder under the system's temp directory holds all fixtures. The step is told that src
 * is the app's source root, so a file written to outside/ in the same temp folder counts as
 * foreign to the app even though it sits right beside it. The cleanup uses force, so a folder
 * already gone raises no error.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-web-modules-'));
const src = path.join(tmp, 'src');
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Names are relative to the temp folder, with parent folders made as needed. An existing file is
 * overwritten, so two fixtures cannot share a name.
 */
function write(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(tmp, name)), { recursive: true });
    fs.writeFileSync(path.join(tmp, name), text);
  }
}

/** The step's output for one file (before Metro's transform). */
function step(name: string): string {
  // The source is read from disk and the real filename is passed on, because the plugin is given a
  // source root to compare against. Turning off babelrc and configFile keeps the project's own
  // Babel setup from adding transforms, so what comes out is the work of this one plugin.
  const filename = path.join(tmp, name);
  return transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [[PLUGIN, { sourceRoot: src }]],
  })!.code!;
}

/** Runs `entry` with its imports, each file compiled by the step and then Metro's transform. */
function run(entry: string, packages: Record<string, unknown> = {}): Record<string, unknown> {
  // A new cache per run means module state starts over: count in counter.js is 0 again for each
  // call of run. Within one run a module is evaluated once, so the importers of counter.js share
  // one count.
  const cache = new Map<string, { exports: Record<string, unknown> }>();
  const load = (file: string): Record<string, unknown> => {
    const known = cache.get(file);
    if (known) return known.exports;
    const module = { exports: {} as Record<string, unknown> };
    // The entry goes into the cache before the module's code runs. With import cycles, the second
    // request then gets the partly filled exports instead of recursing without end.
    cache.set(file, module);
    const code = transformSync(step(path.relative(tmp, file)), {
      filename: file,
      babelrc: false,
      configFile: false,
      plugins: [
        [
          importExportLiveBindingsPlugin,
          { importDefault: '_$$_IMPORT_DEFAULT', importAll: '_$$_IMPORT_ALL', resolve: false },
        ],
      ],
    })!.code!;
    // Bare names are served from the packages argument and an unlisted one throws. That makes a
    // kept import visible: screen.js imports react-native-web's Platform without using it, and the
    // last test passes no such package, so the run would fail if the step had not dropped the
    // import.
    const req = (source: string) => {
      if (!source.startsWith('.')) {
        if (!(source in packages)) throw new Error(`no package ${source}`);
        return packages[source];
      }
      const base = path.resolve(path.dirname(file), source);
      // Fixtures are imported without extension, so .ts is tried first, then .js. If neither
      // exists the bare path is passed on and the read in step throws.
      return load([`${base}.ts`, `${base}.js`].find((f) => fs.existsSync(f)) ?? base);
    };
    const importDefault = (m: { __esModule?: boolean; default?: unknown }) => (m?.__esModule ? m.default : m);
    const importAll = (m: Record<string, unknown>) => (m?.__esModule ? m : { ...m, default: m });
    // The compiled code refers to these five names as free variables, so they become function
    // parameters. The arguments must follow the same order, and the two helper names must equal
    // the importDefault and importAll options given to the transform above.
    new Function('require', '_$$_IMPORT_DEFAULT', '_$$_IMPORT_ALL', 'module', 'exports', code)(
      req,
      (s: string) => importDefault(req(s) as never),
      (s: string) => importAll(req(s) as never),
      module,
      module.exports,
    );
    return module.exports;
  };
  return load(path.join(tmp, entry));
}

describe('what the step changes', () => {
  // The fixtures are written while the describe body runs, before any test starts, since the step
  // below already needs them. They cover exports that can change after import: a let exported in
  // place, one named in a later export list, and one passed on by a barrel.
  write({
    'src/money.ts': `export const RUPEE = '₹';\nexport function rupees(n) { return RUPEE + n; }\nexport default function paise(n) { return n * 100; }\n`,
    'src/counter.js': `export let count = 0;\nexport function bump() { count += 1; }\n`,
    'src/listed.ts': `let n = 0;\nexport function inc() { n += 1; }\nexport { n }; // read live\n`,
    'src/barrel.ts': `export { count, bump } from './counter';\n`,
    'src/readers.js': [
      "import { n, inc } from './listed';",
      "import { count, bump } from './barrel';",
      'export function readBoth() { inc(); bump(); return [n, count, n, count]; }',
    ].join('\n'),
    'src/plain.js': `export const TWO = 2;\nexport function twice(n) { return n * TWO; }\nexport class Box { constructor(v) { this.v = v; } }\n`,
    'src/screen.js': [
      "import paise, { rupees, RUPEE } from './money';",
      "import { count, bump } from './counter';",
      "import { useState } from 'react';",
      "import { Camera } from 'expo-camera';",
      "import Platform from 'react-native-web/dist/exports/Platform';",
      "import * as all from './money';",
      "import * as plain from './plain';",
      "import { twice, Box } from './plain';",
      'export const fromPlain = [plain.twice(3), plain.TWO, twice(4), new Box(5).v, new plain.Box(6).v];',
      'export const label = rupees(5) + RUPEE;',
      'export const { destructured } = { destructured: 1 };',
      'export function read() { bump(); return [paise(2), count, all.RUPEE, useState(), useState(), Camera]; }',
      'export const tree = __createElement(__Fragment, null, __createElement("b", null, "x"));',
    ].join('\n'),
    'src/allOwn.js': [
      "import paise, { rupees } from './money';",
      "import * as plain from './plain';",
      "import './plain';",
      "import { useState } from 'react';",
      'export const all = [paise(1), rupees(2), plain.TWO, useState()];',
    ].join('\n'),
    'outside/file.js': "import { rupees } from '../src/money';\nexport const x = rupees(1);\n",
  });
  const out = step('src/screen.js');

  // The flag says whether the pattern must be found or must be absent. RUPEE is the counterexample
  // to rupees: it is read once by name and never called, so no local is expected for it.
  const cases: [string, RegExp, boolean][] = [
    ["a name from the app's module becomes a local", /\brupees = _rupees\b/, true],
    ["the app's default import too", /\bpaise = _paise\b/, true],
    ['React’s names too', /\buseState = _useState\b/, true],
    ['not a name read once and not called', /\bRUPEE = _RUPEE\b/, false],
    ['an import of react-native-web none of whose names is used is dropped', /exports\/Platform/, false],
    ['not a module that exports a let', /\bcount = _count/, false],
    ['not a package outside the list', /\bCamera = _Camera/, false],
    [
      'an exported constant is assigned once made',
      /const label = rupees\(5\) \+ RUPEE;\s*exports\.label = label;/,
      true,
    ],
    ['not a destructured export', /exports\.destructured/, false],
    ['an exported function is assigned first, as Metro places it', /^exports\.read = read;/, true],
    [
      'the JSX names are imported from React',
      /import \{ createElement as \w+, Fragment as \w+ \} from "react"/,
      true,
    ],
  ];
  for (const [what, pattern, present] of cases) {
    test(what, () => (present ? assert.match(out, pattern) : assert.doesNotMatch(out, pattern)));
  }

  test('a file whose imports are all read once takes each module with one require, in order', () => {
    const code = step('src/allOwn.js');
    assert.doesNotMatch(code, /^import /m);
    const loads = [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);
    // Four requires for four import statements: the default and named import of ./money share one,
    // while the namespace and bare imports of ./plain keep one apiece. Source order matters
    // because requiring a module runs it.
    assert.deepEqual(loads, ['./money', './plain', './plain', 'react']);
    assert.match(code, /default: paise/);
  });

  // In readers.js both names are read twice after inc and bump, so the exception for a name read
  // once does not apply. The pattern rules out a copied local and a destructured require, either
  // of which would hold the value from before the increments.
  test('a let named by an export list, or re-exported from another module, is read live', () => {
    const code = step('src/readers.js');
    assert.doesNotMatch(code, /\bn = _n\b|\bcount = _count\b|\{[^}]*\bn\b[^}]*\} = require/);
  });

  test("what the step reads of other modules is in Metro's cache key", () => {
    // The facts are lines of path and flag, true for the files whose exports include a let,
    // directly or through a barrel. Turning TWO from const into let must therefore change the
    // text, or a stale compiled importer could be reused.
    const before = moduleFacts(src);
    assert.match(before, /^listed\.ts:true$/m);
    assert.match(before, /^barrel\.ts:true$/m);
    assert.match(before, /^plain\.js:false$/m);
    const plain = path.join(src, 'plain.js');
    const kept = fs.readFileSync(plain, 'utf8');
    fs.writeFileSync(plain, kept.replace('export const TWO', 'export let TWO'));
    try {
      assert.notEqual(moduleFacts(src), before);
    } finally {
      // Later tests compile and run plain.js too, so the original text goes back even when the
      // assertion fails.
      fs.writeFileSync(plain, kept);
    }
  });

  test('files outside the app are left as they are', () => {
    // The expected text lacks the fixture's final newline because Babel's generated code does not
    // end with one.
    assert.equal(
      step('outside/file.js'),
      "import { rupees } from '../src/money';\nexport const x = rupees(1);",
    );
  });

  test('the compiled modules give the values they gave before', () => {
    const createElement = (type: unknown, props: unknown, ...children: unknown[]) => ({
      type,
      props,
      children,
    });
    const screen = run('src/screen.js', {
      react: { __esModule: true, useState: () => 'state', createElement, Fragment: 'Fragment' },
      'expo-camera': { Camera: 'Camera' },
    });
    assert.equal(screen.label, '₹5₹');
    assert.equal(screen.destructured, 1);
    // A module whose exports are all plain assignments, read by name and as a namespace.
    assert.deepEqual(screen.fromPlain, [6, 2, 8, 5, 6]);
    // bump runs before count is read, so the first call gives 1, and paise(2) gives 2 × 100 = 200.
    // The second call further down reaches the same counter module and must give 2; a copy taken
    // at import would stay at 0.
    assert.deepEqual((screen.read as () => unknown[])(), [200, 1, '₹', 'state', 'state', 'Camera']);
    assert.deepEqual(
      run('src/allOwn.js', {
        react: { __esModule: true, useState: () => 'state', createElement, Fragment: 'Fragment' },
      }).all,
      [100, '₹2', 2, 'state'],
    );
    // The live binding still reads live where it was kept.
    assert.deepEqual((screen.read as () => unknown[])()[1], 2);
    assert.deepEqual(screen.tree, {
      type: 'Fragment',
      props: null,
      children: [{ type: 'b', props: null, children: ['x'] }],
    });
  });
});
