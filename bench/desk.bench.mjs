// The executive desk with 5,000 members: time from opening the desk to its first dues row,
// and to scroll the whole dues list and the whole membership list to their last rows; then
// the inbox with a complaint from each member: tab pressed to first row, and the frames of a
// steady scroll down it. In the web build against the development API. Prints figures;
// asserts nothing.
//
// Settings: KVY_BENCH_PORT (default 4795); KVY_BENCH_BUILD_DIR, a web export built for
// http://127.0.0.1:PORT to reuse (otherwise one is exported into a temporary folder).
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, verdict } from './lib.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PORT = Number(process.env.KVY_BENCH_PORT || 4795);
const URL_BASE = `http://127.0.0.1:${PORT}`;
const EXTRA_MEMBERS = 4688; // on top of the 312 demo members: 5,000 in all
const EXTRA_COMPLAINTS = 5000; // one for each of them
const FIRST_ROW_TARGET_MS = 100;
const FRAME_MS = 1000 / 60;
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
      env: {
        ...process.env,
        DEMO_EXTRA_MEMBERS: String(EXTRA_MEMBERS),
        DEMO_EXTRA_COMPLAINTS: String(EXTRA_COMPLAINTS),
        LOGIN_RATE_LIMIT: '100000',
      },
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

// Arms a watch: the next click's time, then the first frame in which the row exists (a
// testID, or a prefix ending in "*" for whichever row comes first).
function watchPressToRow(rowId) {
  const selector = rowId.endsWith('*')
    ? `[data-testid^="${rowId.slice(0, -1)}"]`
    : `[data-testid="${rowId}"]`;
  window.__pressToRow = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${rowId} never appeared`)), 60_000);
    document.addEventListener(
      'click',
      () => {
        const pressedAt = performance.now();
        const look = () => {
          if (document.querySelector(selector)) {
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

// Scrolls a list by a share of its height in every frame, as a steady fling does, for a
// number of frames; gives each frame's length (from the frames' own timestamps), the frames in
// which no row lay under the list's middle band, and the most rows mounted at once.
function scrollAtFrameRate({ listId, rowPrefix, frames, share }) {
  return new Promise((resolve, reject) => {
    const list = document.querySelector(`[data-testid="${listId}"]`);
    if (!list) return reject(new Error(`no ${listId}`));
    list.scrollTop = 0;
    const gaps = [];
    let last = 0;
    let blank = 0;
    let mostMounted = 0;
    const rowAt = (x, y) => document.elementFromPoint(x, y)?.closest(`[data-testid^="${rowPrefix}"]`);
    const tick = (t) => {
      if (last) gaps.push(t - last);
      last = t;
      const box = list.getBoundingClientRect();
      const x = box.left + box.width / 2;
      if (![0.3, 0.5, 0.7].some((f) => rowAt(x, box.top + box.height * f))) blank++;
      mostMounted = Math.max(mostMounted, document.querySelectorAll(`[data-testid^="${rowPrefix}"]`).length);
      if (gaps.length >= frames) return resolve({ gaps, blank, mostMounted, scrolled: list.scrollTop });
      list.scrollTop += Math.round(list.clientHeight * share);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const ms = (n) => `${Math.round(n)} ms`;

/** The president's open inbox as the desk first reads it. */
async function inboxItems() {
  const login = await fetch(`${URL_BASE}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: PRESIDENT, password: PASSWORD }),
  });
  const { token } = await login.json();
  const reply = await fetch(`${URL_BASE}/inbox?kind=ALL&status=OPEN`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!reply.ok) throw new Error(`GET /inbox answered ${reply.status}`);
  return reply.json();
}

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
    // The desk's reads as the browser timed them, to tell the network from the drawing; the
    // inbox's own as well, since it is read with the others.
    const reads = await page.evaluate((since) => {
      const desk = ['/subscriptions/dues-matrix', '/membership/overview', '/expenses', '/funds', '/inbox'];
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= since && desk.some((p) => new URL(e.name).pathname === p));
      if (entries.length === 0) return null;
      const start = Math.min(...entries.map((e) => e.startTime));
      const end = Math.max(...entries.map((e) => e.responseEnd));
      const bytes = entries.reduce((sum, e) => sum + (e.encodedBodySize || 0), 0);
      const inbox = entries.find((e) => new URL(e.name).pathname === '/inbox');
      return {
        start: start - since,
        ms: end - start,
        bytes,
        count: entries.length,
        inbox: inbox && { ms: inbox.responseEnd - inbox.startTime, bytes: inbox.encodedBodySize || 0 },
      };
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

    // The inbox opens on its open items; the last of them, from the API, ends the list.
    const inbox = await inboxItems();
    const openItems = inbox.items.length;
    const inboxTab = page.getByRole('tab', { name: `Inbox ${inbox.counts.open}`, exact: true });
    await page.evaluate(watchPressToRow, 'inbox-card-*');
    await inboxTab.click();
    const { pressedAt: inboxPressed, ms: firstInbox } = await page.evaluate(() => window.__pressToRow);
    const inboxRead = await page.evaluate((since) => {
      const e = performance
        .getEntriesByType('resource')
        .find((r) => r.startTime >= since && new URL(r.name).pathname === '/inbox');
      return e
        ? { start: e.startTime - since, ms: e.responseEnd - e.startTime, bytes: e.encodedBodySize }
        : null;
    }, inboxPressed);
    const inboxFrames = await page.evaluate(scrollAtFrameRate, {
      listId: 'desk-inbox-list',
      rowPrefix: 'inbox-card-',
      frames: 300,
      share: 0.25,
    });
    const inboxScroll = await page.evaluate(scrollToLastRow, {
      listId: 'desk-inbox-list',
      lastRowId: `inbox-card-${inbox.items[openItems - 1].key}`,
      rowPrefix: 'inbox-card-',
    });

    console.log(`desk, ${members} members (dues month: ${paid} paid, ${pending} pending), Chromium 360×740`);
    console.log(
      `  dues: desk item pressed → first pending row: ${ms(firstDues)} (includes the drawer's 160 ms)`,
    );
    if (reads) {
      console.log(
        `    of which the ${reads.count} reads: ${ms(reads.ms)} from ${ms(reads.start)}, ${(reads.bytes / 1024).toFixed(0)} KiB; drawing after them: ${ms(firstDues - reads.start - reads.ms)}`,
      );
      if (reads.inbox) {
        console.log(
          `    the inbox's read among them: ${ms(reads.inbox.ms)}, ${(reads.inbox.bytes / 1024).toFixed(0)} KiB`,
        );
      }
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
    console.log(
      `  inbox, ${openItems} open items (${EXTRA_COMPLAINTS} of them benchmark complaints, one per member):`,
    );
    console.log(
      `    tab pressed → first row: ${ms(firstInbox)} (target < ${FIRST_ROW_TARGET_MS} ms: ${verdict(firstInbox < FIRST_ROW_TARGET_MS)})`,
    );
    if (inboxRead) {
      console.log(
        `    of which the read: ${ms(inboxRead.ms)} from ${ms(inboxRead.start)}, ${(inboxRead.bytes / 1024).toFixed(0)} KiB`,
      );
    }
    const gaps = inboxFrames.gaps;
    const sorted = [...gaps].sort((a, b) => a - b);
    // A frame's timestamp is its vsync's; 1 ms of slack keeps timer jitter from counting as a miss.
    const over = gaps.filter((g) => g > FRAME_MS + 1).length;
    console.log(
      `    steady scroll, a quarter screen a frame for ${gaps.length} frames (${inboxFrames.scrolled} px): ` +
        `${over} frames over 16.7 ms (${verdict(over === 0)}), median ${sorted[sorted.length >> 1].toFixed(1)} ms, ` +
        `longest ${sorted[sorted.length - 1].toFixed(1)} ms; ${inboxFrames.blank} frames with no row in view; ` +
        `at most ${inboxFrames.mostMounted} rows mounted`,
    );
    console.log(
      `    scroll ${openItems} rows to the last, a screen per frame: ${ms(inboxScroll.ms)}` +
        ` (${inboxScroll.frames} frames, ${(inboxScroll.ms / Math.max(1, inboxScroll.frames)).toFixed(1)} ms/frame, at most ${inboxScroll.mostMounted} rows mounted)`,
    );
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
