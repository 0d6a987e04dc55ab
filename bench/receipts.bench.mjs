// The receipts list with 2,000 entries. In Node: the merge and index done once per list, and
// the filter each keystroke runs (target: under 16 ms). In Chromium: the screen's first render
// from the press on "My Receipts" to the first rows drawn (target: under 300 ms), with the
// member's transactions answered by 2,000 entries, and keystroke-to-paint in its search field.
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

import {
  API_URL,
  appBuild,
  findChromium,
  isMainModule,
  median,
  ms,
  PASSWORD,
  startApi,
  verdict,
} from './lib.mjs';

const ENTRIES = 2000;
const RENDER_TARGET_MS = 300;
const KEYSTROKE_TARGET_MS = 16;
const RUNS = Number(process.env.KVY_BENCH_RUNS || 7);
const MEMBER = '9000000002';
const FUNDS = ['Annadanam Fund', 'Vinayaka Navaratri Seva', 'Youth Development & Welfare', 'Blood Seva Fund'];
const STATUSES = ['APPROVED', 'APPROVED', 'APPROVED', 'PENDING', 'FAILED'];
// Typed one character at a time, as a member looking for a receipt would.
const QUERY = 'kvywa-b01';
const SEARCH_LABEL = 'Search by receipt no, fund, or status...';
// A keystroke into a field of the benchmark's own whose handler blocks this long: Event Timing
// must report it, or the browser is not timing events and "no slow keystroke" means nothing.
const PROBE_MS = 60;
const PROBE_ID = 'kvy-bench-probe';

/** Transactions as "/payment/my-transactions" returns them, newest first, over three years. */
function syntheticTransactions(n) {
  const newest = Date.UTC(2026, 11, 20);
  return Array.from({ length: n }, (_, i) => {
    const no = String(i).padStart(5, '0');
    return {
      id: 100000 + i,
      receipt_no: `KVYWA-B${no}`,
      order_id: `order_bench${no}`,
      fund_type: FUNDS[i % FUNDS.length],
      amount: 101 + (i % 40) * 25,
      status: STATUSES[i % STATUSES.length],
      source: i % 3 ? 'ONLINE' : 'CASH',
      created_at: new Date(newest - i * 13 * 3600_000).toISOString(),
    };
  });
}

/** A year of paid months, half of them already among the transactions by receipt number. */
function syntheticSubStatus() {
  return {
    history: Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      month_year: `2026-${String(i + 1).padStart(2, '0')}`,
      amount: 216,
      status: 'PAID',
      receipt_no: i % 2 ? `KVYWA-B${String(i).padStart(5, '0')}` : `KVYWA-S${i}`,
      paid_at: `2026-${String(i + 1).padStart(2, '0')}-05T10:00:00.000Z`,
    })),
  };
}

async function nodeFigures() {
  const derive = await tsImport('../src/screens/payments/derive.ts', import.meta.url);
  const transactions = syntheticTransactions(ENTRIES);
  const subStatus = syntheticSubStatus();
  const time = (fn) => {
    const t0 = performance.now();
    const out = fn();
    return [performance.now() - t0, out];
  };
  // Warm the engine's optimiser the way a member's session would before timing.
  for (let i = 0; i < 20; i++) derive.indexReceipts(derive.mergeReceipts(transactions, subStatus));
  const prepare = [];
  let index = null;
  for (let i = 0; i < 30; i++) {
    const [t1, merged] = time(() => derive.mergeReceipts(transactions, subStatus));
    const [t2, indexed] = time(() => derive.indexReceipts(merged));
    prepare.push({ merge: t1, index: t2 });
    index = indexed;
  }
  // A filter that finds nothing would time an empty pass.
  const found = derive.filterReceipts(index, { status: 'ALL', year: 'ALL', search: QUERY }).length;
  if (found === 0) throw new Error(`the filter found no receipt for "${QUERY}": nothing to time`);
  const keystrokes = [];
  let slowest = 0;
  for (let round = 0; round < 200; round++) {
    for (let k = 1; k <= QUERY.length; k++) {
      const [t] = time(() =>
        derive.filterReceipts(index, { status: 'ALL', year: 'ALL', search: QUERY.slice(0, k) }),
      );
      keystrokes.push(t);
      slowest = Math.max(slowest, t);
    }
  }
  const merge = median(prepare.map((p) => p.merge));
  const indexMs = median(prepare.map((p) => p.index));
  const perKey = median(keystrokes);
  console.log(
    `receipts, ${index.length} entries (${ENTRIES} transactions and the paid months not among them), Node:`,
  );
  console.log(`  once per list: merge ${ms(merge)}, index ${ms(indexMs)}`);
  console.log(
    `  per keystroke (filter, "${QUERY}" typed): median ${ms(perKey)}, slowest ${ms(slowest)};` +
      ` target < ${KEYSTROKE_TARGET_MS} ms: ${verdict(slowest < KEYSTROKE_TARGET_MS)}`,
  );
  // A keystroke on the screen also re-renders; the merge and index rerun only when the list changes.
  return index.length;
}

// Runs in the page: from the press on the receipts tile to the first frame with rows drawn,
// and for each keystroke in the search field the Event Timing of its interaction; the input
// events that reached the field; and whether the probe's keystroke was reported.
function watchReceipts({ total, searchLabel, probeId }) {
  const keys = [];
  window.__keys = keys;
  window.__inputs = 0;
  window.__probeSeen = false;
  document.addEventListener(
    'input',
    (event) => {
      if (event.target?.getAttribute?.('aria-label') === searchLabel) window.__inputs++;
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId || (e.name !== 'keydown' && e.name !== 'input' && e.name !== 'keypress')) continue;
      if (e.target?.id === probeId) {
        window.__probeSeen = true;
        continue;
      }
      keys.push({
        id: e.interactionId,
        name: e.name,
        duration: e.duration,
        work: e.processingEnd - e.processingStart,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.target.closest?.('[aria-label="My Receipts"]') || window.__press) return;
      const press = performance.now();
      window.__press = press;
      const frame = () => {
        const heading = `${total} vouchers`;
        const rows = document.querySelectorAll('[aria-label*=", KVYWA-B"]').length;
        if (rows > 0 && (document.body.textContent ?? '').includes(heading)) {
          window.__render = { ms: performance.now() - press, rows };
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

async function browserRun(browser, transactions, total) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => localStorage.setItem('kvy_onboarding_done_v3', 'true'));
  await context.route(`${API_URL}/payment/my-transactions`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: transactions }),
  );
  const page = await context.newPage();
  await page.addInitScript(watchReceipts, { total, searchLabel: SEARCH_LABEL, probeId: PROBE_ID });
  await page.goto(`${API_URL}/`);
  await page.getByLabel('Mobile Number / Association ID / Email').fill(MEMBER);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In Securely' }).click();
  // The list is in the session before the screen opens, as after any sign-in.
  await page.waitForResponse((r) => r.url().endsWith('/payment/my-transactions'));
  await page.getByRole('button', { name: 'My Receipts' }).click();
  await page.waitForFunction(() => window.__render, null, { timeout: 60_000 });
  const render = await page.evaluate(() => window.__render);
  const search = page.getByLabel(SEARCH_LABEL);
  await search.click();
  const keydowns = () => page.evaluate(() => performance.eventCounts?.get('keydown') ?? -1);
  const keydownsBefore = await keydowns();
  for (const ch of QUERY) {
    await page.keyboard.type(ch);
    // Let each keystroke reach the screen before the next, as a typist's do.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));
  }
  await page.waitForTimeout(200);
  const typed = {
    value: await search.inputValue(),
    inputs: await page.evaluate(() => window.__inputs),
    keydowns: (await keydowns()) - keydownsBefore,
  };
  const keys = await page.evaluate(() => window.__keys);
  // The probe: a field of our own, outside the app, whose keydown blocks for PROBE_MS.
  await page.evaluate(
    ({ id, block }) => {
      const probe = document.createElement('input');
      probe.id = id;
      probe.style.cssText = 'position:fixed;left:0;bottom:0;width:40px;height:20px';
      probe.addEventListener('keydown', () => {
        const end = performance.now() + block;
        while (performance.now() < end);
      });
      document.body.appendChild(probe);
      probe.focus();
    },
    { id: PROBE_ID, block: PROBE_MS },
  );
  await page.keyboard.press('x');
  typed.probeSeen = await page
    .waitForFunction(() => window.__probeSeen, null, { timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  await context.close();
  // One figure per interaction: the longest of its events, keydown to the next paint.
  const byId = new Map();
  for (const k of keys) {
    const cur = byId.get(k.id) ?? { duration: 0, work: 0 };
    byId.set(k.id, { duration: Math.max(cur.duration, k.duration), work: cur.work + k.work });
  }
  return { render, keys: [...byId.values()], typed };
}

async function main() {
  await nodeFigures();
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      'receipts in Chromium: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)',
    );
    return;
  }
  const app = appBuild('web');
  const api = await startApi(app.dir, { SCRYPT_N: '14' });
  const browser = await chromium.launch({ executablePath });
  const transactions = JSON.stringify(syntheticTransactions(ENTRIES));
  const runs = [];
  try {
    // The member's own paid months join the list, so the count shown is read from the API.
    const login = await fetch(`${API_URL}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: MEMBER, password: PASSWORD }),
    }).then((r) => r.json());
    const subStatus = await fetch(`${API_URL}/subscriptions/my-status`, {
      headers: { Authorization: `Bearer ${login.token}` },
    }).then((r) => r.json());
    const derive = await tsImport('../src/screens/payments/derive.ts', import.meta.url);
    const shown = derive.mergeReceipts(JSON.parse(transactions), subStatus).length;
    for (let i = 0; i < RUNS + 1; i++) {
      const run = await browserRun(browser, transactions, shown);
      if (i > 0) runs.push(run); // the first warms the API and Chromium
    }
  } finally {
    await browser.close();
    await api.stop();
  }
  const first = median(runs.map((r) => r.render.ms));
  const keys = runs.flatMap((r) => r.keys);
  console.log(`receipts in Chromium, median of ${RUNS}:`);
  console.log(
    `  first render (press to first rows, ${runs[0].render.rows} rows drawn): ${ms(first)};` +
      ` target < ${RENDER_TARGET_MS} ms: ${verdict(first < RENDER_TARGET_MS)}`,
  );
  // Only typing that reached the field, timed by a browser shown to be timing events, counts.
  const problems = inputProblems(runs.map((r) => r.typed));
  if (problems.length) {
    console.log(`  keystroke to paint: could not be measured: ${problems.join('; ')}`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `  input: in each run the field read "${QUERY}" after ${QUERY.length} keystrokes and ${QUERY.length} input events;` +
      ` Event Timing reported the ${PROBE_MS} ms probe keystroke`,
  );
  if (keys.length === 0) {
    console.log(`  keystroke to paint: every keystroke under 16 ms (none reported by Event Timing)`);
  } else {
    console.log(
      `  keystrokes over 16 ms to paint: ${keys.length} of ${RUNS * QUERY.length};` +
        ` median ${ms(median(keys.map((k) => k.duration)))}, handlers ${ms(median(keys.map((k) => k.work)))}`,
    );
  }
}

/** What keeps the keystroke figures from meaning anything, run by run; empty when nothing. */
export function inputProblems(typed, query = QUERY) {
  const problems = [];
  typed.forEach((t, i) => {
    const run = `run ${i + 1}`;
    if (t.value !== query) problems.push(`${run}: the field read ${JSON.stringify(t.value)}`);
    if (t.inputs !== query.length)
      problems.push(`${run}: ${t.inputs} input events for ${query.length} keystrokes`);
    if (t.keydowns >= 0 && t.keydowns !== query.length)
      problems.push(`${run}: the browser counted ${t.keydowns} keydowns for ${query.length} keystrokes`);
    if (!t.probeSeen) problems.push(`${run}: Event Timing did not report the ${PROBE_MS} ms probe keystroke`);
  });
  return problems;
}

if (isMainModule(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
