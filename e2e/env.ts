// Where the browser tests find Chromium and the app under test.
export { findChromium } from '../scripts/chromium.mjs';

export const E2E_PORT = Number(process.env.KVY_E2E_PORT || 4790);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
/** A second API on the next port runs the live gateway with its checkout stand-in. */
export const E2E_LIVE_PORT = E2E_PORT + 1;
export const E2E_LIVE_URL = `http://127.0.0.1:${E2E_LIVE_PORT}`;
/** A third API, fresh and sandboxed, that only the whole-app journeys use. */
export const E2E_JOURNEY_PORT = E2E_PORT + 2;
export const E2E_JOURNEY_URL = `http://127.0.0.1:${E2E_JOURNEY_PORT}`;
// Per-port folders, so two runs on different ports never share a build or a log.
export const E2E_BUILD_DIR =
  process.env.KVY_E2E_BUILD_DIR || (E2E_PORT === 4790 ? 'dist-e2e' : `dist-e2e-${E2E_PORT}`);
export const E2E_RESULTS_DIR = E2E_PORT === 4790 ? 'test-results' : `test-results-${E2E_PORT}`;
export const E2E_SHOTS_DIR = process.env.KVY_E2E_SHOTS || 'e2e-output/screens';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Korvane@2026';
