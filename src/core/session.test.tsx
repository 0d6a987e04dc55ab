/*
 * Drives the session context through a rendered provider and checks what the app then shows,
 * stores and sends. Each test gets its own fake network and alert spy; it sets the replies first,
 * then acts through `app()`, whose value is read anew after each step because state changes
 * replace it. `signIn` is the usual way in, and held replies freeze a request half-way so that a
 * sign-out or another sign-in can overtake it. The recurring rule is that work begun in one
 * session must not change a later one, neither on the screen nor in storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { countUnread, MEMBER_READ_PATHS } from './memberData';
import { isOffline, resetOffline } from './offline';
import { useApp } from './session';
import * as storage from './storage';
import { createFakeFetch, type FakeFetch } from '../testing/fakeFetch';
import { secureStoreFaults, secureStoreItems } from '../testing/memorySecureStore';
import { renderWithApp } from '../testing/render';

const MEMBER = { id: 11, name: 'Ravi', role: 'MEMBER', phone: '9000000001' };
/**
 * The lower-case role is matched without regard to case, so this record must count as an office
 * bearer. Tests that sign in with it therefore also read the admin summary, which tests using
 * `MEMBER` do not.
 */
const TREASURER = { id: 3, name: 'Lakshmi', role: 'treasurer' };
const signedIn = { token: 'tok-a', user: MEMBER };

/**
 * These bodies double as expected values. They give an unread count of 3: notification 1 is
 * unread, notification 2 has no `is_read` and counts as unread, notification 3 is read, and
 * announcement 1 is unseen. Changing an entry here changes that total.
 */
const LISTS = {
  '/payment/my-transactions': [{ id: 1, amount: 216 }],
  '/notifications': [{ id: 1, is_read: false }, { id: 2 }, { id: 3, is_read: true }],
  '/announcements': [
    { id: 1, seen: false },
    { id: 2, seen: true },
  ],
  '/meetings': [{ id: 1, title: 'AGM' }],
};
const MEMBERSHIP = { membership_fee_paid: true, membership_fee_amount: 250 };
const SUBS = { history: [{ month_year: '2026-12', status: 'PENDING' }] };
/**
 * Shown whole, with `success` still in it, while the resolutions and the admin summary are taken
 * out of their reply's `data`. The expected values below depend on that difference.
 */
const OVERVIEW = { success: true, stats: { total_members: 120 }, funds: [] };
const RESOLUTIONS = [{ id: 1, title: 'Budget passed' }];

/**
 * The promise's executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler what it cannot work out itself.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let fake: FakeFetch;
let restoreFetch: () => void;
let alert: jest.SpyInstance;

/**
 * The default "/auth/me" body has no role or phone and a changed name, so a merge over the saved
 * member can be told from a replacement. A test that needs another reply routes the same path
 * again afterwards.
 */
function serveAll(me: object = { id: 11, name: 'Ravi K' }) {
  fake.route('GET', '/auth/me', { body: me });
  fake.route('GET', '/membership/my-status', { body: MEMBERSHIP });
  fake.route('GET', '/subscriptions/my-status', { body: SUBS });
  for (const [path, body] of Object.entries(LISTS)) fake.route('GET', path, { body });
  fake.route('GET', '/public/overview', { body: OVERVIEW });
  fake.route('GET', '/public/resolutions', { body: { success: true, data: RESOLUTIONS } });
  fake.route('GET', '/dashboard/admin-summary', { body: { data: { total_members: 120 } } });
  fake.route('POST', '/auth/logout', { body: { message: 'Signed out' } });
}

/**
 * The order matters to tests that go by position: the first two replies are single records, the
 * next four are lists, and the last two are public reads sent without a token. Together with
 * "/auth/me" they make the nine calls counted below for a plain member.
 */
const EIGHT = MEMBER_READ_PATHS;

beforeEach(() => {
  fake = createFakeFetch();
  restoreFetch = fake.install();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// The offline flag belongs to a module and outlives the rendered app, so it is reset by hand. Real
// timers are put back because the time-out test swaps them and may fail before its end.
afterEach(() => {
  resetOffline();
  restoreFetch();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('start-up', () => {
  test('a fresh phone: slides, signed out, no requests', async () => {
    const { app } = await renderWithApp(null, { onboardingDone: false });
    expect(app()).toMatchObject({
      booting: false,
      showOnboarding: true,
      isSignedIn: false,
      token: null,
      user: null,
    });
    // Signed out means no traffic at all: the two public reads, which need no token, are not sent
    // either.
    expect(fake.calls).toHaveLength(0);
  });

  test('the three reads start together and the splash waits for all of them', async () => {
    const reads = [
      jest.spyOn(storage, 'isOnboardingDone'),
      jest.spyOn(storage, 'getAuthToken'),
      jest.spyOn(storage, 'getSavedUser'),
    ].map((spy) => {
      const d = deferred<any>();
      // Each storage read now hangs until the test settles it, which lets the order of the start
      // be observed.
      spy.mockReturnValue(d.promise);
      return d;
    });
    // The render must not wait for the boot here, since the boot cannot end before the promises
    // above are resolved.
    const { app } = await renderWithApp(null, { waitForBoot: false });
    // With all three promises pending, a start that awaited one read before the next would be
    // stuck on the first and the other spies would stay uncalled.
    await waitFor(() => expect(storage.getSavedUser).toHaveBeenCalled());
    expect(storage.isOnboardingDone).toHaveBeenCalled();
    expect(storage.getAuthToken).toHaveBeenCalled();

    await act(async () => {
      reads[0].resolve(true);
      reads[1].resolve('tok-a');
    });
    expect(app().booting).toBe(true);
    // The replies must be in place before the last read resolves, because a restored session
    // starts its refresh at once.
    serveAll();
    await act(async () => reads[2].resolve(MEMBER));
    expect(app()).toMatchObject({ booting: false, showOnboarding: false, isSignedIn: true });
  });

  test('a saved session is restored at once and refreshed behind it', async () => {
    serveAll();
    // Holding the refresh at its first request proves that the state checked next came from
    // storage alone.
    const held = fake.hold('GET', '/auth/me');
    const { app } = await renderWithApp(null, { signedIn });
    expect(app()).toMatchObject({ showOnboarding: false, isSignedIn: true, token: 'tok-a', user: MEMBER });

    await act(async () => held.resolve({ body: { id: 11, name: 'Ravi K' } }));
    await waitFor(() => expect(app().meetings).toHaveLength(1));
    // Only the name differs: the reply carries `id` and `name`, so `role` and `phone` survive from
    // the saved record. The save is polled for below because it may finish after the state has
    // changed.
    expect(app().user).toEqual({ ...MEMBER, name: 'Ravi K' });
    await waitFor(async () => expect(await storage.getSavedUser()).toEqual({ ...MEMBER, name: 'Ravi K' }));
  });

  test('without a network the saved member shows, lists empty, nothing is reported', async () => {
    const offline = () => new TypeError('Network request failed');
    for (const path of ['/auth/me', ...EIGHT]) fake.route('GET', path, offline());
    const { app } = await renderWithApp(null, { signedIn });
    // A network failure of "/auth/me" does not stop the refresh: the eight other reads still go
    // out, 1 + 8 = 9.
    await waitFor(() => expect(fake.calls).toHaveLength(9));
    // The ninth call being counted does not mean its failure has been handled. The empty `act`
    // lets queued promise callbacks and state updates run before the checks.
    await act(async () => {});
    expect(app()).toMatchObject({ isSignedIn: true, user: MEMBER, transactions: [], membershipStatus: null });
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['a token without a member record', { kvy_jwt_token_v3: 'tok' }, {}],
    ['a member record without a token', {}, { kvy_auth_user_v1: JSON.stringify(MEMBER) }],
  ])('%s stays signed out and the value stays stored', async (_, secure, plain) => {
    // Each half is written straight under its key, the token in the secure store and the member
    // record in AsyncStorage. A session needs both; with one alone the start sends nothing and
    // must not delete the half it found.
    const { app } = await renderWithApp(null, {
      seed: async () => {
        for (const [k, v] of Object.entries(secure)) secureStoreItems.set(k, v);
        for (const [k, v] of Object.entries(plain)) await AsyncStorage.setItem(k, v);
      },
    });
    expect(app().isSignedIn).toBe(false);
    expect(Object.fromEntries(secureStoreItems)).toEqual(secure);
    for (const [k, v] of Object.entries(plain)) await expect(AsyncStorage.getItem(k)).resolves.toBe(v);
    expect(fake.calls).toHaveLength(0);
  });
});

// Signed in through `login`, which completes once the first refresh has finished.
async function signIn(user: object = MEMBER, token = 'tok-a') {
  // "/auth/me" echoes the record that signs in, so the merge changes nothing and tests can compare
  // `user` with the original constant.
  serveAll({ ...user });
  // The language is set here so that the logout test can show that sign-out leaves the settings
  // alone.
  const rendered = await renderWithApp(null, { settings: { lang: 'te' } });
  await act(() => rendered.app().login(token, user));
  return rendered;
}

const callCount = (path: string) => fake.callsTo('GET', path).length;

describe('refreshMemberData', () => {
  test('takes every read, sending the token to member reads only', async () => {
    const { app } = await signIn();
    expect(app()).toMatchObject({
      user: MEMBER,
      membershipStatus: MEMBERSHIP,
      subStatus: SUBS,
      transactions: LISTS['/payment/my-transactions'],
      notifications: LISTS['/notifications'],
      announcements: LISTS['/announcements'],
      meetings: LISTS['/meetings'],
      publicOverview: OVERVIEW,
      resolutions: RESOLUTIONS,
      adminSummary: null,
      isOfficeBearer: false,
      unreadAlertsCount: 3,
    });
    const auth = (path: string) => fake.callsTo('GET', path)[0].headers.Authorization;
    // Six member reads carry the token; the two public ones have no Authorization header. The
    // summary route is served as well, so its count of zero comes from the member's role and not
    // from a failed read.
    expect(EIGHT.map(auth)).toEqual([...Array(6).fill('Bearer tok-a'), undefined, undefined]);
    expect(callCount('/dashboard/admin-summary')).toBe(0);
  });

  test('the reply of "/auth/me" is laid over the member record and saved', async () => {
    const { app } = await signIn();
    fake.route('GET', '/auth/me', { body: { id: 11, name: 'Ravi Kumar', blood_group: 'O+' } });
    await act(() => app().refreshMemberData());
    const expected = { ...MEMBER, name: 'Ravi Kumar', blood_group: 'O+' };
    expect(app().user).toEqual(expected);
    await waitFor(async () => expect(await storage.getSavedUser()).toEqual(expected));
  });

  // The role is judged after "/auth/me" has been handled. In the second case the reply's
  // `Treasurer` replaces `MEMBER` and opens the summary within the same refresh. In the third the
  // reply has no id, so it is dropped whole and the record given at sign-in decides.
  test.each<[string, object, object, boolean]>([
    ['a lower-case office role', TREASURER, { id: 3 }, true],
    ['an office role that "/auth/me" brings', MEMBER, { id: 11, role: 'Treasurer' }, true],
    ['an office role when "/auth/me" is not taken', TREASURER, { name: 'no id' }, true],
    ['a plain member', MEMBER, { id: 11 }, false],
  ])('%s decides the admin summary', async (_, user, me, bearer) => {
    serveAll(me);
    const { app } = await renderWithApp(null);
    fake.route('GET', '/auth/me', { body: me });
    await act(() => app().login('tok-a', user));
    expect(app().isOfficeBearer).toBe(bearer);
    expect(app().canViewFundBreakdown).toBe(bearer);
    expect(app().adminSummary).toEqual(bearer ? { total_members: 120 } : null);
    expect(fake.callsTo('GET', '/dashboard/admin-summary').map((c) => c.headers.Authorization)).toEqual(
      bearer ? ['Bearer tok-a'] : [],
    );
  });

  test('failed reads empty the four lists and keep everything else', async () => {
    const { app } = await signIn(TREASURER);
    const before = app();
    for (const path of ['/auth/me', ...EIGHT, '/dashboard/admin-summary']) {
      fake.route('GET', path, { status: 500, body: { error: 'down' } });
    }
    await act(() => app().refreshMemberData());
    // A failed read treats the two kinds of data differently: the member's four lists become
    // empty, while single records and the public resolutions, though also a list, keep their last
    // value. A 500 from "/auth/me" does not end the session.
    expect(app()).toMatchObject({
      user: before.user,
      membershipStatus: MEMBERSHIP,
      subStatus: SUBS,
      publicOverview: OVERVIEW,
      resolutions: RESOLUTIONS,
      adminSummary: { total_members: 120 },
      transactions: [],
      notifications: [],
      announcements: [],
      meetings: [],
      isSignedIn: true,
    });
    expect(alert).not.toHaveBeenCalled();
  });

  test('replies of the wrong shape keep what was shown', async () => {
    const { app } = await signIn(TREASURER);
    const before = app();
    // An id of 0 counts as no id, so this name must not reach the member record. The replies after
    // it are successful but unusable: empty text, an object where a list belongs, `success:
    // false`, and a body without `data`. Unlike a failed read, they do not empty the lists.
    fake.route('GET', '/auth/me', { body: { id: 0, name: 'Nobody' } });
    fake.route('GET', '/membership/my-status', { text: '' });
    fake.route('GET', '/subscriptions/my-status', { text: '' });
    for (const path of Object.keys(LISTS)) fake.route('GET', path, { body: { items: [] } });
    fake.route('GET', '/public/overview', { body: { success: false, stats: {} } });
    fake.route('GET', '/public/resolutions', { body: { data: { id: 1 } } });
    fake.route('GET', '/dashboard/admin-summary', { body: { success: true } });
    await act(() => app().refreshMemberData());
    // The server answered: the data count as loaded now, whatever they held.
    const { refreshMemberData, login, logout, updateUser, dataLoadedAt, ...values } = before;
    // `values` holds everything but the functions and the load time, so a new data field in the
    // context is compared here without a change to the test.
    expect(app()).toMatchObject(values);
    // Two loads can fall within the same millisecond, so the new time may equal the old one.
    expect(app().dataLoadedAt).toBeGreaterThanOrEqual(dataLoadedAt!);
  });

  test.each([
    ['no id', { body: { name: 'X' } }],
    ['an empty id', { body: { id: '', name: 'X' } }],
    ['a 500', { status: 500, body: { error: 'boom' } }],
    ['a 403', { status: 403, body: { error: 'no' } }],
  ])('"/auth/me" with %s leaves the member unchanged and the refresh goes on', async (_, reply) => {
    const { app } = await signIn();
    fake.route('GET', '/auth/me', reply);
    // Sign-in loaded one meeting. An empty list now can only come from a read made after
    // "/auth/me" was turned down, which shows that the refresh went on.
    fake.route('GET', '/meetings', { body: [] });
    await act(() => app().refreshMemberData());
    expect(app().user).toEqual(MEMBER);
    expect(app().meetings).toEqual([]);
    expect(app().isSignedIn).toBe(true);
  });

  test('a 401 from "/auth/me" ends the session with one alert, even from two refreshes', async () => {
    const { app } = await signIn();
    const readsBefore = callCount('/meetings');
    fake.route('GET', '/auth/me', { status: 401, body: { error: 'Invalid token' } });

    // Both refreshes belong to the same session and both get the 401. Whichever is handled first
    // ends the session; the other must notice that it is gone and stay silent, or the member would
    // see two alerts.
    await act(() => Promise.all([app().refreshMemberData(), app().refreshMemberData()]));

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(
      'Session Expired',
      'Your secure session expired. Please sign in again.',
      [{ text: 'OK' }],
    );
    expect(app()).toMatchObject({
      isSignedIn: false,
      token: null,
      user: null,
      membershipStatus: null,
      subStatus: null,
      publicOverview: null,
      adminSummary: null,
      transactions: [],
      notifications: [],
      announcements: [],
      meetings: [],
      resolutions: [],
      showOnboarding: false,
    });
    await expect(storage.getAuthToken()).resolves.toBeNull();
    await expect(storage.getSavedUser()).resolves.toBeNull();
    // The count has not moved since sign-in, so the other reads wait for the outcome of "/auth/me"
    // and are not sent once it ends the session.
    expect(callCount('/meetings')).toBe(readsBefore);
  });

  test('a 401 from any other read is an ordinary failure', async () => {
    const { app } = await signIn();
    fake.route('GET', '/notifications', { status: 401, body: { error: 'Invalid token' } });
    fake.route('GET', '/public/overview', { status: 401, body: { error: 'Invalid token' } });
    await act(() => app().refreshMemberData());
    // The two 401s are handled like any failed read: the notifications empty and the overview
    // keeps its last value. Only "/auth/me" decides whether the session still holds.
    expect(app()).toMatchObject({ isSignedIn: true, notifications: [], publicOverview: OVERVIEW });
    expect(alert).not.toHaveBeenCalled();
  });

  test('does nothing without a token', async () => {
    const { app } = await renderWithApp(null);
    await act(() => app().refreshMemberData());
    expect(fake.calls).toHaveLength(0);
  });
});

describe('kept for a time without a connection', () => {
  // React Native's `fetch` rejects with this kind of error when it cannot reach the server. A
  // reply with an error status is a different case, tested further down.
  const offlineError = () => new TypeError('Network request failed');
  const goOffline = () => {
    for (const path of ['/auth/me', ...EIGHT, '/dashboard/admin-summary'])
      fake.route('GET', path, offlineError());
  };
  // The exact content of a kept copy for a plain member. `toEqual` tells null from an absent
  // field, so `adminSummary` must be there as null, and a field added to the copy must be added
  // here too.
  const KEPT = {
    membershipStatus: MEMBERSHIP,
    subStatus: SUBS,
    transactions: LISTS['/payment/my-transactions'],
    notifications: LISTS['/notifications'],
    announcements: LISTS['/announcements'],
    meetings: LISTS['/meetings'],
    publicOverview: OVERVIEW,
    resolutions: RESOLUTIONS,
    adminSummary: null,
  };

  test('each load keeps a copy with its time; a refresh that cannot reach the server keeps what is shown', async () => {
    const before = Date.now();
    const { app } = await signIn();
    // Copies are filed under the member's id as text: '11' for the numeric id 11.
    const kept = await storage.readKept<any>('member', '11');
    expect(kept).toEqual({ at: app().dataLoadedAt, data: KEPT });
    expect(kept!.at).toBeGreaterThanOrEqual(before);
    expect(isOffline()).toBe(false);

    goOffline();
    await act(() => app().refreshMemberData());
    // The same failures at a start with no kept copy leave the lists empty; here loaded data is on
    // screen and stays, together with the time it was really loaded.
    expect(app()).toMatchObject({ ...KEPT, dataLoadedAt: kept!.at, isSignedIn: true });
    expect(isOffline()).toBe(true);
    // The copy is not rewritten with a time at which nothing was loaded.
    await expect(storage.readKept('member', '11')).resolves.toEqual(kept);
    expect(alert).not.toHaveBeenCalled();
  });

  test.each<[string, string, object]>([
    ['the kept copy, with the time it was loaded', '11', { ...KEPT, dataLoadedAt: 1000 }],
    [
      "not another member's copy",
      '12',
      { transactions: [], notifications: [], membershipStatus: null, dataLoadedAt: null },
    ],
  ])('a start without a network shows %s', async (_label, owner, shown) => {
    // The connection must be down before the render, because the restored session refreshes at
    // once and would otherwise load over the seeded copy.
    goOffline();
    const { app } = await renderWithApp(null, {
      signedIn,
      // The last argument is the load time, which must come back as `dataLoadedAt`. The signed-in
      // member has id 11, so a copy seeded for '12' must be ignored, leaving empty lists and no
      // time.
      seed: async () => void (await storage.keepData('member', owner, KEPT, 1000)),
    });
    await waitFor(() => expect(fake.calls).toHaveLength(9));
    await act(async () => {});
    expect(app()).toMatchObject({ isSignedIn: true, user: MEMBER, ...shown });
    expect(alert).not.toHaveBeenCalled();
  });

  test('a server that answers with an error is no missing connection: the lists empty as before', async () => {
    for (const path of ['/auth/me', ...EIGHT])
      fake.route('GET', path, { status: 503, body: { error: 'down' } });
    const { app } = await renderWithApp(null, {
      signedIn,
      seed: async () => void (await storage.keepData('member', '11', KEPT, 1000)),
    });
    await waitFor(() => expect(fake.calls).toHaveLength(9));
    await act(async () => {});
    // A usable copy for this very member is stored, yet it is not shown: a 503 is an answer, so
    // the app is not offline, and kept data appears only when the server cannot be reached.
    expect(app()).toMatchObject({
      notifications: [],
      membershipStatus: null,
      dataLoadedAt: null,
    });
    expect(isOffline()).toBe(false);
    // Nor is the good copy replaced by the holes of that load.
    await expect(storage.readKept('member', '11')).resolves.toEqual({ at: 1000, data: KEPT });
  });

  test.each([
    ['sign-out', (app: () => any) => act(() => app().logout())],
    [
      'another sign-in',
      (app: () => any) => {
        // The reply must match the new member, because its fields are laid over the record just
        // signed in.
        fake.route('GET', '/auth/me', { body: TREASURER });
        return act(() => app().login('tok-b', TREASURER));
      },
    ],
  ])('%s removes every kept copy', async (_label, end) => {
    const { app } = await signIn();
    // A copy of another kind shows that the clearing is not limited to 'member'. The checks look
    // under '11' only, since after the second case the new session may have stored a copy of its
    // own under '3'.
    await storage.keepData('activities', '11', [null]);
    await end(app);
    await expect(storage.readKept('member', '11')).resolves.toBeNull();
    await expect(storage.readKept('activities', '11')).resolves.toBeNull();
  });
});

describe('session guard', () => {
  test('a refresh whose eight reads are pending at sign-out never lands', async () => {
    const { app } = await signIn(TREASURER);
    const held = EIGHT.map((path) => fake.hold('GET', path));
    let refreshed = false;
    act(() => {
      app()
        .refreshMemberData()
        .then(() => (refreshed = true));
    });
    // All eight are waiting at the same moment, so they are sent together and the sign-out below
    // overtakes every one of them.
    await waitFor(() => expect(held.every((h) => h.waiting === 1)).toBe(true));

    await act(() => app().logout());
    await act(async () => {
      // The bodies follow the order of `EIGHT`: positions 0 and 1 get a record, 2 to 5 a list, 6
      // and 7 the overview. They have usable shapes, so it is the ended session that keeps them
      // off the screen.
      held.forEach((h, i) =>
        h.resolve({ body: i < 2 ? { stale: true } : i < 6 ? [{ stale: true }] : OVERVIEW }),
      );
    });
    // A refresh that has been overtaken still completes, so a caller waiting on it is not left
    // hanging.
    await waitFor(() => expect(refreshed).toBe(true));

    expect(app()).toMatchObject({
      isSignedIn: false,
      membershipStatus: null,
      subStatus: null,
      meetings: [],
      publicOverview: null,
      adminSummary: null,
    });
    // The one call dates from sign-in. The summary is read after the eight others, and this
    // refresh stops before reaching it.
    expect(callCount('/dashboard/admin-summary')).toBe(1);
  });

  test('a late "/auth/me" reply is neither shown nor saved after sign-out', async () => {
    const { app } = await signIn();
    const me = fake.hold('GET', '/auth/me');
    // The braces keep the refresh's promise from being returned. `act` would otherwise have a
    // promise to wait for that cannot settle while the reply is held.
    act(() => {
      app().refreshMemberData();
    });
    await waitFor(() => expect(me.waiting).toBe(1));
    await act(() => app().logout());
    await act(async () => me.resolve({ body: { id: 11, name: 'Ravi' } }));
    await act(async () => {});
    expect(app().user).toBeNull();
    await expect(storage.getSavedUser()).resolves.toBeNull();
  });

  test("the former member's refresh never reaches the next member's session", async () => {
    const { app } = await signIn();
    // Replies for the first member's token wait; the second member's come at once.
    const waiting: (() => void)[] = [];
    // Chooses the reply by the token in the request: those from the first session are parked in
    // `waiting` until released, any other is answered directly.
    const forA = (reply: object) => (req: { headers: Record<string, string> }) =>
      req.headers.Authorization === 'Bearer tok-a'
        ? new Promise<object>((resolve) => waiting.push(() => resolve(reply)))
        : reply;
    fake.route('GET', '/auth/me', forA({ status: 401, body: { error: 'Invalid token' } }));
    act(() => {
      app().refreshMemberData();
    });
    await waitFor(() => expect(waiting).toHaveLength(1));

    await act(() => app().logout());
    const B = { id: 22, name: 'Sita', role: 'MEMBER' };
    fake.route('GET', '/auth/me', { body: B });
    fake.route('GET', '/meetings', { body: [{ id: 9, title: 'B meeting' }] });
    await act(() => app().login('tok-b', B));

    // The first session's 401 arrives while the second member is signed in. Taken at face value it
    // would sign that member out and raise the expiry alert, so it has to be matched to the
    // session that asked.
    await act(async () => waiting.forEach((release) => release()));
    await act(async () => {});
    expect(app()).toMatchObject({ token: 'tok-b', user: B, meetings: [{ id: 9, title: 'B meeting' }] });
    expect(alert).not.toHaveBeenCalled();
    await expect(storage.getAuthToken()).resolves.toBe('tok-b');
  });

  test('a refresh started while the sign-out waits for the server raises no false expiry', async () => {
    const { app } = await signIn();
    const server = fake.hold('POST', '/auth/logout');
    // The server revokes the token before it answers the sign-out.
    fake.route('GET', '/auth/me', { status: 401, body: { error: 'Invalid token' } });
    let done = false;
    act(() => {
      app()
        .logout()
        .then(() => (done = true));
    });
    await waitFor(() => expect(server.waiting).toBe(1));
    // The app still counts as signed in until the server answers the sign-out, so a screen can ask
    // for a refresh in that gap. Its 401 is the result of the sign-out and must not be announced
    // as an expiry.
    await act(() => app().refreshMemberData());
    await act(async () => server.resolve({ body: {} }));
    await waitFor(() => expect(done).toBe(true));
    expect(alert).not.toHaveBeenCalled();
    expect(app().isSignedIn).toBe(false);
  });

  test('a sign-in made while an earlier sign-out waits for the server is kept, and it loads', async () => {
    const { app } = await signIn();
    const server = fake.hold('POST', '/auth/logout');
    let done = false;
    act(() => {
      app()
        .logout()
        .then(() => (done = true));
    });
    await waitFor(() => expect(server.waiting).toBe(1));
    const meetingReads = callCount('/meetings');
    // Both sessions belong to the same member, so comparing member ids could not tell them apart.
    await act(() => app().login('tok-b', MEMBER));
    expect(callCount('/meetings')).toBe(meetingReads + 1);

    // The earlier sign-out resumes only now. It may clear the session it began with, but not the
    // token and record that the new sign-in has stored since.
    await act(async () => server.resolve({ body: {} }));
    await waitFor(() => expect(done).toBe(true));
    expect(app()).toMatchObject({ isSignedIn: true, token: 'tok-b', user: MEMBER });
    await expect(storage.getAuthToken()).resolves.toBe('tok-b');
    await expect(storage.getSavedUser()).resolves.toEqual(MEMBER);
  });
});

describe('login and logout', () => {
  test('login saves token and member, signs in and completes after the first refresh', async () => {
    serveAll();
    const { app } = await renderWithApp(null);
    const me = fake.hold('GET', '/auth/me');
    let done = false;
    act(() => {
      app()
        .login('tok-a', MEMBER)
        .then(() => (done = true));
    });
    await waitFor(() => expect(me.waiting).toBe(1));
    // State and storage are both in place while "/auth/me" is still held, so the member is let in
    // before any data arrives; only the promise of `login` waits for the refresh.
    expect(app()).toMatchObject({ isSignedIn: true, token: 'tok-a', user: MEMBER });
    expect(secureStoreItems.get('kvy_jwt_token_v3')).toBe('tok-a');
    await expect(storage.getSavedUser()).resolves.toEqual(MEMBER);
    expect(done).toBe(false);

    await act(async () => me.resolve({ body: { id: 11 } }));
    await waitFor(() => expect(done).toBe(true));
    expect(app().meetings).toEqual(LISTS['/meetings']);
  });

  test("a sign-in the secure store refuses leaves no record to pair with the former member's token", async () => {
    const { app } = await signIn();
    // From here the keystore takes no writes and deletes nothing: tok-a outlives its sign-out.
    Object.assign(secureStoreFaults, { write: true, remove: true });
    await act(() => app().logout());
    // No "/auth/me" reply either, so no later save covers for the sign-in's own.
    fake.route('GET', '/auth/me', new TypeError('Network request failed'));
    await act(() => app().login('tok-b', TREASURER));
    // The refused write does not stop the sign-in: the session runs from memory with the new
    // token.
    expect(app()).toMatchObject({ isSignedIn: true, token: 'tok-b', user: TREASURER });

    // The next start finds the former token and nothing to show under it.
    storage.resetStorageMemory();
    await expect(storage.getAuthToken()).resolves.toBe('tok-a');
    // A token without a record starts signed out. Had the treasurer's record been stored, the next
    // start would have paired it with tok-a, the other member's token.
    await expect(storage.getSavedUser()).resolves.toBeNull();
  });

  test('logout waits for the server, then closes the drawer and signs out whatever it said', async () => {
    const { app } = await signIn();
    await act(async () => app().openDrawer());
    const server = fake.hold('POST', '/auth/logout');
    let done = false;
    act(() => {
      app()
        .logout()
        .then(() => (done = true));
    });
    await waitFor(() => expect(server.waiting).toBe(1));
    // The session must last until the server has answered, since the request carries its token. A
    // 500 then ends it just as a success would.
    expect(app()).toMatchObject({ isSignedIn: true, drawerOpen: true });
    const [request] = fake.callsTo('POST', '/auth/logout');
    expect(request.body).toBe('{}');
    expect(request.headers.Authorization).toBe('Bearer tok-a');

    await act(async () => server.resolve({ status: 500, body: { error: 'down' } }));
    await waitFor(() => expect(done).toBe(true));
    expect(app()).toMatchObject({
      isSignedIn: false,
      drawerOpen: false,
      resolutions: [],
      showOnboarding: false,
    });
    await expect(storage.getAuthToken()).resolves.toBeNull();
    await expect(storage.getSavedUser()).resolves.toBeNull();
    // Sign-out clears the session but not the phone's own choices: the onboarding flag and the
    // language set by `signIn` remain.
    await expect(storage.isOnboardingDone()).resolves.toBe(true);
    await expect(storage.getAppSettings()).resolves.toMatchObject({ lang: 'te' });
  });

  test('a sign-out the server never answers completes after the 20 s time-out', async () => {
    const { app } = await signIn();
    fake.hold('POST', '/auth/logout');
    // Switched after sign-in, so that runs on real timers, and before `logout`, so its time-out is
    // set on the fake clock. Stepping 19999 ms and then 1 ms pins the limit at exactly 20000 ms.
    jest.useFakeTimers();
    let done = false;
    act(() => {
      app()
        .logout()
        .then(() => (done = true));
    });
    await act(() => jest.advanceTimersByTimeAsync(19999));
    expect(app().isSignedIn).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await act(async () => {});
    expect(done).toBe(true);
    expect(app().isSignedIn).toBe(false);
  });

  test('sign-out forgets the device token; an expired session keeps it', async () => {
    const { app } = await signIn();
    secureStoreItems.set(storage.DEVICE_TOKEN_KEY, 'device-1');
    fake.route('GET', '/auth/me', { status: 401, body: { error: 'Invalid token' } });
    await act(() => app().refreshMemberData());
    expect(app().isSignedIn).toBe(false);
    await expect(storage.getDeviceToken()).resolves.toBe('device-1');

    // Puts the good "/auth/me" reply back; with the 401 still routed, the new session would expire
    // during its first refresh and there would be nothing to sign out of.
    serveAll();
    await act(() => app().login('tok-b', MEMBER));
    await act(() => app().logout());
    await expect(storage.getDeviceToken()).resolves.toBeNull();
    expect(secureStoreItems.has('kvy_jwt_token_v3')).toBe(false);
  });

  test('logout without a session sends nothing', async () => {
    const { app } = await renderWithApp(null);
    await act(() => app().logout());
    expect(fake.calls).toHaveLength(0);
  });
});

describe('other operations', () => {
  test('updateUser replaces and saves the record; after sign-out it is ignored', async () => {
    const { app } = await signIn();
    const edited = { ...MEMBER, address: 'Station Road' };
    await act(async () => app().updateUser(edited));
    expect(app().user).toEqual(edited);
    await waitFor(async () => expect(await storage.getSavedUser()).toEqual(edited));

    await act(() => app().logout());
    // A form can finish after sign-out. Accepting its record would store a member with no session,
    // ready to be paired with whatever token comes next.
    await act(async () => app().updateUser(edited));
    expect(app().user).toBeNull();
    await expect(storage.getSavedUser()).resolves.toBeNull();
  });

  test('onboarding: completing stores the flag; replaying shows the slides without touching it', async () => {
    const { app } = await renderWithApp(null, { onboardingDone: false });
    await act(() => app().completeOnboarding());
    expect(app().showOnboarding).toBe(false);
    await expect(storage.isOnboardingDone()).resolves.toBe(true);

    await act(async () => app().setShowOnboarding(true));
    expect(app().showOnboarding).toBe(true);
    await expect(storage.isOnboardingDone()).resolves.toBe(true);
  });

  test('the drawer opens and closes', async () => {
    const { app } = await renderWithApp(null);
    await act(async () => app().openDrawer());
    expect(app().drawerOpen).toBe(true);
    await act(async () => app().closeDrawer());
    expect(app().drawerOpen).toBe(false);
  });

  // An alert counts unless its flag is truthy, so an absent flag means unread. In the last case
  // `false` and the absent flag give 2, `seen: 0` gives 1, and the two `true` entries give none: 3
  // in all. Entries such as null, 7 or 'x' are skipped without an error.
  test.each<[string, object[], object[], number]>([
    ['nothing', [], [], 0],
    [
      'false, 0, null and absent are unread',
      [{ is_read: false }, { is_read: 0 }, { is_read: null }, {}],
      [],
      4,
    ],
    ['read ones do not count', [{ is_read: true }, { is_read: 1 }], [{ seen: true }], 0],
    [
      'entries that are not records are no alerts',
      [null, 7, 'x', { is_read: false }] as any[],
      [null] as any[],
      1,
    ],
    [
      'two unread and one unseen',
      [{ is_read: false }, {}, { is_read: true }],
      [{ seen: 0 }, { seen: true }],
      3,
    ],
  ])('unread count: %s', (_, notifications, announcements, count) => {
    expect(countUnread(notifications, announcements)).toBe(count);
  });

  test('useApp outside the provider says so', () => {
    // React logs an error thrown while rendering; the silent spy keeps that out of the test output
    // and is undone after the test.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      useApp();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('useApp must be used inside AppProvider');
  });
});
