// What the whole-app journeys share: their own fresh API, the two phone sizes, and one look at
// every screen (screenshot, texts neither cut off nor drawn over each other, axe).
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { TRANSLATIONS } from '../../src/core/translations';
import { expectNoSeriousA11yIssues, type A11yOptions } from '../checks';
import { DEMO_PASSWORD, E2E_JOURNEY_URL, E2E_LIVE_URL, E2E_SHOTS_DIR, E2E_URL } from '../env';
import { scrollOnePage } from '../helpers';
import { looksFindings } from '../looks';

export const J = E2E_JOURNEY_URL;

export type Lang = 'en' | 'te';
/** `zoom`: the browser's zoom, which lays the phone's window out in `width` × `height` CSS px. */
export type Run = { width: number; height: number; lang: Lang; zoom?: number };

/** Every screen is walked at both phone sizes, in both languages. */
export const RUNS: Run[] = [
  { width: 360, height: 740, lang: 'en' },
  { width: 412, height: 915, lang: 'te' },
  { width: 360, height: 740, lang: 'te' },
  { width: 412, height: 915, lang: 'en' },
];

/** 200 % browser zoom on the smaller phone (under WCAG's 320 px reflow width), in both languages. */
export const ZOOM_RUNS: Run[] = [
  { width: 180, height: 370, lang: 'en', zoom: 2 },
  { width: 180, height: 370, lang: 'te', zoom: 2 },
];

export const JOURNEY_RUNS: Run[] = [...RUNS, ...ZOOM_RUNS];

const zoomName = (r: Run) =>
  r.zoom ? ` (${r.width * r.zoom}×${r.height * r.zoom} at ${r.zoom * 100} % zoom)` : '';

export const runName = (r: Run) =>
  `${r.width}×${r.height}${zoomName(r)} in ${r.lang === 'en' ? 'English' : 'Telugu'}`;

/**
 * The journeys' `test`: a zoomed run's page draws each CSS px with as many device pixels, as
 * Chromium's own zoom does (a 180 px viewport at 2 matches its 200 % on a 360 px window: the
 * same `innerWidth`, `devicePixelRatio` and media queries; a CSS `zoom` on the body keeps 360).
 */
export const test = base.extend({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  deviceScaleFactor: async ({}, provide, testInfo) => {
    const zoom = /at (\d+) % zoom/.exec(testInfo.title);
    await provide(zoom ? Number(zoom[1]) / 100 : undefined);
  },
});
export const textsOf = (lang: Lang) => TRANSLATIONS[lang];

// Donations go through the gateway's web checkout, which only the live-gateway API stands in for.
const LIVE_PATHS = new Set([
  '/payment/create-order',
  '/payment/verify',
  '/dev/checkout.js',
  '/dev/gateway/pay',
  '/dev/razorpay/checkout/pay',
]);

// The live-gateway API has the same demo members, signed in through its own sessions.
const liveTokens = new Map<string, Promise<string | null>>();

/** The live-gateway API's token for the member a journey-API token belongs to. */
function liveTokenFor(journeyToken: string): Promise<string | null> {
  let token = liveTokens.get(journeyToken);
  if (!token) {
    token = (async () => {
      const me = await fetch(`${J}/auth/me`, { headers: { authorization: `Bearer ${journeyToken}` } });
      if (!me.ok) return null;
      const user = (await me.json()) as { member_id?: string };
      const reply = await fetch(`${E2E_LIVE_URL}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: user.member_id, password: DEMO_PASSWORD }),
      });
      return reply.ok ? ((await reply.json()) as { token: string }).token : null;
    })();
    liveTokens.set(journeyToken, token);
  }
  return token;
}

/**
 * Sends the page's API calls to the journeys' own API, and the donation calls with the checkout
 * stand-in to the live-gateway API; a donation made signed in carries the member's token there.
 */
export async function useJourneyApi(page: Page) {
  await page.route(`${E2E_URL}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (!LIVE_PATHS.has(url.pathname)) return route.continue({ url: `${J}${url.pathname}${url.search}` });
    const headers = route.request().headers();
    const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
    // Without one the live API refuses the journey's token, and the page says so.
    const live = bearer ? await liveTokenFor(bearer[1]) : null;
    return route.continue({
      url: `${E2E_LIVE_URL}${url.pathname}${url.search}`,
      headers: live ? { ...headers, authorization: `Bearer ${live}` } : headers,
    });
  });
}

export async function login(request: APIRequestContext, username: string, base = J) {
  const reply = await request.post(`${base}/auth/login`, { data: { username, password: DEMO_PASSWORD } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { token: string; user: Record<string, any> };
}

export async function get(request: APIRequestContext, route: string, token?: string): Promise<any> {
  const reply = await request.get(
    `${J}${route}`,
    token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  );
  expect(reply.ok()).toBe(true);
  return reply.json();
}

/** The newest code mailed to an address, from the development outbox. */
export async function newestCode(request: APIRequestContext, to: string): Promise<string> {
  const mails = await (await request.get(`${J}/dev/outbox?to=${encodeURIComponent(to)}`)).json();
  const code: string = mails[0]?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

const README_SHOTS = process.env.KVY_README_SHOTS === '1';
const README_DIR = path.join(__dirname, '..', '..', 'docs', 'screens');

export type LookOptions = A11yOptions & {
  /** Screens longer than the phone are shot page by page, up to this many. */
  pages?: number;
  /** Also saved small under docs/screens for the README (KVY_README_SHOTS=1, 360 × 740 only). */
  readme?: string;
  a11y?: boolean;
};

/**
 * One look at what is on screen: a screenshot per page of its scroll area, no text cut off (by
 * the window's sides or any box), drawn over another or run into another on any page, and no
 * serious axe finding.
 */
export function looker(page: Page, run: Run) {
  const dir = path.join(E2E_SHOTS_DIR, 'journeys');
  fs.mkdirSync(dir, { recursive: true });
  const prefix = `${run.width}x${run.height}-${run.lang}`;
  return async (name: string, options: LookOptions = {}) => {
    // Sheets slide and cards fade in.
    await page.waitForTimeout(700);
    const pages = options.pages ?? 1;
    const problems: string[] = [];
    for (let i = 1; i <= pages; i++) {
      if (i > 1 && !(await scrollOnePage(page))) break;
      if (i > 1) await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(dir, `${prefix}-${name}${pages > 1 ? `-${i}` : ''}.png`) });
      if (i === 1 && README_SHOTS && options.readme && run.width === 360) {
        fs.mkdirSync(README_DIR, { recursive: true });
        await page.screenshot({
          path: path.join(README_DIR, `${options.readme}.jpg`),
          type: 'jpeg',
          quality: 70,
        });
      }
      const found = await looksFindings(page);
      for (const t of found.cutOff) problems.push(`${name} page ${i}: cut off: ${t}`);
      for (const t of found.overlapping) problems.push(`${name} page ${i}: overlapping: ${t}`);
      for (const t of found.runTogether) problems.push(`${name} page ${i}: run together: ${t}`);
    }
    // Soft, so one run lists what every screen shows wrong.
    expect.soft(problems).toEqual([]);
    if (options.a11y !== false)
      await expectNoSeriousA11yIssues(page, name, { bestPractice: true, ...options });
    await scrollToTop(page);
  };
}

async function scrollToTop(page: Page) {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('div')) if (el.scrollTop > 0) el.scrollTop = 0;
  });
}
