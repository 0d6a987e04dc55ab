// What a screen reader is told: names that hold what is shown, headings by level, groups for
// radio sets, the page's language, and axe's best-practice rules, on the member's main screens
// and the desk's dues list.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  chooseDeskTab,
  deskReady,
  expectNoSeriousA11yIssues,
  namesMissingTheirText,
  openSignedIn,
  utcMonth,
} from './checks';
import { openFromDrawer, prepareStorage, tabBar } from './helpers';

/**
 * Gives each heading as its level and text, such as "2 Quick Member Services", in document order.
 * Only elements with an explicit role="heading" are matched, so a bare h1 or h2 tag would be
 * missed. Headings that are not rendered or sit under aria-hidden are dropped, and "?" stands for
 * a missing aria-level.
 */
const headings = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="heading"]')]
      .filter((h) => h.checkVisibility() && !h.closest('[aria-hidden="true"]'))
      .map((h) => `${h.getAttribute('aria-level') ?? '?'} ${h.textContent}`),
  );

/** Every named control says what it shows, and axe with its best-practice rules finds nothing. */
async function expectNamedAsShown(page: Page, label: string) {
  // The label goes in front of each offending text, so a failed comparison with the empty list
  // shows both the screen and every control at fault.
  expect((await namesMissingTheirText(page)).map((t) => `${label}: ${t}`)).toEqual([]);
  await expectNoSeriousA11yIssues(page, label, { bestPractice: true });
}

test.describe('what a screen reader is told', () => {
  test('the member screens: counts, alerts, the ID card, headings and the report types', async ({ page }) => {
    // One test walks six screen states with an axe pass on each, hence the long limit.
    test.setTimeout(120_000);
    await prepareStorage(page, { onboardingDone: true });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back', level: 2 })).toBeVisible();
    // Exactly one: a page with no level 1 heading fails here just as one with two does.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expectNamedAsShown(page, 'login');

    await openSignedIn(page, '9000000001');
    // The demo member has more than nine unread alerts.
    await expect(page.getByRole('button', { name: 'Open alerts, 9+ unread' })).toBeVisible();
    // Without exact, Playwright matches a substring and ignores case, so a name with something
    // extra before "Alerts" would still pass.
    await expect(page.getByRole('tab', { name: 'Alerts, 9+ unread', exact: true })).toBeVisible();
    // No icon-font glyph in a tab's name.
    for (const name of await page.getByRole('tab').evaluateAll((els) => els.map((e) => e.ariaLabel ?? '')))
      expect(name).toMatch(/^[\p{L}\p{M} ]+(, 9\+ unread)?$/u);
    // The amount is matched by shape, not value: digits and commas, with no decimals, and it has
    // to come before the label.
    await expect(page.getByRole('button', { name: /^₹[\d,]+, Available Fund Balance$/ })).toBeVisible();
    // headings() reads the page once and does not retry, so it relies on the waits above to have
    // seen the home screen drawn. Headings after the third are left free.
    expect((await headings(page)).slice(0, 3)).toEqual([
      '1 KORVANE',
      '2 Live Association Transparency',
      '2 Quick Member Services',
    ]);
    await expectNamedAsShown(page, 'home');

    await tabBar(page, 'Alerts').click();
    await expect(
      page.getByRole('button', {
        name: /^Monthly dues pending, \d{1,2}\/\d{1,2}\/\d{4}, Your contribution of ₹216 .*, unread$/,
      }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'My Alerts', level: 2 })).toBeVisible();
    await expectNamedAsShown(page, 'alerts');

    await openFromDrawer(page, 'Official Digital ID Card');
    // The blood group pattern takes values such as O+ or AB-. With no end anchor, the name may go
    // on after it.
    await expect(
      page.getByRole('button', { name: /^ID card front, .+, MEMBER, ID: KVY\/VLMR\/\d+, Blood: [ABO]+[+-]/ }),
    ).toBeVisible();
    await expectNamedAsShown(page, 'id-card');
    await page.getByRole('button', { name: /^ID card front/ }).click();
    // Waiting for the back's name makes sure the scan below reads the turned card and not the
    // front again.
    await expect(page.getByRole('button', { name: /^ID card back, OFFICIAL CREDENTIAL/ })).toBeVisible();
    await expectNamedAsShown(page, 'id-card back');
    await page.getByRole('button', { name: 'Go back' }).first().click();

    await openFromDrawer(page, 'Help, Support & Grievance');
    const types = page.getByRole('radiogroup', { name: 'Report type' });
    await expect(types.getByRole('radio')).toHaveCount(3);
    await types.getByRole('radio', { name: 'Login Issue' }).click();
    await expect(types.getByRole('radio', { name: 'Login Issue' })).toBeChecked();
    // Choosing one type must leave the others unchecked, as in a real radio set.
    await expect(types.getByRole('radio', { name: 'Payment Issue' })).not.toBeChecked();
    await expectNamedAsShown(page, 'support');
  });

  test('Telugu text is marked as Telugu wherever it is drawn, and English stays English', async ({
    page,
  }) => {
    // The language a screen reader reads an element in: the nearest `lang` above it.
    const langOf = (locator: Locator) =>
      locator.evaluate((el) => el.closest('[lang]')?.getAttribute('lang') ?? null);
    await prepareStorage(page, { onboardingDone: true });
    await page.goto('/');
    // The button is named in the language it switches to, so its own lang is the opposite of the
    // language in use.
    await expect(page.getByRole('button', { name: 'తెలుగు' })).toHaveAttribute('lang', 'te');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.getByRole('button', { name: 'తెలుగు' }).click();
    await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('lang', 'en');
    // The page stays English, for the texts that are not translated; the translations are Telugu.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const signIn = page.getByRole('button', { name: 'సురక్షితంగా సైన్ ఇన్ చేయండి' });
    // langOf reads once, so polling covers the redraw after the switch. The search starts at the
    // element itself, then climbs.
    await expect.poll(() => langOf(signIn)).toBe('te');
    // The text is checked apart from its button because a nearer lang between the two would win.
    await expect.poll(() => langOf(page.getByText('సురక్షితంగా సైన్ ఇన్ చేయండి'))).toBe('te');
    await expect.poll(() => langOf(page.getByRole('heading', { name: 'Welcome Back' }))).toBe('en');
    await expectNamedAsShown(page, 'login in Telugu');
    // Back in English, nothing is left marked Telugu but the language button.
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'తెలుగు' })).toBeVisible();
    // The Set folds nested elements with the same text into one entry, while any other text still
    // marked Telugu adds a second and fails.
    await expect
      .poll(() =>
        page.evaluate(() => [
          ...new Set([...document.querySelectorAll('[lang="te"]')].map((e) => e.textContent)),
        ]),
      )
      .toEqual(['తెలుగు']);
  });

  test("the desk's cash buttons name the member and the month", async ({ page }) => {
    test.setTimeout(90_000);
    await openSignedIn(page, '9000000003');
    await openFromDrawer(page, 'Open Officer Executive Desk');
    const desk = await deskReady(page);
    await chooseDeskTab(desk, '₹216');
    const first = desk.getByTestId('dues-row-0');
    // Takes the first element in the row with any text as the member's name, so the row must show
    // the name first.
    const name = (await first.getByText(/./).first().textContent()) ?? '';
    const button = first.getByRole('button', { name: /^💵 Cash Paid, / });
    await expect(button).toHaveAccessibleName(`💵 Cash Paid, ${name}, ${utcMonth()}`);
    // The visible label stays short; the member and month are only in the accessible name, which
    // starts with that same label.
    await expect(button).toHaveText('💵 Cash Paid');
    expect(await namesMissingTheirText(page)).toEqual([]);
  });
});
