// The app against an API that fails: unreachable, silent past the time-out, answering HTML,
// broken JSON or 401. Each test also fails on any uncaught page error.
import { expect, test, type Page, type Route } from '@playwright/test';

import { E2E_URL } from './env';
import {
  DEMO_PASSWORD,
  dialog,
  expectDialog,
  pressDialogButton,
  prepareStorage,
  shot,
  signIn,
  tabBar,
} from './helpers';
import { TRANSLATIONS } from '../src/core/translations';

/**
 * The form is found by its English placeholders and button text, so a change of wording in the app
 * has to be repeated here.
 */
const ID_FIELD = '9848xxxxxx or KVY/VLMR/...';
const PASSWORD_FIELD = 'Enter your password';
const SIGN_IN = /Sign In Securely/;
/**
 * The two accounts differ in a way the held-reads test relies on: this one has paid the membership
 * fee, while OTHER_MEMBER still sees the fee reminder.
 */
const PAID_MEMBER = { phone: '9000000002', name: 'Lakshmi Prasanna Reddy' };
const OTHER_MEMBER = { phone: '9000000011', name: 'Divya Sri' };
/**
 * The reads the app makes once a member is signed in. The held-reads test waits until exactly this
 * many requests are caught, so an entry the app does not request would leave it waiting until it
 * fails.
 */
const EIGHT_READS = [
  '/membership/my-status',
  '/subscriptions/my-status',
  '/payment/my-transactions',
  '/notifications',
  '/announcements',
  '/meetings',
  '/public/overview',
  '/public/resolutions',
];
const HTML_PAGE = '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>';

/**
 * Routes match the full address, so a request with a query string added would slip past a route
 * made from this.
 */
const api = (path: string) => `${E2E_URL}${path}`;

let pageErrors: string[];

// The error list is emptied and the listener attached before any page loads, so errors during
// start-up count too. Storage is prepared here as well, which lets each test go straight to the
// sign-in screen.
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await prepareStorage(page, { onboardingDone: true });
});

// Runs on the screen each test ends on. A test that passes its own checks still fails if the page
// threw an error or shows the crash message.
test.afterEach(async ({ page }) => {
  expect(pageErrors).toEqual([]);
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
});

/**
 * The identifier is compared exactly as typed, surrounding spaces included, and the button must be
 * free for another try.
 */
async function expectFormKept(page: Page, identifier: string, password: string) {
  await expect(page.getByPlaceholder(ID_FIELD)).toHaveValue(identifier);
  await expect(page.getByPlaceholder(PASSWORD_FIELD)).toHaveValue(password);
  await expect(page.getByRole('button', { name: SIGN_IN })).toBeEnabled();
}

/**
 * The token is looked for in session storage, the user in session storage first and then in local
 * storage. A null user therefore means that neither store holds one.
 */
async function signedOutStorage(page: Page) {
  return page.evaluate(() => ({
    token: window.sessionStorage.getItem('kvy_jwt_token_v3'),
    user:
      window.sessionStorage.getItem('kvy_auth_user_v1') ?? window.localStorage.getItem('kvy_auth_user_v1'),
  }));
}

test.describe('sign-in against a failing API', () => {
  // The messages follow a pattern: an error status shows its body as it came, or "HTTP 500" when
  // the body is empty; a 200 that cannot be parsed gets the app's own wording; a request that gets
  // no answer shows the browser's error.
  const cases: { name: string; answer: (route: Route) => Promise<void>; message: string | RegExp }[] = [
    {
      name: 'unreachable',
      answer: (route) => route.abort('connectionrefused'),
      // The transport's own words, passed on unchanged.
      message: 'Failed to fetch',
    },
    {
      name: '500 with an HTML page',
      answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: HTML_PAGE }),
      message: HTML_PAGE,
    },
    {
      name: '500 with an empty body',
      answer: (route) => route.fulfill({ status: 500, body: '' }),
      message: 'HTTP 500',
    },
    {
      name: '200 with broken JSON',
      answer: (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"token":"abc","user":' }),
      message: 'Invalid server response.',
    },
    {
      name: '401 with broken JSON',
      // The body is cut off inside its string, so no error field can be read from it and the raw
      // text is what the dialog shows.
      answer: (route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Wrong pass' }),
      message: '{"error":"Wrong pass',
    },
  ];

  for (const c of cases) {
    test(`${c.name}: "Sign In Failed", nothing stored, the form kept, the next try works`, async ({
      page,
    }) => {
      await page.route(api('/auth/login'), c.answer);
      await page.goto('/');
      // The spaces around the number are deliberate. They must still be in the field after the
      // failure, and the second try sends the same untouched form and succeeds.
      await signIn(page, ` ${PAID_MEMBER.phone} `, DEMO_PASSWORD);
      const d = await expectDialog(page, 'Sign In Failed', c.message);
      // One button means the dialog offers nothing but OK.
      await expect(d.getByRole('button')).toHaveCount(1);
      await pressDialogButton(page, 'OK');
      await expectFormKept(page, ` ${PAID_MEMBER.phone} `, DEMO_PASSWORD);
      expect(await signedOutStorage(page)).toEqual({ token: null, user: null });

      // With the route removed, the next press reaches the real API. The page is not reloaded, so
      // this also shows that the failure left the form usable.
      await page.unroute(api('/auth/login'));
      await page.getByRole('button', { name: SIGN_IN }).click();
      await expect(tabBar(page, 'Home')).toBeVisible();
      await expect(page.getByText(PAID_MEMBER.name).first()).toBeVisible();
    });
  }

  test('silent past 20 s: the time-out message, the button free again', async ({ page }) => {
    // The clock is replaced before the page loads, so the app's timer is set on the fake one and
    // the test need not wait 20 real seconds.
    await page.clock.install();
    // Answers nothing; only the app's own 20 s timer ends the wait.
    await page.route(api('/auth/login'), () => {});
    await page.goto('/');
    await signIn(page, PAID_MEMBER.phone, DEMO_PASSWORD);
    await expect(page.getByRole('button', { name: SIGN_IN })).toBeDisabled();

    // Checks both sides of the limit: at 19 s there is no dialog yet, and 1.5 s more makes 20.5 s,
    // past the 20 s timer.
    await page.clock.fastForward(19_000);
    await expect(dialog(page)).toHaveCount(0);
    await page.clock.fastForward(1_500);
    await expectDialog(page, 'Sign In Failed', 'Request timed out. Please check your network connection.');
    await pressDialogButton(page, 'OK');
    await expectFormKept(page, PAID_MEMBER.phone, DEMO_PASSWORD);
    await expect(tabBar(page, 'Home')).toHaveCount(0);
  });
});

test.describe('member reads against a failing API', () => {
  test('each of the eight reads failing its own way: signed in, no alert, the rest shown', async ({
    page,
  }) => {
    // Five reads fail, each by status, by body or by connection, and the other three of
    // EIGHT_READS go through to the API. The two 401s matter most: on these paths they must not
    // end the session, unlike a 401 from "/auth/me" further down.
    const failures: Record<string, (route: Route) => Promise<void>> = {
      '/membership/my-status': (r) => r.fulfill({ status: 401, body: '{"error":"Unauthorized"}' }),
      '/notifications': (r) => r.fulfill({ status: 401, body: '{"error":"Unauthorized"}' }),
      '/announcements': (r) => r.fulfill({ status: 500, contentType: 'text/html', body: HTML_PAGE }),
      '/meetings': (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[{"id":1,' }),
      '/public/overview': (r) => r.abort('connectionrefused'),
    };
    for (const [path, answer] of Object.entries(failures)) await page.route(api(path), answer);
    await page.goto('/');
    await signIn(page, '9000000001', DEMO_PASSWORD);
    await expect(tabBar(page, 'Home')).toBeVisible();
    await expect(page.getByText('Ravi Teja Goud').first()).toBeVisible();
    // The dues of the working read still arrive.
    await expect(page.getByText('2 Monthly Due(s) Pending')).toBeVisible();
    // Lets the failed answers arrive first; checking at once could miss a dialog that opens late.
    await page.waitForLoadState('networkidle');
    await expect(dialog(page)).toHaveCount(0);

    await tabBar(page, 'Alerts').click();
    // The failed reads leave their lists empty, each with its usual empty-state text and no error.
    await expect(page.getByText('All caught up! No personal alerts yet.')).toBeVisible();
    await page.getByRole('tab', { name: 'Announcements (0)' }).click();
    await expect(page.getByText('No announcements published yet.')).toBeVisible();
    await page.getByRole('tab', { name: 'Meetings' }).click();
    await expect(page.getByText('No scheduled meetings.')).toBeVisible();
    expect(await signedOutStorage(page)).toEqual(expect.objectContaining({ token: expect.any(String) }));
  });

  test('with the API gone, a reload keeps the saved member and the last loaded data on screen, says it is offline and reports nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, PAID_MEMBER.phone, DEMO_PASSWORD);
    await expect(tabBar(page, 'Home')).toBeVisible();

    // The routes are set after the first sign-in, so real data has been loaded and saved by then.
    // Only API paths are cut, so the reload still gets the app itself. "/auth/me" is refused by
    // the connection, not by a 401, and the member stays signed in.
    for (const path of ['/auth/me', ...EIGHT_READS])
      await page.route(api(path), (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(tabBar(page, 'Home')).toBeVisible();
    await expect(page.getByText(PAID_MEMBER.name).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(dialog(page)).toHaveCount(0);
    // Hidden copies of the banner are filtered out, because the text check accepts only one match.
    await expect(page.getByTestId('offline-banner').filter({ visible: true })).toContainText(
      'Offline • showing what was loaded at',
    );
    // The alerts as last loaded, not an empty list.
    await tabBar(page, 'Alerts').click();
    await expect(page.getByText('All caught up! No personal alerts yet.')).toHaveCount(0);
  });

  test('"/auth/me" answering 401: one "Session Expired", back on Login, nothing of the member left', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, PAID_MEMBER.phone, DEMO_PASSWORD);
    await expect(page.getByText(PAID_MEMBER.name).first()).toBeVisible();

    await page.route(api('/auth/me'), (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Token revoked"}' }),
    );
    await page.reload();
    await expectDialog(page, 'Session Expired', 'Your secure session expired. Please sign in again.');
    // Counted before and after the network falls quiet, so that other reads finishing later cannot
    // put a second dialog on top of the first.
    await expect(dialog(page)).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    await expect(dialog(page)).toHaveCount(1);
    await pressDialogButton(page, 'OK');
    await expect(dialog(page)).toHaveCount(0);

    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(tabBar(page, 'Home')).toHaveCount(0);
    await expect(page.getByText(PAID_MEMBER.name)).toHaveCount(0);
    // Both the token and the saved member must be gone, or a further reload could bring the member
    // back.
    expect(await signedOutStorage(page)).toEqual({ token: null, user: null });
  });
});

test("a member's reads held past sign-out never reach the next member", async ({ page }) => {
  const MARKER = 'Held notice for the first member';
  // Each held read is answered by the server at once; the answer reaches the app only on release.
  const held: (() => Promise<void>)[] = [];
  // Turned off before the second sign-in. The routes stay in place, and from then on they let
  // requests through untouched.
  let holding = true;
  for (const path of EIGHT_READS) {
    await page.route(api(path), async (route) => {
      if (!holding) return route.fallback();
      const response = await route.fetch();
      let body = await response.text();
      // Only the two lists that show free text get the marker, in both title and message, so it
      // would be seen whichever of them a screen prints. The other reads keep the first member's
      // real answers.
      if (path === '/notifications' || path === '/announcements')
        body = JSON.stringify([{ id: 9999, title: MARKER, message: MARKER, is_read: false, seen: false }]);
      // Keeps the answer as a function to call later; until then the app's request stays pending.
      held.push(() => route.fulfill({ response, body }));
    });
  }

  await page.goto('/');
  await signIn(page, PAID_MEMBER.phone, DEMO_PASSWORD);
  await expect(page.getByText(PAID_MEMBER.name).first()).toBeVisible();
  // Signing out before all eight are caught would leave some reads outside the test.
  await expect.poll(() => held.length).toBe(EIGHT_READS.length);

  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByTestId('drawer-panel').getByRole('button', { name: 'Sign Out Securely' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByText(PAID_MEMBER.name)).toHaveCount(0);

  // Has to come before the sign-in below, or the second member's reads would be held as well and
  // their reminder would not appear.
  holding = false;
  await signIn(page, OTHER_MEMBER.phone, DEMO_PASSWORD);
  await expect(page.getByText(OTHER_MEMBER.name).first()).toBeVisible();
  // Their own reads have landed: fee unpaid, dues clear.
  await expect(page.getByText('₹250 Membership Fee Reminder')).toBeVisible();

  // Released only after the second member's data is on screen, the moment at which a late answer
  // would overwrite it.
  await Promise.all(held.map((release) => release()));
  // Nothing on screen signals that an answer was ignored, so a fixed pause gives a wrong update
  // time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByText(PAID_MEMBER.name)).toHaveCount(0);
  // The first member has paid, so their status landing here would take this reminder away.
  await expect(page.getByText('₹250 Membership Fee Reminder')).toBeVisible();
  await tabBar(page, 'Alerts').click();
  await expect(page.getByRole('tab', { name: /My Alerts/ })).toBeVisible();
  await expect(page.getByText(MARKER)).toHaveCount(0);
  await page.getByRole('tab', { name: /Announcements/ }).click();
  // Waits for the tab's own heading, so the marker's absence is checked on the announcements and
  // not on the tab before.
  await expect(page.getByRole('heading', { name: 'Announcements' })).toBeVisible();
  await expect(page.getByText(MARKER)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});

test.describe('the screens after the first one fail to download', () => {
  // The hexadecimal part of the name is left open, so the pattern holds when a build gives the
  // file another one.
  const DEFERRED = /\/_expo\/static\/js\/web\/deferredScreens-[0-9a-f]+\.js$/;

  for (const lang of ['en', 'te'] as const) {
    const T = TRANSLATIONS[lang];
    test(`signing in says the app could not load (${lang}); "Try Again" fetches them again and opens the dashboard, still signed in`, async ({
      page,
    }) => {
      // Repeats the preparation from beforeEach with the language added, before the first page
      // load reads it.
      await prepareStorage(page, { onboardingDone: true, lang });
      // The route reads this flag at each request, so setting it to false later brings the
      // connection back without a new route or a reload.
      let offline = true;
      let asked = 0;
      await page.route(DEFERRED, (route) => {
        asked++;
        return offline ? route.abort('internetdisconnected') : route.continue();
      });
      await page.goto('/');
      await signIn(page, PAID_MEMBER.phone, DEMO_PASSWORD);
      await expect(page.getByRole('heading', { name: T.loadFailedTitle })).toBeVisible();
      await expect(page.getByText(T.loadFailedMessage)).toBeVisible();
      await expect(page.getByText('Something went wrong')).toHaveCount(0);
      await shot(page, `load-failed-${lang}`);
      // The sign-in itself succeeded and only the screens' code is absent, so the token must stay
      // for "Try Again" to lead straight to the dashboard.
      expect(await signedOutStorage(page)).toEqual(expect.objectContaining({ token: expect.any(String) }));

      // Still offline: each try asks for the code again and says so again.
      const before = asked;
      await page.getByRole('button', { name: T.loadFailedRetry, exact: true }).click();
      // Compared with the count before the press, because the code may already have been requested
      // more than once.
      await expect.poll(() => asked).toBeGreaterThan(before);
      await expect(page.getByRole('heading', { name: T.loadFailedTitle })).toBeVisible();

      offline = false;
      await page.getByRole('button', { name: T.loadFailedRetry, exact: true }).click();
      await expect(tabBar(page, T.tabHome)).toBeVisible();
      await expect(page.getByText(PAID_MEMBER.name).first()).toBeVisible();
    });
  }

  test('on the sign-in screen they arrive unasked, and a failed early download is tried again when needed', async ({
    page,
  }) => {
    // The count is read before it goes up: the first request sees 0 and is aborted, the second
    // sees 1 and goes through.
    let answered = 0;
    await page.route(DEFERRED, (route) =>
      answered++ === 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    // Listening starts before the page opens, since the request may leave during loading. Nothing
    // is pressed before it is awaited, which shows that the app asks for the screens by itself.
    const early = page.waitForRequest(DEFERRED);
    await page.goto('/');
    await expect(page.getByPlaceholder(ID_FIELD)).toBeVisible();
    await early;
    await page.getByRole('link', { name: 'Need Help?' }).click();
    await expect(page.getByRole('heading', { name: 'Help, Support & Grievance' })).toBeVisible();
    // Exactly two: the early download that failed and the one that opening Help caused. A count of
    // one would mean no second try, and three a needless extra.
    expect(answered).toBe(2);
  });
});
