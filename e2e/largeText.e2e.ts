// 200 % browser zoom on a 360 px phone: Chromium lays the page out in 180 CSS px, two device
// pixels each. What broke there: the header lost its title and bell, the balance ended in "…",
// the dues banner ran one letter a line, the password field was 20 px wide and the language
// button ran off the screen.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { chooseDeskTab, deskReady, openSignedIn } from './checks';
import { openFromDrawer, prepareStorage } from './helpers';
import { looker, ZOOM_RUNS } from './journeys/kit';

test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });

const box = async (l: Locator) => (await l.boundingBox())!;

/** Texts on screen drawn shorter than they are, ending in "…". */
const ellipsized = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((el) => el.checkVisibility() && getComputedStyle(el).textOverflow === 'ellipsis')
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent),
  );

async function expectOnScreen(page: Page, l: Locator) {
  const b = await box(l);
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

for (const lang of ['en', 'te'] as const)
  test.describe(`at 200 % zoom in ${lang === 'en' ? 'English' : 'Telugu'}`, () => {
    test('sign-in keeps its language button on screen and a usable password field', async ({ page }) => {
      await prepareStorage(page, { onboardingDone: true, lang });
      await page.goto('/');
      await expectOnScreen(page, page.getByRole('button', { name: lang === 'en' ? 'తెలుగు' : 'English' }));
      const password = page.getByPlaceholder('Enter your password');
      expect((await box(password)).width).toBeGreaterThan(80);
      await expectOnScreen(page, password);
      expect(await ellipsized(page)).toEqual([]);
    });

    test('the dashboard keeps its title and bell, whole amounts and a readable dues banner', async ({
      page,
    }) => {
      await openSignedIn(page, '9000000001', lang);
      const title = page.getByRole('heading', { level: 1 });
      await expect(title).toBeVisible();
      await expectOnScreen(page, title);
      await expectOnScreen(page, page.getByRole('button', { name: /^Open alerts, 9\+ unread$/ }));
      // The dues title wraps by words, not by letters.
      const dues = page.getByText(/Monthly Due\(s\) Pending/);
      expect((await box(dues)).width).toBeGreaterThan(100);
      const balance = page.getByRole('button', { name: /^₹[\d,]+, / }).first();
      await balance.scrollIntoViewIfNeeded();
      await expectOnScreen(page, balance);
      // The wheel turns over the dashboard's middle, and each turn must move it.
      const viewport = page.viewportSize()!;
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      const scrolled = () =>
        page.evaluate(() => Math.max(...[...document.querySelectorAll('*')].map((e) => e.scrollTop)));
      for (let i = 0; i < 6; i++) {
        expect(await ellipsized(page)).toEqual([]);
        const before = await scrolled();
        await page.mouse.wheel(0, 250);
        await expect.poll(scrolled).toBeGreaterThan(before);
      }
    });
  });

// The officers' journey splits the demo's few pending bills between its four runs, so the
// desk is looked at here, at 200 % zoom, without acting on it.
test("the desk's tabs at 200 % zoom", async ({ page }) => {
  test.setTimeout(120_000);
  const look = looker(page, ZOOM_RUNS[0]);
  await openSignedIn(page, '9000000004');
  await openFromDrawer(page, 'Open Officer Executive Desk');
  const desk = await deskReady(page);
  for (const [tab, name] of [
    ['₹216', 'desk-dues'],
    ['₹250', 'desk-membership'],
    ['Funds', 'desk-funds'],
    ['Bills', 'desk-bills'],
  ] as const) {
    await chooseDeskTab(desk, tab);
    await look(name, { pages: 2 });
  }
});
