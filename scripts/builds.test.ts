// Each export carries the settings of its own environment, even when Metro's shared cache
// holds code transformed for another build.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
// Hosts no other build uses, so a stale transform from any earlier build shows up.
const HOST_MARK = 'kvy-build-check-';

/**
 * Runs the Expo CLI under the current Node. The addresses come after the spread of process.env, so
 * they win over any set in the calling shell. A failing export rejects and fails the test; the
 * raised maxBuffer keeps long output from ending the child early.
 */
async function exportWeb(dir: string, address: string) {
  await run(process.execPath, [EXPO_CLI, 'export', '-p', 'web', '--output-dir', dir], {
    cwd: ROOT,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: address,
      EXPO_PUBLIC_WEB_BASE_URL: address,
    },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Collects the distinct marked addresses in the exported scripts. An export that inlined none
 * gives an empty set, which fails the comparison as surely as a foreign address does.
 */
function addressesIn(dir: string): Set<string> {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const found = new Set<string>();
  for (const file of fs.readdirSync(js).filter((f) => f.endsWith('.js'))) {
    const text = fs.readFileSync(path.join(js, file), 'utf8');
    for (const m of text.matchAll(new RegExp(`https://${HOST_MARK}[a-z0-9]+\\.example`, 'g')))
      found.add(m[0]);
  }
  return found;
}

test('two web exports in a row each carry only their own address', { timeout: 15 * 60_000 }, async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-builds-'));
  try {
    const builds = ['first', 'second'].map((name) => ({
      dir: path.join(tmp, name),
      address: `https://${HOST_MARK}${crypto.randomBytes(6).toString('hex')}.example`,
    }));
    // One after the other, not in parallel: the second export must find the cache as the first one
    // left it, or a mix-up could not show.
    for (const b of builds) await exportWeb(b.dir, b.address);
    for (const b of builds) assert.deepEqual([...addressesIn(b.dir)], [b.address]);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
