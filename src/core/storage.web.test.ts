/**
 * @jest-environment jsdom
 */
// The stores as the web build has them: the token and the member record in sessionStorage, the
// rest in localStorage.
import {
  clearAuthSession,
  clearDeviceToken,
  DEVICE_TOKEN_KEY,
  getDeviceToken,
  setDeviceToken,
  getAuthToken,
  getSavedUser,
  resetStorageMemory,
  saveAppSettings,
  setAuthToken,
  setOnboardingDone,
  setPaymentInProgress,
  setSavedUser,
} from './storage';

// Jest hoists these mock calls above the imports, so `./storage` binds to the `.web` modules when
// it loads. `requireActual` runs their real code, which lets the tests check the browser stores
// themselves.
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore.web'));
jest.mock('../platform/recordStore', () => jest.requireActual('../platform/recordStore.web'));
jest.mock('../platform/secureStoreDevice', () => jest.requireActual('../platform/secureStoreDevice.web'));
jest.mock('../platform/keyValueStore', () => jest.requireActual('../platform/keyValueStore.web'));

const USER_KEY = 'kvy_auth_user_v1';
const MEMBER = {
  id: 11,
  name: 'Ravi',
  phone: '9000000001',
  personal_email: 'ravi@example.org',
  address: 'H.No 4-12, Temple Street',
};

/**
 * Spreading copies only a store's own keys, without the methods on its prototype, giving a plain
 * object that can be compared and stringified.
 */
const entries = (store: Storage) => Object.fromEntries(Object.entries({ ...store }));
/**
 * Lists which of these values occur anywhere in a store, under any key. None holds a quote or
 * backslash, so they still match inside a record that is stringified twice. 'tok-1' has to stay
 * the token the tests sign in with.
 */
const personal = (store: Storage) =>
  [MEMBER.phone, MEMBER.personal_email, MEMBER.address, 'tok-1'].filter((v) =>
    JSON.stringify(entries(store)).includes(v),
  );

/** The tab is closed and the site opened again: sessionStorage and the run's memory are gone. */
function reopen() {
  sessionStorage.clear();
  resetStorageMemory();
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The module is loaded once for the whole file, so a token held in memory by the refused-writes
  // test would otherwise answer `getAuthToken` in a later one.
  resetStorageMemory();
});

test('a signed-in member leaves nothing personal in localStorage, and nothing at all once the tab closes', async () => {
  await setOnboardingDone();
  await saveAppSettings({ lang: 'te' });
  await setPaymentInProgress(JSON.stringify({ kind: 'fee', order_id: 'order_1', started_at: 'x' }));
  // The token goes first: storing it clears the in-memory one, and `setSavedUser` writes nothing
  // while a token is held in memory.
  await setAuthToken('tok-1');
  await setSavedUser(MEMBER);

  expect(JSON.parse(sessionStorage.getItem(USER_KEY)!)).toEqual(MEMBER);
  expect(personal(localStorage)).toEqual([]);
  // The sorted order puts the payment key first because '.' sorts before '_'.
  expect(Object.keys(entries(localStorage)).sort()).toEqual([
    'kvy.paymentInProgress',
    'kvy_app_settings_v3',
    'kvy_onboarding_done_v3',
  ]);
  // Only the run's memory goes here, as on a reload within the same tab, so the record has to come
  // from sessionStorage.
  resetStorageMemory();
  await expect(getSavedUser()).resolves.toEqual(MEMBER);

  reopen();
  await expect(getAuthToken()).resolves.toBeNull();
  await expect(getSavedUser()).resolves.toBeNull();
  expect(personal(localStorage)).toEqual([]);
});

test('a record an earlier build left in localStorage is removed at start and never shown', async () => {
  localStorage.setItem(USER_KEY, JSON.stringify(MEMBER));
  await expect(getSavedUser()).resolves.toBeNull();
  expect(localStorage.getItem(USER_KEY)).toBeNull();

  // Beside a live session the tab's own record is the one read.
  await setAuthToken('tok-1');
  await setSavedUser({ id: 2, name: 'Sita' });
  localStorage.setItem(USER_KEY, JSON.stringify(MEMBER));
  await expect(getSavedUser()).resolves.toEqual({ id: 2, name: 'Sita' });
  expect(localStorage.getItem(USER_KEY)).toBeNull();
});

test('sign-out removes the record from both stores', async () => {
  await setAuthToken('tok-1');
  await setSavedUser(MEMBER);
  localStorage.setItem(USER_KEY, JSON.stringify(MEMBER));
  await clearAuthSession();
  expect(entries(sessionStorage)).toEqual({});
  expect(personal(localStorage)).toEqual([]);
});

test('when sessionStorage refuses writes the record is kept nowhere, not in localStorage instead', async () => {
  // Taken before the spy is installed, so the mock can pass localStorage writes through without
  // calling itself. Both stores share this prototype, hence the check on `this`.
  const write = Storage.prototype.setItem;
  const refuse = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    key: string,
    value: string,
  ) {
    if (this === sessionStorage) throw new DOMException('full', 'QuotaExceededError');
    write.call(this, key, value);
  });
  try {
    // The refused write leaves 'tok-1' in memory, and `setSavedUser` then removes any stored
    // record instead of writing one.
    await setAuthToken('tok-1');
    await setSavedUser(MEMBER);
  } finally {
    refuse.mockRestore();
  }
  await expect(getAuthToken()).resolves.toBe('tok-1');
  expect(personal(sessionStorage)).toEqual([]);
  expect(personal(localStorage)).toEqual([]);
});

test('the device token outlives the tab and the session, and goes at sign-out', async () => {
  await setAuthToken('tok-1');
  await setDeviceToken('device-1');
  reopen();
  expect(await getAuthToken()).toBeNull();
  expect(await getDeviceToken()).toBe('device-1');
  expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe('device-1');
  // Ending the session leaves the device token alone, so a full sign-out needs `clearDeviceToken`
  // as well.
  await clearAuthSession();
  expect(await getDeviceToken()).toBe('device-1');
  await clearDeviceToken();
  expect(Object.keys(entries(localStorage))).not.toContain(DEVICE_TOKEN_KEY);
});
