// The tests' system packages: installed with apt-get as root, never otherwise.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { plan } from './browser-deps.mjs';

/**
 * Cases spread this and override one key, so a row shows just the font that differs from a fully
 * equipped machine.
 */
const ALL_FONTS = { 'fonts-noto-core': true, 'fonts-noto-color-emoji': true };

test('what is installed, and when', () => {
  // Each row is a label, a machine and the plan expected for it. The types are taken from plan
  // itself, so a change to its parameters or result shows up here at type-check.
  const cases: [string, Parameters<typeof plan>[0], ReturnType<typeof plan>][] = [
    ['nothing missing', { chromium: true, pdftoppm: true, fonts: ALL_FONTS, root: true, apt: true }, null],
    [
      'a bare Debian machine, as root',
      {
        chromium: false,
        pdftoppm: false,
        fonts: { 'fonts-noto-core': false, 'fonts-noto-color-emoji': false },
        root: true,
        apt: true,
      },
      { install: ['chromium', 'poppler-utils', 'fonts-noto-core', 'fonts-noto-color-emoji'] },
    ],
    [
      'only the emoji font missing',
      {
        chromium: true,
        pdftoppm: true,
        fonts: { ...ALL_FONTS, 'fonts-noto-color-emoji': false },
        root: true,
        apt: true,
      },
      { install: ['fonts-noto-color-emoji'] },
    ],
    [
      'not root',
      { chromium: false, pdftoppm: true, fonts: ALL_FONTS, root: false, apt: true },
      { skip: 'not root' },
    ],
    [
      'no apt-get',
      { chromium: false, pdftoppm: true, fonts: ALL_FONTS, root: true, apt: false },
      { skip: 'no apt-get here' },
    ],
    // Without dpkg the fonts cannot be asked about; the tests' own check still draws them.
    [
      'no dpkg, Chromium elsewhere',
      {
        chromium: true,
        pdftoppm: true,
        fonts: { 'fonts-noto-core': null, 'fonts-noto-color-emoji': null },
        root: true,
        apt: false,
      },
      null,
    ],
  ];
  for (const [name, machine, expected] of cases) assert.deepEqual(plan(machine), expected, name);
});

test('as root on a machine without them, apt-get is asked for exactly the missing packages', () => {
  // The child process gets this folder as its whole PATH, so it finds the fakes written below and
  // none of the host's own tools.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-deps-'));
  const log = path.join(bin, 'calls');
  try {
    const fake = (name: string, body: string) =>
      fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    // The fake records its arguments and exits 0, which lets main go on from update to install. In
    // the dpkg-query fake, $3 is the package name, after -W and the format.
    fake('apt-get', `echo "apt-get $*" >> ${log}`);
    // dpkg knows the core fonts, not the emoji ones; there is no chromium or pdftoppm on this PATH.
    fake('dpkg-query', '[ "$3" = fonts-noto-core ] && printf "install ok installed" && exit 0; exit 1');
    // The script looks commands up through sh, so a real one must be on the narrowed PATH. which
    // still runs with the test's own PATH here.
    for (const tool of ['sh', 'cat'])
      fs.symlinkSync(execFileSync('which', [tool]).toString().trim(), path.join(bin, tool));
    // process.execPath is an absolute path, so Node starts although the child's PATH does not hold
    // it.
    const out = execFileSync(process.execPath, [path.join(__dirname, 'browser-deps.mjs')], {
      env: { ...process.env, PATH: bin, CHROMIUM_PATH: '' },
      encoding: 'utf8',
    });
    // Without root, plan answers with a skip and main returns before printing. The log file does
    // not exist because the fake apt-get did not run.
    if (process.getuid?.() !== 0) {
      assert.equal(out, '');
      assert.equal(fs.existsSync(log), false);
      return;
    }
    // The order is plan's: chromium, poppler-utils, then fonts. fonts-noto-core is absent because
    // the fake dpkg-query reports it installed.
    assert.equal(
      out.trim(),
      'Installing chromium poppler-utils fonts-noto-color-emoji with apt-get, for the tests',
    );
    assert.deepEqual(fs.readFileSync(log, 'utf8').trim().split('\n'), [
      'apt-get update -qq',
      'apt-get install -y -qq chromium poppler-utils fonts-noto-color-emoji',
    ]);
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
});
