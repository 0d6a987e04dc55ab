// Builds the web export against a fresh in-memory development API and starts that API,
// which also serves the build, so the app and its API share one address.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  E2E_BUILD_DIR,
  E2E_JOURNEY_PORT,
  E2E_JOURNEY_URL,
  E2E_LIVE_PORT,
  E2E_LIVE_URL,
  E2E_PORT,
  E2E_RESULTS_DIR,
  E2E_URL,
  findChromium,
} from './env';
import { checkFontsDrawable } from './fonts';

const PID_FILE = path.join(E2E_RESULTS_DIR, 'e2e-api.pid');

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

function exportWeb() {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', E2E_BUILD_DIR], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: E2E_URL,
      EXPO_PUBLIC_WEB_BASE_URL: E2E_URL,
      // Only the live-gateway API answers with orders that load it; see useLiveGateway.
      EXPO_PUBLIC_CHECKOUT_SCRIPT_URL: `${E2E_URL}/dev/checkout.js`,
    },
  });
}

async function startApi(port: number, extra: string[], name: string): Promise<number> {
  const logFile = path.join(E2E_RESULTS_DIR, `${name}.log`);
  // The API writes to a file, so a long run never fills a pipe nobody reads.
  const logFd = fs.openSync(logFile, 'w');
  const api = spawn(
    'npx',
    [
      'tsx',
      'server/main.ts',
      '--db',
      ':memory:',
      '--seed',
      'demo',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--dev',
      '--serve-app',
      E2E_BUILD_DIR,
      ...extra,
    ],
    {
      stdio: ['ignore', logFd, logFd],
      detached: true,
      env: {
        ...process.env,
        // Every browser test comes from one address; lift the limits well clear of a full run.
        LOGIN_RATE_LIMIT: '100000',
        OTP_RATE_LIMIT: '100000',
        PUBLIC_FORM_RATE_LIMIT: '100000',
        // And the per-account and per-form ones: a run signs in, asks codes and sends forms
        // for the same few demo accounts from that one address.
        LOGIN_FREE_FAILURES: '100000',
        OTP_ISSUE_LIMIT: '100000',
        OTP_ACCOUNT_MAX_ATTEMPTS: '100000',
        SOS_PER_HOUR: '100000',
        VOLUNTEER_PER_HOUR: '100000',
        LIKE_RATE_LIMIT: '100000',
        SCRYPT_N: process.env.SCRYPT_N || '14',
        // The journeys route the app's requests from E2E_URL to the other two APIs: a page one
        // of them serves is, to its content security policy, of that API's origin, and calls
        // the others. Each admits all three.
        CSP_EXTRA_ORIGINS: [E2E_URL, E2E_LIVE_URL, E2E_JOURNEY_URL].join(' '),
      },
    },
  );
  let exited: number | null = null;
  api.once('exit', (code) => (exited = code ?? -1));
  const deadline = Date.now() + 60_000;
  while (!fs.readFileSync(logFile, 'utf8').includes('KVY_API_LISTENING')) {
    if (exited !== null)
      throw new Error(`The development API exited early (code ${exited}); see ${logFile}.`);
    if (Date.now() > deadline)
      throw new Error(`The development API did not start within 60 s; see ${logFile}.`);
    await new Promise((r) => setTimeout(r, 200));
  }
  fs.closeSync(logFd);
  api.unref();
  return api.pid!;
}

export default async function globalSetup() {
  if (!findChromium()) {
    throw new Error(
      'Chromium was not found. Install it with `sudo apt-get install -y chromium fonts-noto-core fonts-noto-color-emoji` ' +
        '(or set CHROMIUM_PATH to a Chromium binary), then run the tests again.',
    );
  }
  await checkFontsDrawable(findChromium()!);
  for (const port of [E2E_PORT, E2E_LIVE_PORT, E2E_JOURNEY_PORT]) {
    if (!(await portIsFree(port))) {
      throw new Error(`Port ${port} is taken; set KVY_E2E_PORT to a free port for the browser tests.`);
    }
  }
  exportWeb();

  fs.mkdirSync(E2E_RESULTS_DIR, { recursive: true });
  const pids = [
    await startApi(E2E_PORT, [], 'e2e-api'),
    await startApi(E2E_LIVE_PORT, ['--gateway', 'live'], 'e2e-api-live'),
    await startApi(E2E_JOURNEY_PORT, [], 'e2e-api-journeys'),
  ];
  fs.writeFileSync(PID_FILE, pids.join('\n'));
}
