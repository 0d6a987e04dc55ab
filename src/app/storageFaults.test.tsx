// Start-up, sign-in and sign-out with the phone's stores failing, through the real navigator.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from './RootNavigator';
import { LanguageProvider } from '../core/i18n';
import { AppProvider, useApp } from '../core/session';
import { resetStorageMemory, setOnboardingDone, setSavedUser } from '../core/storage';
import type { AppContextValue } from '../core/types';
import { createFakeFetch, type FakeFetch } from '../testing/fakeFetch';
import { resetSecureStore, secureStoreFaults, secureStoreItems } from '../testing/memorySecureStore';
import { DEMO_MEMBER } from '../testing/render';

jest.mock('../platform/webview', () => ({ HtmlWebView: () => null }));
jest.mock('../platform/haptics', () => ({
  hapticSelection: jest.fn(),
  hapticSuccess: jest.fn(),
  hapticError: jest.fn(),
}));

/**
 * The list drives both the PlainMethod type and the loop in breakPlainStore, so a method added
 * here is broken and restored with the others.
 */
const PLAIN_METHODS = ['getItem', 'setItem', 'removeItem', 'multiRemove', 'multiGet', 'multiSet'] as const;
type PlainMethod = (typeof PLAIN_METHODS)[number];
/**
 * The cast holds only while the tests run with AsyncStorage methods that are jest mocks.
 */
const plainMock = (m: PlainMethod) => AsyncStorage[m] as unknown as jest.Mock;
/**
 * The working implementations, kept while the store is broken. It stays empty in tests that never
 * break the store, so the restore loop in afterEach then does nothing.
 */
const savedImpl = new Map<PlainMethod, ((...args: any[]) => any) | undefined>();

/**
 * Call it at most once in a test: a second call would save the rejecting implementation over the
 * working one, and afterEach would then put the failure back.
 */
function breakPlainStore() {
  for (const m of PLAIN_METHODS) {
    savedImpl.set(m, plainMock(m).getMockImplementation());
    plainMock(m).mockImplementation(() => Promise.reject(new Error('storage full')));
  }
}

let api: FakeFetch;
let restoreFetch: () => void;
/** The session store of the app started last. */
let app: () => AppContextValue;

/** A new run of the app on the same phone. */
async function start() {
  // Only the storage module's memory is reset. What the earlier run left in the stores stays,
  // which is what makes this a restart and not a fresh install.
  resetStorageMemory();
  let latest: AppContextValue | undefined;
  // Sits inside AppProvider and records the context value at each of its renders, so app() gives
  // the current session and not the one from start-up.
  function Probe() {
    latest = useApp();
    return null;
  }
  app = () => latest!;
  const view = render(
    <SafeAreaProvider>
      <LanguageProvider>
        <AppProvider>
          <Probe />
          <RootNavigator />
        </AppProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  // Tests go on only once start-up has ended, so their first look at the screen does not race with
  // the stored session being read.
  await waitFor(() => expect(app().booting).toBe(false));
  return view;
}

/**
 * Expects the sign-in screen to be showing or about to show. It waits for the session flag and
 * then for the greeting, so both the store and the navigator must have moved on.
 */
async function signInThroughTheForm() {
  fireEvent.changeText(await screen.findByPlaceholderText('9848xxxxxx or KVY/VLMR/...'), '9000000001');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'Korvane@2026');
  fireEvent.press(screen.getByRole('button', { name: /Sign In Securely/ }));
  await waitFor(() => expect(app().isSignedIn).toBe(true));
  expect(await screen.findByText(`Namaste, ${DEMO_MEMBER.name}`)).toBeTruthy();
}

/**
 * Checks the screen as well as the session, since either could change without the other.
 */
async function signOut() {
  await act(() => app().logout());
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  expect(app().user).toBeNull();
}

beforeEach(async () => {
  api = createFakeFetch();
  restoreFetch = api.install();
  // The token that the first test looks for in the plain store and in the request headers.
  api.route('POST', '/auth/login', { body: { token: 'tok-new', user: DEMO_MEMBER } });
  api.route('GET', '/auth/me', { body: DEMO_MEMBER });
  api.route('POST', '/auth/logout', { body: { success: true } });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await AsyncStorage.clear();
  resetSecureStore();
  // Must follow the clear, which would wipe the flag. With it set, a start without a session goes
  // to sign-in and skips the slides.
  await setOnboardingDone();
});

afterEach(() => {
  // Puts the working store back before the next test's beforeEach clears it and writes the
  // onboarding flag.
  for (const [m, impl] of savedImpl) plainMock(m).mockImplementation(impl);
  savedImpl.clear();
  restoreFetch();
  jest.restoreAllMocks();
});

test('the secure store refusing writes: signed in for this run, never in the plain store, out at the next start', async () => {
  secureStoreFaults.write = true;
  const first = await start();
  await signInThroughTheForm();
  // Every key and value is joined into one string, so the token is found under whatever key it
  // might have been written.
  expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain(
    'tok-new',
  );
  // Reads of this run still carry the token.
  expect(api.callsTo('GET', '/membership/my-status')[0]?.headers.Authorization).toBe('Bearer tok-new');

  // The first run is taken off the screen before the next start, so the texts found afterwards
  // belong to the new run.
  first.unmount();
  await start();
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  await signInThroughTheForm();
  await signOut();
});

test('the secure store throwing on reads: start-up ends signed out, sign-in and sign-out still work', async () => {
  // Plants a session that a working store could restore. The key must match the one the storage
  // module reads, or the test would pass without proving anything.
  secureStoreItems.set('kvy_jwt_token_v3', 'tok-old');
  await setSavedUser(DEMO_MEMBER);
  secureStoreFaults.read = true;
  await start();
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  await signInThroughTheForm();
  await signOut();
});

test('the secure store refusing deletes: sign-out still ends the session, also at the next start', async () => {
  const first = await start();
  await signInThroughTheForm();
  // Switched on only after the sign-in, so the token has been saved normally and it is the
  // deletion at sign-out that fails.
  secureStoreFaults.remove = true;
  await signOut();
  first.unmount();
  await start();
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  expect(app().token).toBeNull();
});

test('the plain store failing on every call: slides, then sign-in and sign-out', async () => {
  // Broken after beforeEach has set the onboarding flag, so the flag was written and is now
  // unreadable.
  breakPlainStore();
  await start();
  // The flag cannot be read, so the slides show again; skipping them still works.
  fireEvent.press(await screen.findByText('Skip'));
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  await signInThroughTheForm();
  await signOut();
});

// Each row is a label and the raw stored text. The first does not parse. The next two parse to a
// string and to null, not to a settings object. The last is an object whose lang is 42 and not a
// language code.
test.each([
  ['cut short', '{"lang":"te"'],
  ['not an object', '"te"'],
  ['JSON null', 'null'],
  ['fields of the wrong kind', '{"lang":42,"reminders":"yes","alerts":null}'],
])('a settings record %s: start-up in English, sign-in and sign-out work', async (_, stored) => {
  await AsyncStorage.setItem('kvy_app_settings_v3', stored);
  await start();
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  // The button names the language it would switch to, so this Telugu label means the app is in
  // English.
  expect(screen.getByRole('button', { name: 'తెలుగు' })).toBeTruthy();
  await signInThroughTheForm();
  await signOut();
});
