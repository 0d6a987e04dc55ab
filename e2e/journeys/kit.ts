// What the whole-app journeys share: their own fresh API, the two phone sizes, and one look at
// every screen (screenshot, texts within the sides and not cut off, axe).
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { TRANSLATIONS } from '../../src/core/translations';
import { expectNoSeriousA11yIssues, type A11yOptions } from '../checks';
import { DEMO_PASSWORD, E2E_JOURNEY_URL, E2E_LIVE_URL, E2E_SHOTS_DIR, E2E_URL } from '../env';
import { scrollOnePage, textsPastTheEdges } from '../helpers';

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

/** Visible texts clipped by their own box (a Telugu line cut at the bottom, say), leaving out ellipses. */
export async function textsCutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || r.bottom < 0 || r.top > window.innerHeight) continue;
      if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true })) continue;
      // Fields scroll their own text.
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || !el.textContent?.trim())
        continue;
      const s = getComputedStyle(el);
      if (s.overflow === 'visible' && s.overflowY === 'visible') continue;
      // A line limit ends in an ellipsis on purpose.
      if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) continue;
      if (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)
        out.push(
          `${(el.textContent ?? '').slice(0, 40)} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
    }
    return out;
  });
}

/** Pairs of visible texts drawn over each other, leaving out icons and whatever lies under a sheet. */
export async function textsOverlapping(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes: { text: string; r: DOMRect }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      if (el.querySelector('[dir="auto"]')) continue;
      const text = el.textContent?.trim();
      if (!text || /ionicons/i.test(getComputedStyle(el).fontFamily)) continue;
      // The part of it left visible by the scroll areas and clipping boxes around it.
      const r = DOMRect.fromRect(el.getBoundingClientRect());
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const c = a.getBoundingClientRect();
        const left = Math.max(r.left, c.left);
        const top = Math.max(r.top, c.top);
        r.width = Math.max(0, Math.min(r.right, c.right) - left);
        r.height = Math.max(0, Math.min(r.bottom, c.bottom) - top);
        r.x = left;
        r.y = top;
      }
      if (!r.width || !r.height || r.bottom <= 0 || r.top >= window.innerHeight) continue;
      if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true })) continue;
      // Only texts on top at their middle: the page under a sheet or a backdrop does not count.
      const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) continue;
      boxes.push({ text, r });
    }
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 3 && h > 3) out.push(`"${boxes[i].text.slice(0, 30)}" over "${boxes[j].text.slice(0, 30)}"`);
      }
    return out;
  });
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
 * One look at what is on screen: a screenshot per page of its scroll area, no text past the
 * sides, cut off or drawn over another on any page, and no serious axe finding.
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
      for (const t of await textsPastTheEdges(page)) problems.push(`${name} page ${i}: past the edge: ${t}`);
      for (const t of await textsCutOff(page)) problems.push(`${name} page ${i}: cut off: ${t}`);
      for (const t of await textsOverlapping(page)) problems.push(`${name} page ${i}: overlapping: ${t}`);
    }
    expect(problems).toEqual([]);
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
