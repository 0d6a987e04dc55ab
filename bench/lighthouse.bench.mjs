// First load on a phone: Lighthouse (its mobile preset: a mid-range phone on a slow 4G link,
// simulated) on the app's web build and on the blank Expo app, each served by the development
// API with `--serve-app` as people serve it; and the JavaScript each downloads before its first
// screen (the slides, on a first start), in a fresh Chromium context.
// Targets: performance ≥ 90; first-screen JavaScript ≤ 1.15× the blank app's.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import lighthouse from 'lighthouse';

import { API_PORT, appBuild, blankBuild, findChromium, kib, median, ms, startApi, verdict } from './lib.mjs';

/**
 * An unset or empty variable falls back to 3.
 */
const RUNS = Number(process.env.KVY_BENCH_RUNS || 3);
const SCORE_TARGET = 90;
const JS_TARGET = 1.15;
/**
 * Both servers run at the same time, so the blank app needs a port of its own.
 */
const BLANK_PORT = API_PORT + 2;

/**
 * The short keys name the figures in the results; the values are the ids Lighthouse files its
 * audits under.
 */
const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  si: 'speed-index',
  cls: 'cumulative-layout-shift',
};

/**
 * Attaches to the Chromium already listening on `port` instead of launching another, and reduces
 * Lighthouse's report to timings, category scores and the ids of weak audits.
 */
async function audit(port, url) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  // An audit absent from the report becomes NaN, so the other figures can still be printed.
  const figures = Object.fromEntries(
    Object.entries(AUDITS).map(([k, id]) => [k, lhr.audits[id]?.numericValue ?? NaN]),
  );
  // Lighthouse scores run from 0 to 1. Rounding matters: 0.29 * 100 is 28.999999999999996 in
  // floating point and becomes 29. A category with no score counts as 0.
  const scores = Object.fromEntries(
    Object.entries(lhr.categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
  );
  // The null check has to come first in effect: `null < 0.9` is true in JavaScript, so audits
  // without a score would otherwise be listed as failing.
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => a.id);
  return { figures, scores, failing };
}

/** JavaScript bytes fetched before `selector` first matched, in a fresh context. */
async function firstScreenJs(browser, url, selector) {
  // A new context has no cache or stored state, so scripts are fetched again and the app behaves
  // as on a first start.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(selector, { timeout: 60_000 });
  // Taken in the page because resource start times count from the same origin. Scripts that start
  // between this call and the next are dropped by the `until` filter.
  const at = await page.evaluate(() => performance.now());
  const js = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.initiatorType === 'script' || /\.js(\?|$)/.test(r.name))
        .filter((r) => r.startTime <= until)
        .map((r) => ({ name: r.name, decoded: r.decodedBodySize, transfer: r.transferSize })),
    at,
  );
  await context.close();
  return {
    decoded: js.reduce((n, r) => n + r.decoded, 0),
    transfer: js.reduce((n, r) => n + r.transfer, 0),
    files: js.length,
  };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('lighthouse: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  const app = appBuild('web');
  const blank = blankBuild('web');
  // The first call passes no port, and `appUrl` relies on it listening on API_PORT.
  const apis = [await startApi(app.dir), await startApi(blank.dir, {}, BLANK_PORT)];
  const appUrl = `http://127.0.0.1:${API_PORT}/`;
  const blankUrl = `http://127.0.0.1:${BLANK_PORT}/`;
  const debugPort = API_PORT + 5;
  // The debugging port lets Lighthouse drive the same browser that Playwright launched.
  const browser = await chromium.launch({
    executablePath,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-background-networking', '--no-first-run'],
  });
  const runs = { app: [], blank: [] };
  let js;
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternating, so drift on the machine falls on both alike.
      runs.app.push(await audit(debugPort, appUrl));
      runs.blank.push(await audit(debugPort, blankUrl));
    }
    // Measured once per app, after the audits. Each selector marks that app's first screen as
    // drawn.
    js = {
      app: await firstScreenJs(browser, appUrl, '[aria-label="Skip"]'),
      blank: await firstScreenJs(browser, blankUrl, '[data-testid="blank-home"]'),
    };
  } finally {
    await browser.close();
    for (const api of apis) await api.stop();
  }

  // Each figure gets its own median, so one printed line can combine values from different runs.
  const med = (list, pick) => median(list.map(pick));
  const line = (name, list) => {
    const f = (k) => med(list, (r) => r.figures[k]);
    const s = (k) => med(list, (r) => r.scores[k] ?? NaN);
    return (
      `  ${name.padEnd(5)} performance ${s('performance')}, accessibility ${s('accessibility')},` +
      ` best practices ${s('best-practices')}, SEO ${s('seo')};` +
      ` FCP ${ms(f('fcp'))}, LCP ${ms(f('lcp'))}, TBT ${ms(f('tbt'))}, speed index ${ms(f('si'))},` +
      ` CLS ${f('cls').toFixed(3)}`
    );
  };
  console.log(`Lighthouse ${lighthouseVersion()} mobile preset, median of ${RUNS}:`);
  console.log(line('app', runs.app));
  console.log(line('blank', runs.blank));
  const score = med(runs.app, (r) => r.scores.performance);
  console.log(`  app performance ${score}; target ≥ ${SCORE_TARGET}: ${verdict(score >= SCORE_TARGET)}`);
  // An audit that fails in several runs is listed once.
  const failing = [...new Set(runs.app.flatMap((r) => r.failing))];
  if (failing.length) console.log(`  app audits under 90 in some run: ${failing.join(', ')}`);

  // Compares decoded sizes, so compression does not affect the ratio. The verdict uses the
  // unrounded value: 1.154 prints as 1.15× but misses the target.
  const ratio = js.app.decoded / js.blank.decoded;
  console.log('JavaScript before the first screen (fresh context):');
  console.log(
    `  app ${kib(js.app.decoded)} in ${js.app.files} file(s), ${kib(js.app.transfer)} on the wire;` +
      ` blank ${kib(js.blank.decoded)} in ${js.blank.files}, ${kib(js.blank.transfer)} on the wire`,
  );
  console.log(`  ratio ${ratio.toFixed(2)}×; target ≤ ${JS_TARGET}×: ${verdict(ratio <= JS_TARGET)}`);
}

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
function lighthouseVersion() {
  const file = new URL('../node_modules/lighthouse/package.json', import.meta.url);
  return JSON.parse(fs.readFileSync(file, 'utf8')).version;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
