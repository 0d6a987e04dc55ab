import { defineConfig } from '@playwright/test';

import { E2E_RESULTS_DIR, E2E_URL, findChromium } from './e2e/env';

/**
 * With no Chromium found this is undefined, and Playwright launches its own installed browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: E2E_RESULTS_DIR,
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: E2E_URL,
    viewport: { width: 360, height: 740 },
    // The web build's service worker answers the page and the bundles itself, out of the tests'
    // request routing; the offline journey allows it.
    serviceWorkers: 'block',
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
