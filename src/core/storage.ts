// What the phone keeps: the session token (secure store only), the member record (in the
// browser beside the token), the settings record, the onboarding flag and the payment in
// progress. Nothing here ever rejects: start-up, sign-in and sign-out go on whatever the
// stores do.
import * as keyValueStore from '../platform/keyValueStore';
import * as recordStore from '../platform/recordStore';
import * as secureStore from '../platform/secureStore';
import * as deviceStore from '../platform/secureStoreDevice';
import type { AppSettings, MemberRecord } from './types';

export const TOKEN_KEY = 'kvy_jwt_token_v3';
/** Older builds kept the token here in plain text; it is only read and moved, never written. */
export const LEGACY_TOKEN_KEY = 'kvy_auth_token_v1';
export const USER_KEY = 'kvy_auth_user_v1';
export const SETTINGS_KEY = 'kvy_app_settings_v3';
export const ONBOARDING_KEY = 'kvy_onboarding_done_v3';
/** The checkout last opened and not yet settled; never holds the token. */
export const PAYMENT_IN_PROGRESS_KEY = 'kvy.paymentInProgress';

export const DEFAULT_SETTINGS: Readonly<Required<AppSettings>> = {
  lang: 'en',
  reminders: true,
  alerts: true,
};

// Where the secure store refuses a write, the token lives here until the app closes: the
// member stays signed in for this run and signs in again next time, rather than having the
// token written where anyone with the device's files could read it.
let memoryToken: string | null = null;

async function attempt(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    return false;
  }
}

async function readFrom(store: { getItem(key: string): Promise<string | null> }, key: string) {
  try {
    return await store.getItem(key);
  } catch {
    return null;
  }
}

const readPlain = (key: string) => readFrom(keyValueStore, key);

export async function getAuthToken(): Promise<string | null> {
  if (memoryToken) return memoryToken;
  let secure: string | null;
  try {
    secure = await secureStore.getItem(TOKEN_KEY);
  } catch {
    // Moving the legacy copy now could lose it for good: the store we cannot read from would
    // hold the only copy.
    return (await readPlain(LEGACY_TOKEN_KEY)) || null;
  }
  if (secure) return secure;

  const legacy = await readPlain(LEGACY_TOKEN_KEY);
  if (!legacy) return null;
  if (await attempt(() => secureStore.setItem(TOKEN_KEY, legacy))) {
    await attempt(() => keyValueStore.removeItem(LEGACY_TOKEN_KEY));
  }
  return legacy;
}

export async function setAuthToken(token: string): Promise<void> {
  const text = String(token);
  if (await attempt(() => secureStore.setItem(TOKEN_KEY, text))) {
    memoryToken = null;
  } else {
    memoryToken = text;
    // A token left over from an earlier session must not come back at the next start.
    await attempt(() => secureStore.deleteItem(TOKEN_KEY));
  }
  await attempt(() => keyValueStore.removeItem(LEGACY_TOKEN_KEY));
}

export async function getSavedUser(): Promise<MemberRecord | null> {
  // Read at every start, so a copy an earlier build left in the wrong store goes then.
  await attempt(() => recordStore.removeStrayCopy(USER_KEY));
  const text = await readFrom(recordStore, USER_KEY);
  if (!text) return null;
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function setSavedUser(user: MemberRecord): Promise<void> {
  // A record is only worth keeping beside a stored token: paired at the next start with a
  // token the secure store failed to delete, it would show one member under another's session.
  if (memoryToken) {
    await attempt(() => recordStore.removeItem(USER_KEY));
    return;
  }
  await attempt(() => recordStore.setItem(USER_KEY, JSON.stringify(user)));
}

export async function clearAuthSession(): Promise<void> {
  memoryToken = null;
  await attempt(() => secureStore.deleteItem(TOKEN_KEY));
  await attempt(() => recordStore.removeItem(USER_KEY));
  await attempt(() => recordStore.removeStrayCopy(USER_KEY));
  await attempt(() => keyValueStore.removeItem(LEGACY_TOKEN_KEY));
}

async function readSettings(): Promise<AppSettings> {
  const text = await readPlain(SETTINGS_KEY);
  if (!text) return { ...DEFAULT_SETTINGS };
  try {
    const parsed = JSON.parse(text);
    // Returned as stored, not completed with defaults: readers apply their own.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : { ...DEFAULT_SETTINGS };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

// Each save merges onto what the previous one wrote, so a language change and a preference
// change in quick succession both survive.
let settingsChain: Promise<unknown> = Promise.resolve();

export function getAppSettings(): Promise<AppSettings> {
  return settingsChain.then(readSettings);
}

export function saveAppSettings(fields: Partial<AppSettings>): Promise<AppSettings> {
  const save = settingsChain.then(async () => {
    const merged = { ...(await readSettings()), ...fields };
    await attempt(() => keyValueStore.setItem(SETTINGS_KEY, JSON.stringify(merged)));
    return merged;
  });
  settingsChain = save.catch(() => undefined);
  return save;
}

export async function isOnboardingDone(): Promise<boolean> {
  return (await readPlain(ONBOARDING_KEY)) === 'true';
}

export async function setOnboardingDone(): Promise<void> {
  await attempt(() => keyValueStore.setItem(ONBOARDING_KEY, 'true'));
}

export async function getPaymentInProgress(): Promise<string | null> {
  return readPlain(PAYMENT_IN_PROGRESS_KEY);
}

export async function setPaymentInProgress(text: string): Promise<void> {
  await attempt(() => keyValueStore.setItem(PAYMENT_IN_PROGRESS_KEY, text));
}

export async function clearPaymentInProgress(): Promise<void> {
  await attempt(() => keyValueStore.removeItem(PAYMENT_IN_PROGRESS_KEY));
}

// ---- the device token --------------------------------------------------------------------------
// Handed out at sign-in and sent with the next ones, so this device's right sign-ins are not
// held back by others' wrong guesses. It outlives the session (expiry, a closed tab) and goes
// only at sign-out.
export const DEVICE_TOKEN_KEY = 'kvy_device_token_v1';

export async function getDeviceToken(): Promise<string | null> {
  return (await readFrom(deviceStore, DEVICE_TOKEN_KEY)) || null;
}

export async function setDeviceToken(token: string): Promise<void> {
  await attempt(() => deviceStore.setItem(DEVICE_TOKEN_KEY, String(token)));
}

export async function clearDeviceToken(): Promise<void> {
  await attempt(() => deviceStore.deleteItem(DEVICE_TOKEN_KEY));
}

/** Test hook: forgets the token held for this run. */
export function resetStorageMemory(): void {
  memoryToken = null;
}
