// @ts-check
// Installs what the tests need from the system, when this machine lets us: Debian's Chromium
// and the Noto fonts (Telugu and colour emoji) for the browser tests, and poppler-utils
// (pdftoppm) for the tests that read the codes printed on PDFs; with apt-get, as root only,
// saying what it installs. Anywhere else it installs nothing and the tests that need them stop
// with the line that names the packages. `npm test` and .ci/run call it first.
import { execFileSync, spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

export const FONT_PACKAGES = ['fonts-noto-core', 'fonts-noto-color-emoji'];

/**
 * Whether dpkg knows the package as installed; null where there is no dpkg (not Debian).
 * @param {string} pkg
 */
function dpkgInstalled(pkg) {
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return status.trim().endsWith(' installed');
  } catch (e) {
    // dpkg-query exits 1 for a package it has never seen
    return /** @type {NodeJS.ErrnoException} */ (e).code === 'ENOENT' ? null : false;
  }
}

/** @param {string} name */
function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * What to do about the browser tests' system packages.
 * @param {{ chromium: boolean, pdftoppm: boolean, fonts: Record<string, boolean | null>, root: boolean, apt: boolean }} machine
 * @returns {{ install: string[] } | { skip: string } | null} null: nothing is missing
 */
export function plan({ chromium, pdftoppm, fonts, root, apt }) {
  const missing = [
    ...(chromium ? [] : ['chromium']),
    ...(pdftoppm ? [] : ['poppler-utils']),
    ...Object.entries(fonts)
      .filter(([, installed]) => installed === false)
      .map(([pkg]) => pkg),
  ];
  if (missing.length === 0) return null;
  if (!apt) return { skip: 'no apt-get here' };
  if (!root) return { skip: 'not root' };
  return { install: missing };
}

function main() {
  const machine = {
    chromium: findChromium() !== null,
    pdftoppm: onPath('pdftoppm'),
    fonts: Object.fromEntries(FONT_PACKAGES.map((pkg) => [pkg, dpkgInstalled(pkg)])),
    root: process.getuid?.() === 0,
    apt: onPath('apt-get'),
  };
  const next = plan(machine);
  if (!next || 'skip' in next) return;
  console.log(`Installing ${next.install.join(' ')} with apt-get, for the tests`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...next.install],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    // The tests' set-up then stops with the line naming what is still missing.
    if (r.status !== 0) {
      console.log(`apt-get ${args[0]} failed (exit ${r.status}); installing nothing more`);
      return;
    }
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main();
