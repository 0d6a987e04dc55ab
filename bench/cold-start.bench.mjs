// Cold start in Chromium: from navigation to the app's first screen (the slides, on a first
// start) beside the blank app's first screen, both exported in this run and served alike.
// Each run is a fresh browser context (empty cache and storage). Target: at most 1.2×.
import { chromium } from '@playwright/test';

import { appBuild, blankBuild, findChromium, median, ms, serveBuild, STATIC_PORT, verdict } from './lib.mjs';

const RUNS = Number(process.env.KVY_BENCH_RUNS || 9);
const TARGET = 1.2;
const BLANK_PORT = STATIC_PORT + 2;

// Times, from navigation start, at which each selector first matched, then the frame after:
// the screen is on the glass once a frame has been drawn with it.
function watch(marks) {
  const seen = {};
  window.__marks = seen;
  const check = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (seen[name] === undefined && document.querySelector(selector)) {
        seen[name] = null;
        const found = performance.now();
        requestAnimationFrame(() => setTimeout(() => (seen[name] = { found, painted: performance.now() })));
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

async function coldRun(browser, url, marks) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(watch, marks);
  await page.goto(url);
  const names = Object.keys(marks);
  await page.waitForFunction((n) => n.every((k) => window.__marks?.[k]), names, { timeout: 60_000 });
  const figures = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const bundles = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/_expo/static/js/'));
    return { marks: window.__marks, fcp, bundleLoaded: Math.max(...bundles.map((b) => b.responseEnd)) };
  });
  await context.close();
  return figures;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('cold start: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  const app = appBuild('web');
  const blank = blankBuild('web', { fresh: true });
  const servers = [await serveBuild(app.dir, STATIC_PORT), await serveBuild(blank.dir, BLANK_PORT)];
  const browser = await chromium.launch({ executablePath });
  const runs = { app: [], blank: [] };
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      // Alternating, so drift on the machine falls on both alike.
      const a = await coldRun(browser, `http://127.0.0.1:${STATIC_PORT}/`, {
        splash: '[aria-label="Loading"]',
        slides: '[aria-label="Skip"]',
      });
      const b = await coldRun(browser, `http://127.0.0.1:${BLANK_PORT}/`, {
        screen: '[data-testid="blank-home"]',
      });
      // The first pair warms the server's file cache and Chromium's own start-up.
      if (i === 0) continue;
      runs.app.push(a);
      runs.blank.push(b);
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  const med = (list, pick) => median(list.map(pick));
  // A page that drew no text or image has no first contentful paint: said so, not printed as NaN.
  const paint = (list) => {
    const seen = list.map((r) => r.fcp).filter(Number.isFinite);
    if (seen.length === 0) return 'none recorded';
    return seen.length === list.length
      ? ms(median(seen))
      : `${ms(median(seen))} (in ${seen.length} of ${list.length} runs)`;
  };
  const appSlides = med(runs.app, (r) => r.marks.slides.painted);
  const blankScreen = med(runs.blank, (r) => r.marks.screen.painted);
  const ratio = appSlides / blankScreen;
  console.log(`cold start, median of ${RUNS} fresh contexts:`);
  console.log(
    `  app:   bundle loaded ${ms(med(runs.app, (r) => r.bundleLoaded))}, first paint ${paint(runs.app)},` +
      ` splash ${ms(med(runs.app, (r) => r.marks.splash.painted))}, slides ${ms(appSlides)}`,
  );
  console.log(
    `  blank: bundle loaded ${ms(med(runs.blank, (r) => r.bundleLoaded))}, first paint ${paint(runs.blank)},` +
      ` screen ${ms(blankScreen)}`,
  );
  console.log(
    `  ratio slides / blank screen ${ratio.toFixed(2)}×; target ≤ ${TARGET}×: ${verdict(ratio <= TARGET)}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
