// @ts-check
// Where Chromium is on this machine, for the browser tests (e2e/env.ts, playwright.config.ts)
// and the benchmarks (bench/lib.mjs). Plain JavaScript, so plain Node can import it as well as
// TypeScript; tsc reads the types below (allowJs).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * The Chromium executable: CHROMIUM_PATH when it names an existing file, else the first of
 * chromium, chromium-browser and google-chrome on PATH; null when there is none.
 * @returns {string | null}
 */
export function findChromium() {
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
