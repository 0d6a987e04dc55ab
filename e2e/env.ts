// Where the browser tests find Chromium and the app under test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export const E2E_PORT = Number(process.env.KVY_E2E_PORT || 4790);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_BUILD_DIR = 'dist-e2e';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Korvane@2026';
