// Checks and API shortcuts shared by the browser journeys.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { DEMO_PASSWORD } from './env';
import { prepareStorage, signIn, tabBar, textsPastTheEdges } from './helpers';

export type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
export type ViolationNode = Violation['nodes'][number];

export type A11yOptions = {
  /** A selector that limits the check to one part of the page (a sheet, say). */
  within?: string;
  /** Findings owned elsewhere and reported there; each call says why it skips them. */
  skip?: (violation: Violation, node: ViolationNode) => boolean;
  /** Also axe's best-practice rules (landmarks, heading order, one level-1 heading), at any impact. */
  bestPractice?: boolean;
};

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** No serious or critical axe finding, once sheets have slid in and cards faded in. */
export async function expectNoSeriousA11yIssues(page: Page, label: string, options: A11yOptions = {}) {
  // A half-faded text would count as faint.
  await page.waitForTimeout(900);
  const axe = new AxeBuilder({ page });
  if (options.within) axe.include(options.within);
  if (options.bestPractice) axe.withTags([...WCAG_TAGS, 'best-practice']);
  const result = await axe.analyze();
  const skip = options.skip ?? (() => false);
  const serious = result.violations.filter(
    (v) =>
      v.impact === 'serious' ||
      v.impact === 'critical' ||
      (options.bestPractice && v.tags.includes('best-practice')),
  );
  expect(
    serious.flatMap((v) =>
      v.nodes
        .filter((n) => !skip(v, n))
        .map(
          (n) => `${label}: ${v.id} ${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.any[0]?.message ?? ''}`,
        ),
    ),
  ).toEqual([]);
}

/**
 * Controls named apart from their content whose name leaves out a line of the text they show
 * (a screen reader user could not say what a sighted one reads). Lines are compared without
 * case, punctuation, icon-font glyphs, emoji or drawn symbols (↻, ✕, →); currency signs count.
 */
export async function namesMissingTheirText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const plain = (s: string) =>
      s
        .toLowerCase()
        .replace(/[\u{E000}-\u{F8FF}\p{Extended_Pictographic}\uFE0F]/gu, '')
        .replace(/[\p{P}\p{So}\p{Sm}\p{Sk}]/gu, '')
        .replace(/\s+/g, ' ')
        .trim();
    const out: string[] = [];
    const roles = 'button, link, tab, radio, checkbox, switch, menuitem';
    for (const el of document.querySelectorAll<HTMLElement>('[aria-label]')) {
      if (!roles.split(', ').includes(el.getAttribute('role') ?? el.tagName.toLowerCase())) continue;
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"], [inert]')) continue;
      const name = plain(el.getAttribute('aria-label') ?? '');
      for (const line of el.innerText.split('\n').map(plain).filter(Boolean))
        if (!name.includes(line)) out.push(`"${el.getAttribute('aria-label')}" leaves out "${line}"`);
    }
    return out;
  });
}

export async function expectNothingPastTheEdges(page: Page, label: string) {
  expect((await textsPastTheEdges(page)).map((t) => `${label}: ${t}`)).toEqual([]);
}

/** Signs in through the form (slides already seen) and waits for the home tab. */
export async function openSignedIn(page: Page, username: string, lang?: 'en' | 'te') {
  await prepareStorage(page, { onboardingDone: true, lang });
  await page.goto('/');
  await signIn(page, username, DEMO_PASSWORD);
  await expect(tabBar(page, lang === 'te' ? 'హోమ్' : 'Home')).toBeVisible();
}

/** A session token straight from the API; `base` picks the live-gateway API. */
export async function apiLogin(request: APIRequestContext, username: string, base = '') {
  const reply = await request.post(`${base}/auth/login`, { data: { username, password: DEMO_PASSWORD } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).token as string;
}

export async function apiGet(
  request: APIRequestContext,
  path: string,
  token?: string,
  base = '',
): Promise<any> {
  const reply = await request.get(
    `${base}${path}`,
    token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  );
  expect(reply.ok()).toBe(true);
  return reply.json();
}

export const DESK_TITLE = 'In-App Governance Controls';

/** The month key the desk sends: YYYY-MM of the current moment in UTC. */
export const utcMonth = () => new Date().toISOString().slice(0, 7);

/** The desk sheet; the app behind it keeps its own tab bar, so every desk locator starts here. */
export const deskOf = (page: Page) => page.getByRole('dialog', { name: DESK_TITLE });

/** Waits until the desk has loaded: the spinner has gone and the chosen tab is drawn. */
export async function deskReady(page: Page) {
  const desk = deskOf(page);
  await expect(desk.getByRole('heading', { name: DESK_TITLE })).toBeVisible();
  await expect(desk.getByLabel('Loading')).toHaveCount(0);
  return desk;
}

export async function chooseDeskTab(desk: Locator, label: '₹216' | '₹250' | 'Funds' | 'Bills') {
  // The funds tab carries the count of payments to check for the offices that read them.
  const name = label === 'Funds' ? /^Funds( \(\d+\))?$/ : label;
  const tab = desk.getByRole('tab', { name, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}
