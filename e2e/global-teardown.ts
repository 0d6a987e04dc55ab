/*
 * Stops the API servers whose process ids the setup saved, signalling each detached process group
 * by negative id, and finally deletes that list.
 */
import fs from 'node:fs';
import path from 'node:path';

import { E2E_RESULTS_DIR } from './env';

export default async function globalTeardown() {
  const pidFile = path.join(E2E_RESULTS_DIR, 'e2e-api.pid');
  if (!fs.existsSync(pidFile)) return;
  for (const line of fs.readFileSync(pidFile, 'utf8').split('\n')) {
    const pid = Number(line);
    if (!pid) continue;
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  fs.rmSync(pidFile, { force: true });
}
