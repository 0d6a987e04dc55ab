// Without a connection after a sign-in: the service worker starts the app on a reload, the
// screens show what was kept with the Offline banner, a payment says it needs a connection,
// and back online the banner goes and the screens read again.
import { expect, test, type Page } from '@playwright/test';

import { expectNothingPastTheEdges, openSignedIn } from './checks';
import { expectDialog, pressDialogButton, shot, tabBar } from './helpers';

// Accounts: 9000000001 (read only: the payment never leaves the page).
test.use({ serviceWorkers: 'allow' });

const BANNER = /Offline • showing what was loaded at \d{1,2}:\d{2} [AP]M$/;
const BANNER_TE = /ఆఫ్‌లైన్ • \d{1,2}:\d{2} [AP]M సమయానికి లోడ్ అయిన వివరాలు చూపిస్తున్నాం$/;

// The screens under the one shown stay mounted, each with its own banner.
const banner = (page: Page) => page.getByTestId('offline-banner').filter({ visible: true });
const anyBanner = (page: Page) => page.getByTestId('offline-banner');

/** The build's files the worker keeps, once it has taken charge of the page. */
async function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return [];
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });
}

test('offline after a sign-in: a reload shows the dashboard and the ID card with the banner; back online it goes', async ({
  page,
  context,
}) => {
  await openSignedIn(page, '9000000001');
  await expect(page.getByText(/^Namaste, /)).toBeVisible();
  await expect(page.getByText('Available Fund Balance')).toBeVisible();
  await page.getByRole('button', { name: 'ID Card', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Official Digital ID Card' })).toBeVisible();
  // The photo is kept as data once the card has drawn it.
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem('kvy_offline_photo_v1')?.includes('data:image/')))
    .toBe(true);
  await page.goBack();
  await expect(page.getByText(/^Namaste, /)).toBeVisible();
  await expect(anyBanner(page)).toHaveCount(0);

  // The worker has the page and both bundles.
  await expect
    .poll(async () => {
      const files = await keptFiles(page);
      return ['/index.html', 'index-', 'deferredScreens-'].every((part) =>
        files.some((f) => f.includes(part)),
      );
    })
    .toBe(true);
  const cacheNames = await page.evaluate(() => caches.keys());
  expect(cacheNames).toEqual([expect.stringMatching(/^kvy-app-[0-9a-f]{16,}$/)]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(/^Namaste, /)).toBeVisible();
  await expect(banner(page)).toHaveText(BANNER);
  // The kept figures and the dues strip, not placeholders.
  await expect(page.getByText('Available Fund Balance')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay In-App' })).toBeVisible();
  // The cards fade in.
  await page.waitForTimeout(900);
  await shot(page, 'offline-home');
  await expectNothingPastTheEdges(page, 'offline home');

  await page.getByRole('button', { name: 'ID Card', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Official Digital ID Card' })).toBeVisible();
  await expect(banner(page)).toHaveText(BANNER);
  const photo = page.getByRole('img', { name: /^Photo of / });
  await expect(photo).toBeVisible();
  // Drawn from the kept copy (react-native-web paints it as the element's background).
  expect(await photo.evaluate((el) => el.outerHTML)).toContain('data:image/');
  await shot(page, 'offline-id-card');

  // In Telugu too.
  await page.getByRole('button', { name: 'తెలుగు' }).click();
  await expect(banner(page)).toHaveText(BANNER_TE);
  await shot(page, 'offline-id-card-te');
  await page.goBack();
  await expect(banner(page)).toHaveText(BANNER_TE);
  await shot(page, 'offline-home-te');
  await expectNothingPastTheEdges(page, 'offline home in Telugu');
  await page.getByRole('button', { name: 'ENG' }).click();

  // A payment says it needs a connection before anything is asked of the server.
  const orders: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') orders.push(r.url());
  });
  await page.getByRole('button', { name: 'Pay In-App' }).click();
  await expect(page.getByRole('heading', { name: 'Monthly Fixed Contribution' }).first()).toBeVisible();
  await expect(banner(page)).toHaveText(BANNER);
  await page.getByRole('button', { name: /^Pay In-App • ₹\d+ \(1M\)$/ }).click();
  await expectDialog(page, 'No Connection', 'This needs a connection.');
  await pressDialogButton(page, 'OK');
  expect(orders).toEqual([]);

  // Back online: the banner goes and the screen reads again.
  const read = page.waitForRequest((r) => /\/subscriptions\/my-status$/.test(r.url()));
  await context.setOffline(false);
  await expect(anyBanner(page)).toHaveCount(0);
  await read;
  await page.goBack();
  await expect(tabBar(page, 'Home')).toBeVisible();
  await expect(anyBanner(page)).toHaveCount(0);
});

// Accounts: 9000000011 (read only).
test("the settings password sheet closes on the browser's back, and the screen stays", async ({ page }) => {
  await openSignedIn(page, '9000000011');
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'App Settings & Preferences' })).toBeVisible();
  await page.getByRole('button', { name: 'Change Password (OTP)' }).click();
  const sheet = page.getByRole('dialog', { name: 'Change Password (Email OTP)' });
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'App Settings & Preferences' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/settings');
});

test("a new build's worker takes over with its own cache and the earlier build's cache goes", async ({
  page,
}) => {
  await openSignedIn(page, '9000000011');
  await expect.poll(async () => (await keptFiles(page)).includes('/index.html')).toBe(true);
  const [first] = await page.evaluate(() => caches.keys());
  expect(first).toMatch(/^kvy-app-[0-9a-f]{16,}$/);

  // What the next build's page does: the same worker under its own build's name.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js?v=0123456789abcdef0123', { scope: '/' });
  });
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['kvy-app-0123456789abcdef0123']);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toContain('/sw.js?v=0123456789abcdef0123');
  expect(await keptFiles(page)).toContain('/index.html');
});
