/*
 * Checks what the storage functions promise: where the session token, member record, settings,
 * onboarding flag and kept copies are stored, and what each call resolves to when a store refuses
 * or holds damaged text. Tests seed and inspect two stores directly, AsyncStorage as the plain one
 * and an in-memory secure store whose faults can be switched on separately for read, write and
 * remove. The token may also live in module memory, so a simulated restart separates what was
 * stored from what was only remembered. State is shared between tests, and the setup before each
 * one has to empty all three places.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearAuthSession,
  KEPT_BUDGET,
  KEPT_INDEX_KEY,
  keepData,
  keptKey,
  readKept,
  getAppSettings,
  getAuthToken,
  getSavedUser,
  isOnboardingDone,
  resetStorageMemory,
  saveAppSettings,
  setAuthToken,
  setOnboardingDone,
  setSavedUser,
} from './storage';
import { resetSecureStore, secureStoreFaults, secureStoreItems } from '../testing/memorySecureStore';

/**
 * The keys are spelled out instead of imported, so renaming one in ./storage fails here: values
 * already stored on a phone under the former name would no longer be found.
 */
const SECURE = 'kvy_jwt_token_v3';
const LEGACY = 'kvy_auth_token_v1';
const USER = 'kvy_auth_user_v1';
const SETTINGS = 'kvy_app_settings_v3';
const ONBOARDING = 'kvy_onboarding_done_v3';
const DEFAULTS = { lang: 'en', reminders: true, alerts: true };

/**
 * Returns every key, not just the expected ones, so comparing with `{}` also catches a value
 * written under an unforeseen name.
 */
async function plainStore(): Promise<Record<string, string | null>> {
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return Object.fromEntries(pairs);
}

// A new run of the app: the in-memory token is gone, the stores stay.
const restart = () => resetStorageMemory();

// Several tests end with a fault still switched on or a token still in memory. Without these
// resets a later test would be refused its writes or start signed in.
beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  resetSecureStore();
  restart();
});

test('a fresh phone: no token, no member, default settings, onboarding not done', async () => {
  await expect(getAuthToken()).resolves.toBeNull();
  await expect(getSavedUser()).resolves.toBeNull();
  await expect(getAppSettings()).resolves.toEqual(DEFAULTS);
  await expect(isOnboardingDone()).resolves.toBe(false);
});

describe('session token', () => {
  test('is written to the secure store only, and read back after a restart', async () => {
    await setAuthToken('tok-1');
    expect(secureStoreItems.get(SECURE)).toBe('tok-1');
    expect(await plainStore()).toEqual({});
    restart();
    await expect(getAuthToken()).resolves.toBe('tok-1');
  });

  // The closing check needs an empty plain store: a copy left under the old key would outlast the
  // move.
  test('a token under the old plain key is moved into the secure store', async () => {
    await AsyncStorage.setItem(LEGACY, 'old-tok');
    await expect(getAuthToken()).resolves.toBe('old-tok');
    expect(secureStoreItems.get(SECURE)).toBe('old-tok');
    expect(await plainStore()).toEqual({});
  });

  test('with a token under both keys the secure one wins and the plain one is left as it lies', async () => {
    secureStoreItems.set(SECURE, 'new-tok');
    await AsyncStorage.setItem(LEGACY, 'old-tok');
    // Reading the secure key first settles it; the plain token is not even removed here, which is
    // why clearing the session has to cover both keys.
    await expect(getAuthToken()).resolves.toBe('new-tok');
    expect(await plainStore()).toEqual({ [LEGACY]: 'old-tok' });
  });

  test('when the secure store refuses the move the old token stays and is found again next start', async () => {
    await AsyncStorage.setItem(LEGACY, 'old-tok');
    secureStoreFaults.write = true;
    await expect(getAuthToken()).resolves.toBe('old-tok');
    // Without the restart the second read could be answered from memory and would not prove that
    // the old token is still stored.
    restart();
    await expect(getAuthToken()).resolves.toBe('old-tok');
    expect(await plainStore()).toEqual({ [LEGACY]: 'old-tok' });
    expect(secureStoreItems.has(SECURE)).toBe(false);
  });

  test('when the secure store cannot be read the old plain token is returned and not moved', async () => {
    await AsyncStorage.setItem(LEGACY, 'old-tok');
    // Only reading fails, writes would still work. So the token staying under its old key shows
    // that the failed read itself holds back the move, since the secure store may contain a newer
    // token.
    secureStoreFaults.read = true;
    await expect(getAuthToken()).resolves.toBe('old-tok');
    expect(await plainStore()).toEqual({ [LEGACY]: 'old-tok' });
  });

  test('a refused secure write keeps the token for this run only, never in the plain store', async () => {
    secureStoreItems.set(SECURE, 'previous-member');
    await AsyncStorage.setItem(LEGACY, 'older-member');
    secureStoreFaults.write = true;

    await setAuthToken('tok-2');
    await expect(getAuthToken()).resolves.toBe('tok-2');
    // The whole store is searched as text, so the token is found even inside another record.
    expect(JSON.stringify(await plainStore())).not.toContain('tok-2');

    // Next start: signed out, not signed in as whoever held the phone before.
    restart();
    // Null here means both seeded tokens were deleted when the write was refused. Had either
    // survived, this start would return 'previous-member' or 'older-member'.
    await expect(getAuthToken()).resolves.toBeNull();
  });

  test('a token kept in memory keeps its member record out of the store, so no other token pairs with it', async () => {
    // Member A signed out, but the store could delete nothing and now takes no writes.
    secureStoreItems.set(SECURE, 'tok-A');
    await AsyncStorage.setItem(USER, JSON.stringify({ id: 1, name: 'A' }));
    secureStoreFaults.remove = true;
    await clearAuthSession();
    secureStoreFaults.write = true;

    // Token before record, the same order `login` uses: the refused token write is what tells
    // `setSavedUser` to store nothing. Since tok-A could not be deleted, a stored record for B
    // would be paired with A's token on the next start.
    await setAuthToken('tok-B');
    await setSavedUser({ id: 2, name: 'B' });
    await expect(getAuthToken()).resolves.toBe('tok-B');

    restart();
    expect(await getSavedUser()).toBeNull();
  });

  test('a successful write replaces a token kept in memory', async () => {
    secureStoreFaults.write = true;
    await setAuthToken('in-memory');
    secureStoreFaults.write = false;
    await setAuthToken('stored');
    await expect(getAuthToken()).resolves.toBe('stored');
  });
});

describe('saved member record', () => {
  test('round-trips as a whole', async () => {
    const user = { id: 7, name: 'Ravi', role: 'MEMBER', nested: { a: [1] } };
    await setSavedUser(user);
    await expect(getSavedUser()).resolves.toEqual(user);
  });

  // The last three rows parse as valid JSON, so catching parse errors is not enough. A list and
  // null both have `typeof` 'object' and need checks of their own.
  test.each([
    ['empty', ''],
    ['damaged', '{"id":'],
    ['not an object', '42'],
    ['a list', '[1]'],
    ['JSON null', 'null'],
  ])('%s reads as null', async (_, stored) => {
    await AsyncStorage.setItem(USER, stored);
    await expect(getSavedUser()).resolves.toBeNull();
  });
});

test('clearing the session removes token and member, keeps settings and onboarding', async () => {
  await setAuthToken('tok');
  // A token under each key: if clearing removed only the secure one, the next read would fall back
  // to 'old' and sign the member in again.
  await AsyncStorage.setItem(LEGACY, 'old');
  await setSavedUser({ id: 1 });
  await saveAppSettings({ lang: 'te' });
  await setOnboardingDone();

  await clearAuthSession();

  await expect(getAuthToken()).resolves.toBeNull();
  await expect(getSavedUser()).resolves.toBeNull();
  await expect(getAppSettings()).resolves.toEqual({ ...DEFAULTS, lang: 'te' });
  await expect(isOnboardingDone()).resolves.toBe(true);
});

test('clearing also drops a token kept in memory', async () => {
  secureStoreFaults.write = true;
  await setAuthToken('tok');
  await clearAuthSession();
  await expect(getAuthToken()).resolves.toBeNull();
});

describe('settings', () => {
  // Text that yields no object gives the full defaults, but a partial record comes back as stored:
  // reading does not fill in `reminders` and `alerts`. Callers can meet missing fields here.
  test.each<[string, string, object]>([
    ['damaged', '{lang', DEFAULTS],
    ['not an object', '"te"', DEFAULTS],
    ['missing fields', '{"lang":"te"}', { lang: 'te' }],
  ])('a stored record that is %s', async (_, stored, expected) => {
    await AsyncStorage.setItem(SETTINGS, stored);
    await expect(getAppSettings()).resolves.toEqual(expected);
  });

  test('saving one field on an empty store stores all three', async () => {
    await expect(saveAppSettings({ lang: 'te' })).resolves.toEqual({ ...DEFAULTS, lang: 'te' });
    expect(JSON.parse((await AsyncStorage.getItem(SETTINGS))!)).toEqual({ ...DEFAULTS, lang: 'te' });
  });

  // Each save reads the record, merges its field and writes it back. If both read the empty store
  // before either wrote, the later write would restore `lang: 'en'` and lose the first change, so
  // saves have to run one after another.
  test('two saves started together both survive', async () => {
    const first = saveAppSettings({ lang: 'te' });
    const second = saveAppSettings({ reminders: false });
    await Promise.all([first, second]);
    await expect(getAppSettings()).resolves.toEqual({ lang: 'te', reminders: false, alerts: true });
  });

  test('a failed write stores nothing and does not break the next save', async () => {
    // Only the first write is refused. The save still resolves to the merged settings, so its
    // result does not tell the caller whether they were stored; the second save starts from the
    // defaults again, and `lang` ends as 'en'.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveAppSettings({ lang: 'te' })).resolves.toEqual({ ...DEFAULTS, lang: 'te' });
    await expect(AsyncStorage.getItem(SETTINGS)).resolves.toBeNull();
    await saveAppSettings({ alerts: false });
    await expect(getAppSettings()).resolves.toEqual({ ...DEFAULTS, alerts: false });
  });
});

describe('onboarding flag', () => {
  // Only the exact lower-case text counts; anything else shows the slides again.
  test.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['yes', false],
  ])('stored %j is done: %s', async (stored, done) => {
    await AsyncStorage.setItem(ONBOARDING, stored);
    await expect(isOnboardingDone()).resolves.toBe(done);
  });

  test('setOnboardingDone stores "true"', async () => {
    await setOnboardingDone();
    await expect(AsyncStorage.getItem(ONBOARDING)).resolves.toBe('true');
  });
});

test('with both stores failing every operation still resolves to its defined result', async () => {
  const broken = () => Promise.reject(new Error('store down'));
  // The store's methods are mocks already: keep their implementations to put back.
  const methods = ['getItem', 'setItem', 'removeItem', 'multiRemove'] as const;
  const saved = methods.map((m) => (AsyncStorage[m] as jest.Mock).getMockImplementation());
  methods.forEach((m) => (AsyncStorage[m] as jest.Mock).mockImplementation(broken));
  Object.assign(secureStoreFaults, { read: true, write: true, remove: true });
  try {
    // Asked before `setAuthToken`, because a token whose write is refused is held in memory and
    // would be returned here instead of null.
    await expect(getAuthToken()).resolves.toBeNull();
    await expect(setAuthToken('t')).resolves.toBeUndefined();
    await expect(getSavedUser()).resolves.toBeNull();
    await expect(setSavedUser({ id: 1 })).resolves.toBeUndefined();
    await expect(clearAuthSession()).resolves.toBeUndefined();
    await expect(getAppSettings()).resolves.toEqual(DEFAULTS);
    await expect(saveAppSettings({ lang: 'te' })).resolves.toEqual({ ...DEFAULTS, lang: 'te' });
    await expect(isOnboardingDone()).resolves.toBe(false);
    await expect(setOnboardingDone()).resolves.toBeUndefined();
  } finally {
    // Put back in `finally`, so a failed expectation above does not leave the plain store broken
    // for the tests that follow.
    methods.forEach((m, i) => (AsyncStorage[m] as jest.Mock).mockImplementation(saved[i]));
  }
});

describe("the member's kept data", () => {
  // About 40% of the budget each: two fit, a third pushes out the oldest.
  const big = (mark: string) => mark.repeat(Math.floor(KEPT_BUDGET * 0.4));
  // The index shares the prefix of the copies and is left out; sorting makes the result
  // independent of the store's key order.
  const keptNames = async () =>
    Object.keys(await plainStore())
      .filter((k) => k.startsWith('kvy_offline_') && k !== KEPT_INDEX_KEY)
      .sort();

  test("kept per member: read back whole with its time, another member's reads as none", async () => {
    await setAuthToken('tok');
    await expect(keepData('member', '11', { notifications: [{ id: 1 }] }, 1000)).resolves.toBe(true);
    await expect(readKept('member', '11')).resolves.toEqual({
      at: 1000,
      data: { notifications: [{ id: 1 }] },
    });
    // `keptKey` takes the name alone, so members 11 and 12 look at the same entry, and the owner
    // must be told from what was stored with it.
    await expect(readKept('member', '12')).resolves.toBeNull();
    await expect(readKept('member', '')).resolves.toBeNull();
    await AsyncStorage.setItem(keptKey('activities'), '{not json');
    await expect(readKept('activities', '11')).resolves.toBeNull();
  });

  test('a copy that does not fit pushes out the oldest; one larger than the budget is not kept', async () => {
    await setAuthToken('tok');
    await keepData('member', '11', big('m'), 1000);
    await keepData('photo', '11', big('p'), 2000);
    expect(await keptNames()).toEqual([keptKey('member'), keptKey('photo')]);

    // Three copies would take 1.2 of the budget, so the one from 1000 goes and 0.8 remains.
    // Replacing the photo next frees its own 0.4 first, so the activities copy stays.
    await keepData('activities', '11', big('a'), 3000);
    expect(await keptNames()).toEqual([keptKey('activities'), keptKey('photo')]);
    // A newer copy of a kept name takes that name's place first.
    await keepData('photo', '11', big('q'), 4000);
    expect(await keptNames()).toEqual([keptKey('activities'), keptKey('photo')]);
    expect(JSON.parse((await AsyncStorage.getItem(KEPT_INDEX_KEY))!)).toEqual({
      activities: { at: 3000, size: expect.any(Number) },
      photo: { at: 4000, size: expect.any(Number) },
    });

    // Dropping the others could never make room for this one, so it is refused with both of them
    // untouched.
    await expect(keepData('member', '11', 'x'.repeat(KEPT_BUDGET + 1), 5000)).resolves.toBe(false);
    await expect(readKept('member', '11')).resolves.toBeNull();
    expect(await keptNames()).toEqual([keptKey('activities'), keptKey('photo')]);
  });

  test('a store fuller than the budget knows (its quota refused the write) drops the oldest and tries again', async () => {
    await setAuthToken('tok');
    await keepData('member', '11', { a: 1 }, 1000);
    await keepData('activities', '11', { b: 2 }, 2000);
    // The mock's own setItem writes through multiSet.
    const write = (key: string, value: string) => AsyncStorage.multiSet([[key, value]]);
    // Traced: the first write is refused and the copy from 1000 goes, the second is refused and
    // the one from 2000 goes, the third succeeds. The key is compared before the countdown, so
    // index writes use up no refusals.
    let refusals = 2;
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === keptKey('photo') && refusals-- > 0) return Promise.reject(new Error('QuotaExceededError'));
      return write(key, value);
    });
    await expect(keepData('photo', '11', { c: 3 }, 3000)).resolves.toBe(true);
    expect(await keptNames()).toEqual([keptKey('photo')]);
    // Refused even with nothing left to drop: not kept, and nothing thrown.
    refusals = 5;
    await expect(keepData('photo', '11', { c: 4 }, 4000)).resolves.toBe(false);
    // The photo kept at 3000 is gone too: a failed replacement leaves no older copy behind.
    await expect(readKept('photo', '11')).resolves.toBeNull();
  });

  test('nothing is kept while the token lives in memory only; clearing the session removes every copy', async () => {
    await setAuthToken('tok');
    await keepData('member', '11', { a: 1 });
    await keepData('photo', '11', { b: 1 });
    await clearAuthSession();
    expect(await keptNames()).toEqual([]);
    expect(await AsyncStorage.getItem(KEPT_INDEX_KEY)).toBeNull();

    secureStoreFaults.write = true;
    await setAuthToken('tok-memory');
    // A token held in memory is lost at the next start, so a copy stored beside it would outlive
    // its session.
    await expect(keepData('member', '11', { a: 1 })).resolves.toBe(false);
    expect(await keptNames()).toEqual([]);
  });
});
