import { expect, test, type Page } from '@playwright/test';

import { apiGet, apiLogin, openSignedIn } from './checks';
import { prepareStorage, pressDialogButton, tabBar } from './helpers';

// What the web build leaves in the browser: the token and the member record live in the tab's
// sessionStorage; localStorage keeps only the slides flag, the settings, a checkout's order ids
// and the device token (no sign-in on its own; gone at sign-out).

const MAY_STAY = [
  'kvy.paymentInProgress',
  'kvy_app_settings_v3',
  'kvy_onboarding_done_v3',
  'kvy_device_token_v1',
];
const TOKEN_KEY = 'kvy_jwt_token_v3';
const USER_KEY = 'kvy_auth_user_v1';

const storesOf = (page: Page) =>
  page.evaluate(() => ({
    local: { ...window.localStorage } as Record<string, string>,
    session: { ...window.sessionStorage } as Record<string, string>,
  }));

test('a signed-in member leaves nothing personal in localStorage, and another tab starts signed out', async ({
  page,
  context,
  request,
}) => {
  const me = await apiGet(request, '/auth/me', await apiLogin(request, '9000000002'));
  const traces = [me.phone, me.personal_email, me.address, me.name].filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  expect(traces.length).toBeGreaterThanOrEqual(3);

  await openSignedIn(page, '9000000002');
  await tabBar(page, 'Profile').click();
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
  const { local, session } = await storesOf(page);
  expect(Object.keys(local).filter((key) => !MAY_STAY.includes(key))).toEqual([]);
  for (const trace of traces) expect(JSON.stringify(local)).not.toContain(trace);
  expect(session[TOKEN_KEY]).toBeTruthy();
  expect(JSON.parse(session[USER_KEY])).toMatchObject({ phone: me.phone });

  // A second tab shares localStorage but not sessionStorage: nothing of the member reaches it.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByText('Welcome Back')).toBeVisible();
  await expect(tabBar(other, 'Home')).toHaveCount(0);
  const body = (await other.locator('body').textContent()) ?? '';
  for (const trace of traces) expect(body).not.toContain(trace);
  await other.close();

  // Signing out in the first tab empties its sessionStorage of both.
  await page.getByRole('button', { name: 'Sign Out Securely' }).click();
  await pressDialogButton(page, 'Sign Out');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  const after = await storesOf(page);
  expect([
    after.session[TOKEN_KEY],
    after.session[USER_KEY],
    after.local[USER_KEY],
    after.local['kvy_device_token_v1'],
  ]).toEqual([undefined, undefined, undefined, undefined]);
});

test('a member record an earlier build left in localStorage is removed at start and never shown', async ({
  page,
}) => {
  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  const old = { id: 2, name: 'Old Record Name', phone: '9000000002', role: 'MEMBER' };
  await page.evaluate((record) => {
    window.localStorage.setItem('kvy_auth_user_v1', JSON.stringify(record));
    // Beside a token of this tab, so only where the record is read from keeps it from showing.
    window.sessionStorage.setItem('kvy_jwt_token_v3', 'not-a-live-token');
  }, old);

  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByText(old.name)).toHaveCount(0);
  await expect.poll(async () => (await storesOf(page)).local[USER_KEY]).toBeUndefined();
});
