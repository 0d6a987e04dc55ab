// The executive desk with 5,000 members: time from opening the desk to its first dues row,
// and to scroll the whole dues list and the whole membership list to their last rows, in
// the web build against the development API. Prints figures; asserts nothing.
//
// Settings: KVY_BENCH_PORT (default 4795); KVY_BENCH_BUILD_DIR, a web export built for
// http://127.0.0.1:PORT to reuse (otherwise one is exported into a temporary folder).
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './lib.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PORT = Number(process.env.KVY_BENCH_PORT || 4795);
const URL_BASE = `http://127.0.0.1:${PORT}`;
const EXTRA_MEMBERS = 4688; // on top of the 312 demo members: 5,000 in all
const PRESIDENT = '9000000004';
const PASSWORD = process.env.DEMO_PASSWORD || 'Korvane@2026';

function buildFor(dir) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(js)) return false;
  return fs.readdirSync(js).some((f) => fs.readFileSync(path.join(js, f), 'utf8').includes(URL_BASE));
}

function webBuild() {
  const given = process.env.KVY_BENCH_BUILD_DIR;
  if (given && buildFor(given)) return { dir: given, made: false };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-bench-desk-'));
  const exportTo = (clear) =>
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir, ...(clear ? ['--clear'] : [])], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: URL_BASE, EXPO_PUBLIC_WEB_BASE_URL: URL_BASE },
    });
  exportTo(false);
  // The bundler's cache can hold settings inlined by an earlier export for another address.
  if (!buildFor(dir)) exportTo(true);
  return { dir, made: true };
}

async function startApi(buildDir) {
  const api = spawn(
    'npx',
    ['tsx', 'server/main.ts', '--db', ':memory:', '--seed', 'demo', '--port', String(PORT)].concat([
      '--host',
      '127.0.0.1',
      '--dev',
      '--serve-app',
      buildDir,
    ]),
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DEMO_EXTRA_MEMBERS: String(EXTRA_MEMBERS), LOGIN_RATE_LIMIT: '100000' },
    },
  );
  let log = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`API did not start within 120 s:\n${log}`)), 120_000);
    const onData = (chunk) => {
      log += chunk;
      if (log.includes('KVY_API_LISTENING')) {
        clearTimeout(timer);
        resolve();
      }
    };
    api.stdout.on('data', onData);
    api.stderr.on('data', onData);
    api.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`API exited early (code ${code}):\n${log}`));
    });
  });
  // Keep reading so a chatty server never blocks on a full pipe.
  api.stdout.resume();
  api.stderr.resume();
  api.removeAllListeners('exit');
  return api;
}

// Arms a watch: the next click's time, then the first frame in which the row exists.
function watchPressToRow(rowId) {
  window.__pressToRow = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${rowId} never appeared`)), 60_000);
    document.addEventListener(
      'click',
      () => {
        const pressedAt = performance.now();
        const look = () => {
          if (document.querySelector(`[data-testid="${rowId}"]`)) {
            clearTimeout(timer);
            return resolve({ pressedAt, ms: performance.now() - pressedAt });
          }
          requestAnimationFrame(look);
        };
        look();
      },
      { capture: true, once: true },
    );
  });
}

// Scrolls a list one screenful per frame until its last row is drawn.
function scrollToLastRow({ listId, lastRowId, rowPrefix }) {
  return new Promise((resolve, reject) => {
    const list = document.querySelector(`[data-testid="${listId}"]`);
    if (!list) return reject(new Error(`no ${listId}`));
    const started = performance.now();
    let frames = 0;
    let mostMounted = 0;
    const step = () => {
      const mounted = document.querySelectorAll(`[data-testid^="${rowPrefix}"]`).length;
      mostMounted = Math.max(mostMounted, mounted);
      if (document.querySelector(`[data-testid="${lastRowId}"]`)) {
        return resolve({ ms: performance.now() - started, frames, mostMounted });
      }
      if (performance.now() - started > 600_000) return reject(new Error(`${listId}: no end after 10 min`));
      list.scrollTop += list.clientHeight;
      frames++;
      requestAnimationFrame(step);
    };
    step();
  });
}

// Back at the top with the first rows drawn, jumps straight to the end, as a fling to the
// bottom does, until the last row is drawn.
function jumpToLastRow({ listId, firstRowId, lastRowId }) {
  return new Promise((resolve, reject) => {
    const list = document.querySelector(`[data-testid="${listId}"]`);
    if (!list) return reject(new Error(`no ${listId}`));
    const has = (id) => Boolean(document.querySelector(`[data-testid="${id}"]`));
    const deadline = performance.now() + 120_000;
    let started = 0;
    const jump = () => {
      if (has(lastRowId)) return resolve(performance.now() - started);
      if (performance.now() > deadline) return reject(new Error(`${listId}: no end after 2 min`));
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(jump);
    };
    const top = () => {
      if (performance.now() > deadline) return reject(new Error(`${listId}: no top after 2 min`));
      list.scrollTop = 0;
      if (has(firstRowId) && !has(lastRowId)) {
        started = performance.now();
        return jump();
      }
      requestAnimationFrame(top);
    };
    top();
  });
}

const ms = (n) => `${Math.round(n)} ms`;

async function numbersIn(page, pattern) {
  const text = await page.getByText(pattern).first().textContent();
  return (text.match(/\d+/g) ?? []).map(Number);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('desk: skipped, no Chromium on PATH (apt-get install -y chromium)');
    return;
  }
  const build = webBuild();
  const api = await startApi(build.dir);
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.addInitScript(() => window.localStorage.setItem('kvy_onboarding_done_v3', 'true'));
    await page.goto(URL_BASE);
    await page.getByPlaceholder('9848xxxxxx or KVY/VLMR/...').fill(PRESIDENT);
    await page.getByPlaceholder('Enter your password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In Securely' }).click();
    await page.getByRole('button', { name: 'Open menu' }).first().waitFor({ timeout: 60_000 });

    await page.getByRole('button', { name: 'Open menu' }).first().click();
    const deskItem = page
      .getByTestId('drawer-panel')
      .getByRole('button', { name: /Open Officer Executive Desk/ });
    await deskItem.waitFor();
    // Timed in the page, from the press to the frame the row appears in: the test runner's
    // own polling would add its intervals.
    await page.evaluate(watchPressToRow, 'dues-row-0');
    await deskItem.click();
    const { pressedAt: opened, ms: firstDues } = await page.evaluate(() => window.__pressToRow);
    // The four reads as the browser timed them, to tell the network from the drawing.
    const reads = await page.evaluate((since) => {
      const desk = ['/subscriptions/dues-matrix', '/membership/overview', '/expenses', '/funds'];
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= since && desk.some((p) => new URL(e.name).pathname === p));
      if (entries.length === 0) return null;
      const start = Math.min(...entries.map((e) => e.startTime));
      const end = Math.max(...entries.map((e) => e.responseEnd));
      const bytes = entries.reduce((sum, e) => sum + (e.encodedBodySize || 0), 0);
      return { start: start - since, ms: end - start, bytes };
    }, opened);

    const [paid, pending] = await numbersIn(page, /^Paid: \d+ • Pending: \d+$/);
    const duesScroll = await page.evaluate(scrollToLastRow, {
      listId: 'desk-dues-list',
      lastRowId: `dues-row-${pending - 1}`,
      rowPrefix: 'dues-row-',
    });
    const duesJump = await page.evaluate(jumpToLastRow, {
      listId: 'desk-dues-list',
      firstRowId: 'dues-row-0',
      lastRowId: `dues-row-${pending - 1}`,
    });

    await page.evaluate(watchPressToRow, 'membership-row-0');
    await page.getByRole('tab', { name: '₹250', exact: true }).click();
    const { ms: firstMembership } = await page.evaluate(() => window.__pressToRow);
    const [feePaid, feeUnpaid] = await numbersIn(page, /^Paid: \d+ • Pending: \d+ • Fund Bal/);
    const members = feePaid + feeUnpaid;
    const memScroll = await page.evaluate(scrollToLastRow, {
      listId: 'desk-membership-list',
      lastRowId: `membership-row-${members - 1}`,
      rowPrefix: 'membership-row-',
    });
    const memJump = await page.evaluate(jumpToLastRow, {
      listId: 'desk-membership-list',
      firstRowId: 'membership-row-0',
      lastRowId: `membership-row-${members - 1}`,
    });

    console.log(`desk, ${members} members (dues month: ${paid} paid, ${pending} pending), Chromium 360×740`);
    console.log(
      `  dues: desk item pressed → first pending row: ${ms(firstDues)} (includes the drawer's 160 ms)`,
    );
    if (reads) {
      console.log(
        `    of which the four reads: ${ms(reads.ms)} from ${ms(reads.start)}, ${(reads.bytes / 1024).toFixed(0)} KiB; drawing after them: ${ms(firstDues - reads.start - reads.ms)}`,
      );
    }
    console.log(
      `  dues: scroll ${pending} rows to the last, a screen per frame: ${ms(duesScroll.ms)}` +
        ` (${duesScroll.frames} frames, ${(duesScroll.ms / Math.max(1, duesScroll.frames)).toFixed(1)} ms/frame, at most ${duesScroll.mostMounted} rows mounted)`,
    );
    console.log(`  dues: jump to the end → last row drawn: ${ms(duesJump)}`);
    console.log(`  membership: tab pressed → first member row: ${ms(firstMembership)}`);
    console.log(
      `  membership: scroll ${members} rows to the last, a screen per frame: ${ms(memScroll.ms)}` +
        ` (${memScroll.frames} frames, ${(memScroll.ms / Math.max(1, memScroll.frames)).toFixed(1)} ms/frame, at most ${memScroll.mostMounted} rows mounted)`,
    );
    console.log(`  membership: jump to the end → last row drawn: ${ms(memJump)}`);
  } finally {
    await browser.close();
    try {
      process.kill(-api.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    if (build.made) fs.rmSync(build.dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`desk: ${error.message}`);
  process.exit(1);
});
