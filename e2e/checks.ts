// Checks and API shortcuts shared by the browser journeys.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { DEMO_PASSWORD } from './env';
import { prepareStorage, signIn, tabBar, textsPastTheEdges } from './helpers';

export type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
export type ViolationNode = Violation['nodes'][number];

export type A11yOptions = {
  /** A selector that limits the check to one part of the page (a sheet, say). */
  within?: string;
  /** Findings owned elsewhere and reported there; each call says why it skips them. */
  skip?: (violation: Violation, node: ViolationNode) => boolean;
};

/** No serious or critical axe finding, once sheets have slid in and cards faded in. */
export async function expectNoSeriousA11yIssues(page: Page, label: string, options: A11yOptions = {}) {
  // A half-faded text would count as faint.
  await page.waitForTimeout(900);
  const axe = new AxeBuilder({ page });
  if (options.within) axe.include(options.within);
  const result = await axe.analyze();
  const skip = options.skip ?? (() => false);
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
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
