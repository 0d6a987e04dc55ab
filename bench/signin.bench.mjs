// Sign-in press to a fully populated dashboard for a plain member, with 50 ms added to every
// API answer, beside the floor the data's dependencies set: three round trips one after
// another (sign-in, "/auth/me", then the eight reads together) under the same delay, plus
// 150 ms for drawing. "Fully populated" is the home screen as it stands once every read has
// landed: the greeting with the member's name, the live figures in place of their skeletons,
// the gazettes card, and the alerts badge (the other reads change nothing on this screen).
import { chromium } from '@playwright/test';

import {
  API_URL,
  appBuild,
  findChromium,
  median,
  ms,
  PASSWORD,
  selfTimeByFile,
  startApi,
  verdict,
} from './lib.mjs';

const RUNS = Number(process.env.KVY_BENCH_RUNS || 9);
// KVY_BENCH_PROFILE=1 adds a sampled CPU profile of one more sign-in.
const PROFILE = process.env.KVY_BENCH_PROFILE === '1';
const DELAY_MS = 50;
const MARGIN_MS = 150;
const MEMBER = '9000000002';
const READS = [
  '/membership/my-status',
  '/subscriptions/my-status',
  '/payment/my-transactions',
  '/notifications',
  '/announcements',
  '/meetings',
  '/public/overview',
  '/public/resolutions',
];

/** What the dashboard shows once every read has landed, asked of the API directly. */
async function expectedHome() {
  const post = await fetch(`${API_URL}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: MEMBER, password: PASSWORD }),
  });
  const { token, user } = await post.json();
  const get = (p) =>
    fetch(`${API_URL}${p}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
  const [notifications, announcements, resolutions] = await Promise.all([
    get('/notifications'),
    get('/announcements'),
    get('/public/resolutions'),
  ]);
  const unread =
    notifications.filter((n) => !n?.is_read).length + announcements.filter((a) => !a?.seen).length;
  return {
    greeting: `Namaste, ${user.name}`,
    badge: unread <= 0 ? null : unread > 9 ? '9+' : String(unread),
    gazettes: Array.isArray(resolutions?.data) && resolutions.data.length > 0,
  };
}

// Runs in the page: from the press on the sign-in button, checks each frame for the full
// dashboard and for the API's answers (from resource timings, so nothing wraps fetch), and
// keeps the long animation frames, which show where the main thread was busy.
function watchDashboard({ expected, reads }) {
  const entries = new Map();
  const frames = [];
  let press = null;
  new PerformanceObserver((list) => {
    for (const r of list.getEntries()) {
      const pathname = new URL(r.name).pathname;
      if (press !== null && r.startTime >= press && !entries.has(pathname)) entries.set(pathname, r);
    }
  }).observe({ type: 'resource' });
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) frames.push({ start: f.startTime, duration: f.duration });
  }).observe({ type: 'long-animation-frame' });
  const sinceSent = (p) => entries.get(p).startTime - press;
  const sinceAnswered = (p) => entries.get(p).responseEnd - press;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.target.closest?.('[aria-label="Sign In Securely"]') || press !== null) return;
      press = performance.now();
      const frame = () => {
        const all = ['/auth/login', '/auth/me', ...reads].every((p) => entries.has(p));
        const text = all ? (document.body.textContent ?? '') : '';
        // The Alerts tab, by its web address (src/app/linking.ts).
        const alerts = all ? document.querySelector('a[href$="/alerts"]') : null;
        const shown =
          all &&
          text.includes(expected.greeting) &&
          document.querySelector('[aria-label$=", Available Fund Balance"]') !== null &&
          (!expected.gazettes || text.includes('Official Gazettes & Announcements')) &&
          (!expected.badge || (alerts?.textContent ?? '').includes(expected.badge));
        if (!shown) return requestAnimationFrame(frame);
        const total = performance.now() - press;
        // The frame observer reports a frame after it ends; give the last one time to come in.
        setTimeout(() => {
          window.__done = {
            total,
            signInSent: sinceSent('/auth/login'),
            signIn: sinceAnswered('/auth/login'),
            meSent: sinceSent('/auth/me'),
            me: sinceAnswered('/auth/me'),
            readsSent: Math.min(...reads.map(sinceSent)),
            reads: Math.max(...reads.map(sinceAnswered)),
            frames: frames
              .map((f) => ({ start: f.start - press, duration: f.duration }))
              .filter((f) => f.start >= 0 && f.start < total),
          };
        }, 100);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

// The floor, measured in the page with the same delays: nothing can start before the
// answer it depends on.
async function floorRun({ member, password, reads }) {
  const json = { 'Content-Type': 'application/json' };
  const t0 = performance.now();
  const reply = await fetch('/auth/login', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: member, password }),
  }).then((r) => r.json());
  const t1 = performance.now();
  const auth = { ...json, Authorization: `Bearer ${reply.token}` };
  await fetch('/auth/me', { headers: auth }).then((r) => r.text());
  const t2 = performance.now();
  await Promise.all(reads.map((p) => fetch(p, { headers: auth }).then((r) => r.text())));
  const t3 = performance.now();
  return { total: t3 - t0, signIn: t1 - t0, me: t2 - t0, reads: t3 - t0 };
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // 50 ms on every API answer; the app's own files come unhindered.
  await context.route(`${API_URL}/**`, async (route) => {
    const type = route.request().resourceType();
    if (type === 'fetch' || type === 'xhr') await new Promise((r) => setTimeout(r, DELAY_MS));
    await route.continue();
  });
  await context.addInitScript(() => localStorage.setItem('kvy_onboarding_done_v3', 'true'));
  return { context, page: await context.newPage() };
}

async function appRun(browser, expected, profile = false) {
  const { context, page } = await newPage(browser);
  await page.addInitScript(watchDashboard, { expected, reads: READS });
  await page.goto(`${API_URL}/`);
  await page.getByLabel('Mobile Number / Association ID / Email').fill(MEMBER);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  const cdp = profile ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.getByRole('button', { name: 'Sign In Securely' }).click();
  await page.waitForFunction(() => window.__done, null, { timeout: 60_000 });
  const done = await page.evaluate(() => window.__done);
  if (cdp) done.profile = (await cdp.send('Profiler.stop')).profile;
  await context.close();
  return done;
}

async function floor(browser) {
  const { context, page } = await newPage(browser);
  await page.goto(`${API_URL}/`);
  const figures = await page.evaluate(floorRun, { member: MEMBER, password: PASSWORD, reads: READS });
  await context.close();
  return figures;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('sign-in: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  const app = appBuild('web');
  // A cheap password hash: at the default cost the hash alone is half a second whose jitter
  // under load swamps the app's own share; the floor pays the same hash either way.
  const api = await startApi(app.dir, { SCRYPT_N: '14' });
  const browser = await chromium.launch({ executablePath });
  const runs = { app: [], floor: [] };
  let profiled = null;
  try {
    const expected = await expectedHome();
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await appRun(browser, expected);
      const f = await floor(browser);
      if (i === 0) continue; // warms the API and Chromium
      runs.app.push(a);
      runs.floor.push(f);
    }
    if (PROFILE) profiled = await appRun(browser, expected, true);
  } finally {
    await browser.close();
    await api.stop();
  }
  const med = (list, key) => median(list.map((r) => r[key]));
  const sent = (list, key) => (list[0][key] === undefined ? '' : ` sent ${ms(med(list, key))},`);
  const phases = (list) =>
    `sign-in${sent(list, 'signInSent')} answered ${ms(med(list, 'signIn'))}; /auth/me${sent(list, 'meSent')}` +
    ` answered ${ms(med(list, 'me'))}; reads${sent(list, 'readsSent')} last answered ${ms(med(list, 'reads'))}`;
  const total = med(runs.app, 'total');
  const target = med(runs.floor, 'total') + MARGIN_MS;
  console.log(`sign-in to full dashboard, ${DELAY_MS} ms on every API answer, median of ${RUNS}:`);
  console.log(`  app:   ${ms(total)} (${phases(runs.app)})`);
  console.log(`  floor: ${ms(med(runs.floor, 'total'))} (${phases(runs.floor)})`);
  console.log(`  target floor + ${MARGIN_MS} ms = ${ms(target)}: ${verdict(total <= target)}`);
  // Main-thread time taken by long frames (over 50 ms) in each stretch of the app's runs.
  const stretches = [
    ['press to sign-in answer', () => 0, (r) => r.signIn],
    ['sign-in answer to reads sent', (r) => r.signIn, (r) => r.readsSent],
    ['reads in flight', (r) => r.readsSent, (r) => r.reads],
    ['last read to full screen', (r) => r.reads, (r) => r.total],
  ];
  const busy = stretches.map(([name, from, to]) => {
    const each = runs.app.map((r) =>
      r.frames
        .map((f) => Math.min(f.start + f.duration, to(r)) - Math.max(f.start, from(r)))
        .filter((d) => d > 0)
        .reduce((a, b) => a + b, 0),
    );
    return `${name} ${ms(median(each))}`;
  });
  console.log(`  app main thread in long frames (median): ${busy.join('; ')}`);
  if (profiled) {
    console.log('  sampled profile of one more sign-in, self time by source:');
    for (const [name, t] of selfTimeByFile(profiled.profile, app.dir).slice(0, 15)) {
      console.log(`    ${ms(t).padStart(9)}  ${name}`);
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
