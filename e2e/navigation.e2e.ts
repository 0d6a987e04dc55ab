/*
 * Drives the app in a browser with Playwright and checks where navigation ends: the address, what
 * is on screen, and whether the document was loaded again. After signing in, a test moves by
 * drawer, tab bar, link or browser history, then compares path(page) with the expected address.
 * markPage and stillSamePage work as a pair: the first leaves a flag on window, and the second
 * finds it only if no full load came between. Where server data matters, a test also calls the API
 * and matches its answers with what the page shows.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { apiGet, apiLogin, expectNoSeriousA11yIssues, openSignedIn } from './checks';
import {
  DEMO_PASSWORD,
  dialog,
  expectDialog,
  openFromDrawer,
  prepareStorage,
  shot,
  signIn,
  tabBar,
} from './helpers';

// Accounts: 9000000009 (an alert is made for it here); the others are only read, apart from
// the donation orders the checkout opens (never paid).

const DONATE_TITLE = 'Contribute to KVY Fund';
const RECEIPTS_TITLE = 'Contribution History & PDF Receipts';

/**
 * Keeps the query string, still percent-encoded, and drops origin and hash. It reads the address
 * once without waiting, so wrap it in expect.poll wherever a navigation may still be under way.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** Marks the page, so a later check can tell that it was never loaded again. */
async function markPage(page: Page) {
  // A route change inside the app keeps window and so the flag; a reload or page.goto starts a new
  // window without it.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
}
/**
 * In a freshly loaded document the flag is undefined, and comparing with true turns that into
 * false.
 */
const stillSamePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

const homeShown = (page: Page) => expect(page.getByText(/^Namaste, /)).toBeVisible();

test('back from Donate goes Home, and the typed amount is gone only because the member left', async ({
  page,
}) => {
  await openSignedIn(page, '9000000002');
  await expect.poll(() => path(page)).toBe('/home');
  // Set only once the address has settled on Home, since a document load during sign-in would wipe
  // the flag.
  await markPage(page);

  // Back with the drawer open closes the drawer only.
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await expect(page.getByTestId('drawer-panel')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('drawer-panel')).toHaveCount(0);
  await homeShown(page);
  // The address alone would not show that the drawer took the back step, so the drawer's absence,
  // Home's greeting and the path are checked together.
  expect(path(page)).toBe('/home');

  await openFromDrawer(page, 'Donate ₹');
  await expect(page.getByRole('heading', { name: DONATE_TITLE })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/donate');
  const amount = page.getByLabel('Custom ₹ amount');
  // The amount differs from the 501 a fresh form shows, so later checks can tell a kept form from
  // a new one.
  await amount.fill('1234');

  // Back over an alert closes the alert: the screen and what was typed stay.
  await page.getByLabel('Donor Full Name').fill(' ');
  // The pattern has no end anchor because the label goes on with the amount, as in '• ₹777' in the
  // checkout test.
  await page.getByRole('button', { name: /^Proceed to In-App UPI \/ Card/ }).click();
  await expectDialog(page, 'Required');
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: DONATE_TITLE })).toBeVisible();
  await expect(amount).toHaveValue('1234');
  expect(path(page)).toBe('/donate');

  // Back again leaves the screen, within the app and the same page.
  await page.goBack();
  await homeShown(page);
  await expect.poll(() => path(page)).toBe('/home');
  // Home would also appear after a full load; the flag proves that back was handled inside the
  // running app.
  expect(await stillSamePage(page)).toBe(true);

  // Opened again, the screen starts afresh.
  await openFromDrawer(page, 'Donate ₹');
  await expect(page.getByLabel('Custom ₹ amount')).toHaveValue('501');
  await page.goBack();
  await homeShown(page);
  expect(await stillSamePage(page)).toBe(true);
});

test('a reload on Receipts stays on Receipts, and back from there goes Home', async ({ page }) => {
  await openSignedIn(page, '9000000002');
  await openFromDrawer(page, 'My Receipts');
  await expect(page.getByRole('heading', { name: RECEIPTS_TITLE })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/my-receipts');

  await page.reload();
  await expect(page.getByRole('heading', { name: RECEIPTS_TITLE })).toBeVisible();
  expect(path(page)).toBe('/my-receipts');
  await expect(page.getByLabel('Search by receipt no, fund, or status...')).toBeVisible();

  // The header's back goes to Home, which the reloaded stack keeps under Receipts.
  await page.getByRole('button', { name: 'Go back' }).click();
  await homeShown(page);
  await expect.poll(() => path(page)).toBe('/home');
});

test('signed out, a deep link goes to sign-in and, once signed in, to that screen', async ({ page }) => {
  // Storage is prepared before the first goto, so the app already finds it when it starts.
  await prepareStorage(page, { onboardingDone: true });
  await page.goto('/donate?fundName=Education%20Fund');
  await expect(page.getByPlaceholder('Enter your password')).toBeVisible();
  // The whole address is encoded once more inside next: '/' becomes %2F, '?' %3F, '=' %3D, and the
  // '%' of '%20' becomes %25, giving %2520. Decoding once gives back
  // '/donate?fundName=Education%20Fund'.
  await expect.poll(() => path(page)).toBe('/login?next=%2Fdonate%3FfundName%3DEducation%2520Fund');

  // A reload of the sign-in page keeps where it leads.
  await page.reload();
  await signIn(page, '9000000002', DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: DONATE_TITLE })).toBeVisible();
  // The pressed button shows that the query survived sign-in and reached the form, which the
  // heading alone would not prove.
  await expect(page.getByRole('button', { name: 'Education Fund', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(() => path(page)).toBe('/donate?fundName=Education%20Fund');

  // Signing out lands on the plain sign-in page, and back does not bring a signed-in screen back.
  await page.getByRole('button', { name: 'Go back' }).click();
  await homeShown(page);
  await tabBar(page, 'Funds').click();
  await expect.poll(() => path(page)).toBe('/funds-hub');
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByTestId('drawer-panel').getByRole('button', { name: 'Sign Out Securely' }).click();
  await expect(page.getByPlaceholder('Enter your password')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/login');
  await page.goBack();
  await expect(page.getByPlaceholder('Enter your password')).toBeVisible();
  // The tab bar belongs to the signed-in screens, so its absence shows that back did not restore
  // one.
  await expect(tabBar(page, 'Home')).toHaveCount(0);
  await expect.poll(() => path(page)).toBe('/login');
  // Signing in again lands Home, wherever the last session was.
  await signIn(page, '9000000002', DEMO_PASSWORD);
  // The last session ended on '/funds-hub', so landing Home shows that sign-out left no return
  // address behind.
  await homeShown(page);
});

/**
 * Kept by hand: an address that is not listed here is not checked by the loop below.
 */
const ADDRESSES = [
  '/home',
  '/funds-hub',
  '/activities/blood',
  '/alerts',
  '/profile',
  '/monthly',
  '/autopay',
  '/donate?fundName=Education%20Fund',
  '/my-receipts',
  '/id-card',
  '/voting',
  '/my-complaints',
  '/settings',
  '/support',
  '/login',
  '/forgot-password',
];

test('every address of the app is answered with its page, an unknown one goes Home', async ({
  page,
  request,
}) => {
  // A reload asks the server for the address itself: none may belong to the API.
  for (const address of ADDRESSES) {
    // The Accept header makes the call look like a browser opening the address. If an API route
    // answered it with JSON, the content type check would fail, and the address passed as the
    // message tells which one.
    const reply = await request.get(address, { headers: { Accept: 'text/html' } });
    expect(reply.status(), address).toBe(200);
    expect(reply.headers()['content-type'], address).toContain('text/html');
  }

  await openSignedIn(page, '9000000002');
  await page.goto('/no-such-page/at-all');
  await homeShown(page);
  await expect.poll(() => path(page)).toBe('/home');

  // The as const keeps each pair a tuple of literal strings instead of a plain string array.
  for (const [label, address] of [
    ['Funds', '/funds-hub'],
    ['Activities', '/activities'],
    ['Alerts', '/alerts'],
    ['Profile', '/profile'],
  ] as const) {
    await tabBar(page, label).click();
    await expect.poll(() => path(page)).toBe(address);
  }
  // Back from a tab goes to Home, as the phone's back does.
  await page.goBack();
  // Four tabs were opened, ending on Profile, yet one back reaches Home and not Alerts: switching
  // tabs must not pile up history steps.
  await expect.poll(() => path(page)).toBe('/home');

  await page.goto('/activities/gallery');
  await expect(page.getByRole('tab', { name: 'Gallery' })).toHaveAttribute('aria-selected', 'true');
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'App Settings & Preferences' })).toBeVisible();
});

test('back with a sheet open closes it first; a sheet that leads on leaves no stale step', async ({
  page,
}) => {
  await openSignedIn(page, '9000000003');
  await markPage(page);
  // A locator is looked up anew at each use, so this one can be defined before the sheet exists
  // and serve for both its presence and its absence.
  const festival = page.getByRole('heading', { name: 'Gandhi Nagar • Velmora Utsav' });
  await page.getByRole('button', { name: 'Navaratri', exact: true }).click();
  await expect(festival).toBeVisible();
  await page.goBack();
  await expect(festival).toHaveCount(0);
  await homeShown(page);
  expect(path(page)).toBe('/home');

  // The offering closes the sheet and opens the donation in one tap.
  await page.getByRole('button', { name: 'Navaratri', exact: true }).click();
  await expect(festival).toBeVisible();
  await page.getByRole('button', { name: '🙏 Offer E-Hundi / Annadanam Seva' }).click();
  await expect(page.getByRole('heading', { name: DONATE_TITLE })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/donate?fundName=Vinayaka%20Navaratri%20Seva');

  // A single back must be enough. If the closed sheet had left its own history step, this would
  // stay on the donation or bring the sheet back.
  await page.goBack();
  await homeShown(page);
  await expect(festival).toHaveCount(0);
  expect(path(page)).toBe('/home');
  expect(await stillSamePage(page)).toBe(true);
});

test('back from an open checkout cancels it and asks the server how the order ended', async ({ page }) => {
  await openSignedIn(page, '9000000002');
  await openFromDrawer(page, 'Donate ₹');
  await page.getByLabel('Custom ₹ amount').fill('777');
  // The wait starts before the click, because a quick answer could otherwise arrive before anyone
  // listens.
  const created = page.waitForResponse((r) => r.url().endsWith('/payment/create-order'));
  await page.getByRole('button', { name: 'Proceed to In-App UPI / Card • ₹777' }).click();
  const order = await (await created).json();
  await expect(page.getByText('SANDBOX TEST MODE')).toBeVisible();
  // The open checkout leaves the address alone, so the path cannot tell whether it is showing; the
  // sandbox text does.
  expect(path(page)).toBe('/donate');

  // Built from the id in the create answer, so only a question about this very order counts. It is
  // also set up before going back, to catch a request sent at once.
  const asked = page.waitForRequest((r) => r.url().endsWith(`/payment/orders/${order.order_id}`));
  await page.goBack();
  await asked;
  await expect(page.getByText('SANDBOX TEST MODE')).toHaveCount(0);
  // Nothing was paid, so nothing is said; the member is still on the form as it was.
  await expect(page.getByRole('heading', { name: DONATE_TITLE })).toBeVisible();
  await expect(page.getByLabel('Custom ₹ amount')).toHaveValue('777');
  await expect(dialog(page)).toHaveCount(0);
  expect(path(page)).toBe('/donate');
});

/** A complaint of the member's, resolved with a reply by the super admin: an alert for the member. */
async function alertFromTheDesk(request: APIRequestContext, token: string, reply: string) {
  // Both calls carry the same token, so its account must be allowed to file a complaint and to
  // change its status.
  const headers = { Authorization: `Bearer ${token}` };
  const made = await request.post('/complaints/create', {
    headers,
    data: { subject: 'Street light near the hall', description: 'It has been out for a week.' },
  });
  // Checked before the body is read, so a refused creation fails here and not later on a missing
  // id.
  expect(made.ok()).toBe(true);
  const id = (await made.json()).data.id;
  const moved = await request.post(`/inbox/complaint/${id}/status`, {
    headers,
    data: { status: 'RESOLVED', reply },
  });
  expect(moved.ok(), await moved.text()).toBe(true);
}

/**
 * Accepts a bare array or an object holding the array under data; null or an object without data
 * gives an empty list. So [a, b] and { data: [a, b] } both count as two.
 */
const listOf = (reply: unknown): Record<string, unknown>[] =>
  Array.isArray(reply) ? reply : ((reply as { data?: Record<string, unknown>[] } | null)?.data ?? []);

test('an alert made on the server shows on the Alerts tab after switching tabs, without a reload', async ({
  page,
  request,
}) => {
  const token = await apiLogin(request, '9000000009');
  await openSignedIn(page, '9000000009');
  await markPage(page);
  // The member is away from Alerts while the alert is made, so opening that tab later has to bring
  // it in.
  await tabBar(page, 'Funds').click();

  // The time makes the text unique, so an alert left by an earlier run cannot satisfy the check.
  const reply = `Fixed on ${Date.now()}: a new lamp is in.`;
  await alertFromTheDesk(request, token, reply);
  // Counted after the alert is made, so it is included, and before the Alerts tab is opened. An
  // entry without is_read counts as unread.
  const unread = listOf(await apiGet(request, '/notifications', token)).filter((n) => !n.is_read).length;
  const unseen = listOf(await apiGet(request, '/announcements', token)).filter((a) => !a.seen).length;

  await tabBar(page, 'Alerts').click();
  await expect(page.getByText(reply, { exact: false })).toBeVisible();
  await expect(page.getByText(`My Alerts (${unread})`, { exact: true })).toBeVisible();
  // The tab's badge follows the same read.
  const total = unread + unseen;
  // The badge adds announcements to alerts and is capped: 7 unread and 2 unseen show '9', while 7
  // and 3 make 10 and show '9+'.
  await expect(tabBar(page, 'Alerts')).toContainText(total > 9 ? '9+' : String(total));
  expect(await stillSamePage(page)).toBe(true);
});

test('the web Refresh button: by mouse and keyboard, busy while it reads, at 360 × 740', async ({ page }) => {
  await openSignedIn(page, '9000000002');
  await tabBar(page, 'Alerts').click();
  // Without exact, 'Refresh' would also match 'Refreshing'. With it, seeing this button again
  // proves that the busy state has ended.
  const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
  await expect(refresh).toBeVisible();
  await shot(page, 'refresh-alerts');

  // A promise runs its executor at once, so release already holds the real resolve before the
  // route is set up.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds each matching read until release is called, which keeps the busy state on screen long
  // enough to check. The pattern takes '/notifications' and '/notifications?x=1' but not
  // '/notifications/5'.
  await page.route(/\/notifications(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  const read = page.waitForRequest((r) => /\/notifications(\?|$)/.test(r.url()));
  await refresh.click();
  await read;
  await expect(page.getByRole('button', { name: 'Refreshing' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refreshing' })).toHaveAttribute('aria-busy', 'true');
  await shot(page, 'refresh-alerts-busy');
  release();
  await expect(refresh).toBeVisible();
  await page.unroute(/\/notifications(\?|$)/);

  // By keyboard: focus it and press Enter.
  await openFromDrawer(page, 'My Receipts');
  const receiptsRefresh = page.getByRole('button', { name: 'Refresh', exact: true });
  await expect(receiptsRefresh).toBeVisible();
  await shot(page, 'refresh-receipts');
  // Focusing does not press the button, so the request awaited below has to come from the Enter
  // key.
  await receiptsRefresh.focus();
  const again = page.waitForRequest((r) => r.url().endsWith('/payment/my-transactions'));
  await page.keyboard.press('Enter');
  await again;
  await expectNoSeriousA11yIssues(page, 'receipts with the refresh button');
});
