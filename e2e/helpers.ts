import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { E2E_LIVE_URL, E2E_SHOTS_DIR, E2E_URL } from './env';

export { DEMO_PASSWORD } from './env';

const SHOTS = E2E_SHOTS_DIR;

/** Saves a full-page screenshot under e2e-output/screens for people to look at. */
export async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Marks onboarding as seen (and optionally a language) before the app loads. */
export async function prepareStorage(
  page: Page,
  opts: { onboardingDone?: boolean; lang?: 'en' | 'te' } = {},
) {
  await page.addInitScript((o) => {
    // Runs in every frame; the checkout's sandboxed frame has no storage and throws.
    try {
      if (o.onboardingDone) window.localStorage.setItem('kvy_onboarding_done_v3', 'true');
      if (o.lang) {
        window.localStorage.setItem(
          'kvy_app_settings_v3',
          JSON.stringify({ lang: o.lang, reminders: true, alerts: true }),
        );
      }
    } catch {
      // not the app's frame
    }
  }, opts);
}

export function dialog(page: Page) {
  return page.getByRole('alertdialog');
}

export async function expectDialog(page: Page, title: string | RegExp, message?: string | RegExp) {
  const d = dialog(page);
  await expect(d).toBeVisible();
  await expect(d.getByRole('heading', { name: title })).toBeVisible();
  if (message !== undefined) await expect(d).toContainText(message);
  return d;
}

export async function pressDialogButton(page: Page, text: string) {
  await dialog(page).getByRole('button', { name: text, exact: true }).click();
}

export async function signIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('9848xxxxxx or KVY/VLMR/...').fill(username);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: /Sign In Securely|సురక్షితంగా సైన్ ఇన్/ }).click();
}

/** A tab of the bottom bar, by its label. */
export function tabBar(page: Page, label: string) {
  // The alerts tab's name goes on with its unread count.
  return page.getByRole('tab', { name: new RegExp(`^${label}(, .+)?$`) });
}

/** Opens the side drawer, presses one of its items, and waits until the panel has slid away. */
export async function openFromDrawer(page: Page, item: string | RegExp) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByTestId('drawer-panel').getByRole('button', { name: item }).click();
  await expect(page.getByTestId('drawer-panel')).toHaveCount(0);
}

/**
 * Sends everything the page asks of the sandbox API to the live-gateway API instead, so the
 * same build meets real order ids and the gateway's checkout stand-in.
 */
export async function useLiveGateway(page: Page) {
  await page.route(`${E2E_URL}/**`, (route) =>
    route.continue({ url: route.request().url().replace(E2E_URL, E2E_LIVE_URL) }),
  );
}

/** Scrolls the scroll area under the middle of the viewport by most of a page; false at its end. */
export async function scrollOnePage(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const scrollers = [...document.querySelectorAll<HTMLElement>('div')].filter(
      (el) =>
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
        el.scrollHeight > el.clientHeight + 2 &&
        !!hit &&
        el.contains(hit),
    );
    const el = scrollers[scrollers.length - 1];
    if (!el) return false;
    const before = el.scrollTop;
    el.scrollTop = before + el.clientHeight * 0.8;
    return el.scrollTop > before;
  });
}

/**
 * Screenshots a screen from its top, then scrolls the scroll area under the middle of the
 * viewport by most of a page and shoots again, until it reaches its end (name-1, name-2, ...).
 */
export async function shotScrolled(page: Page, name: string, maxShots = 6) {
  await shot(page, `${name}-1`);
  for (let i = 2; i <= maxShots; i++) {
    const moved = await scrollOnePage(page);
    if (!moved) return;
    await page.waitForTimeout(400);
    await shot(page, `${name}-${i}`);
  }
}

/** Visible texts that reach past the viewport's sides, as "text (left..right)". */
export async function textsPastTheEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || r.bottom < 0 || r.top > window.innerHeight) continue;
      if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true })) continue;
      // Rows of a horizontal scroller run past the edge by design.
      let inScroller = false;
      for (let a = el.parentElement; a && !inScroller; a = a.parentElement)
        inScroller = /(auto|scroll)/.test(getComputedStyle(a).overflowX);
      if (inScroller) continue;
      if (r.left < -1 || r.right > window.innerWidth + 1)
        out.push(`${(el.textContent ?? '').slice(0, 40)} (${Math.round(r.left)}..${Math.round(r.right)})`);
    }
    return out;
  });
}

/** The checkout sheet's web page: on the web a sandboxed iframe holding the gateway's checkout. */
export function checkoutFrame(page: Page) {
  return page.frameLocator('iframe[title="Razorpay checkout"]');
}
