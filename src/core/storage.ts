// What the phone keeps: the session token (secure store only), the member record and the
// member's last loaded data (in the browser beside the token), the settings record, the
// onboarding flag and the payment in progress. Nothing here ever rejects: start-up, sign-in and sign-out go on whatever the
// stores do.
import * as keyValueStore from '../platform/keyValueStore';
import * as recordStore from '../platform/recordStore';
import * as secureStore from '../platform/secureStore';
import * as deviceStore from '../platform/secureStoreDevice';
import { isRecord } from './format';
import type { AppSettings, Json, MemberRecord } from './types';

const TOKEN_KEY = 'kvy_jwt_token_v3';
/** Older builds kept the token here in plain text; it is only read and moved, never written. */
const LEGACY_TOKEN_KEY = 'kvy_auth_token_v1';
export const USER_KEY = 'kvy_auth_user_v1';
const SETTINGS_KEY = 'kvy_app_settings_v3';
const ONBOARDING_KEY = 'kvy_onboarding_done_v3';
/** The checkout last opened and not yet settled; never holds the token. */
export const PAYMENT_IN_PROGRESS_KEY = 'kvy.paymentInProgress';

const DEFAULT_SETTINGS: Readonly<Required<AppSettings>> = {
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

/** A stored JSON object; null for none, damaged text or another kind of value. */
function recordFrom(text: string | null): Json | null {
  try {
    const parsed = text ? JSON.parse(text) : null;
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function writeTo(store: { setItem(key: string, value: string): Promise<void> }, key: string, value: string) {
  return attempt(() => store.setItem(key, value));
}

function removeFrom(store: { removeItem(key: string): Promise<void> }, key: string) {
  return attempt(() => store.removeItem(key));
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
    await removeFrom(keyValueStore, LEGACY_TOKEN_KEY);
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
  await removeFrom(keyValueStore, LEGACY_TOKEN_KEY);
}

export async function getSavedUser(): Promise<MemberRecord | null> {
  // Read at every start, so a copy an earlier build left in the wrong store goes then.
  await attempt(() => recordStore.removeStrayCopy(USER_KEY));
  return recordFrom(await readFrom(recordStore, USER_KEY));
}

export async function setSavedUser(user: MemberRecord): Promise<void> {
  // A record is only worth keeping beside a stored token: paired at the next start with a
  // token the secure store failed to delete, it would show one member under another's session.
  if (memoryToken) {
    await removeFrom(recordStore, USER_KEY);
    return;
  }
  // Stringified inside the attempt: a record that cannot be written is not kept, and no error escapes.
  await attempt(() => recordStore.setItem(USER_KEY, JSON.stringify(user)));
}

export async function clearAuthSession(): Promise<void> {
  memoryToken = null;
  await attempt(() => secureStore.deleteItem(TOKEN_KEY));
  await removeFrom(recordStore, USER_KEY);
  await clearKeptData();
  await attempt(() => recordStore.removeStrayCopy(USER_KEY));
  await removeFrom(keyValueStore, LEGACY_TOKEN_KEY);
}

async function readSettings(): Promise<AppSettings> {
  // Returned as stored, not completed with defaults: readers apply their own.
  return recordFrom(await readPlain(SETTINGS_KEY)) ?? { ...DEFAULT_SETTINGS };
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
    await writeTo(keyValueStore, SETTINGS_KEY, JSON.stringify(merged));
    return merged;
  });
  settingsChain = save.catch(() => undefined);
  return save;
}

export async function isOnboardingDone(): Promise<boolean> {
  return (await readPlain(ONBOARDING_KEY)) === 'true';
}

export async function setOnboardingDone(): Promise<void> {
  await writeTo(keyValueStore, ONBOARDING_KEY, 'true');
}

export async function getPaymentInProgress(): Promise<string | null> {
  return readPlain(PAYMENT_IN_PROGRESS_KEY);
}

export async function setPaymentInProgress(text: string): Promise<void> {
  await writeTo(keyValueStore, PAYMENT_IN_PROGRESS_KEY, text);
}

export async function clearPaymentInProgress(): Promise<void> {
  await removeFrom(keyValueStore, PAYMENT_IN_PROGRESS_KEY);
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
  await writeTo(deviceStore, DEVICE_TOKEN_KEY, String(token));
}

export async function clearDeviceToken(): Promise<void> {
  await attempt(() => deviceStore.deleteItem(DEVICE_TOKEN_KEY));
}

// ---- the member's last loaded data -------------------------------------------------------------
// Shown when the server cannot be reached. They live where the member record does (the app's
// own storage on a phone, the tab's sessionStorage in the browser, whose few megabytes the
// token and record share), within one budget: a new copy that does not fit pushes out the
// oldest, and one larger than the whole budget is not kept at all.
export type KeptName = 'member' | 'activities' | 'photo';
const KEPT_NAMES: readonly KeptName[] = ['member', 'activities', 'photo'];
export function keptKey(name: KeptName) {
  return `kvy_offline_${name}_v1`;
}
/** Which copies are kept, when each was loaded and its length, so the oldest can go first. */
export const KEPT_INDEX_KEY = 'kvy_offline_index_v1';
/** Characters for all kept copies together (sessionStorage counts characters, about 5 million). */
export const KEPT_BUDGET = 1_500_000;

export type Kept<T = unknown> = { at: number; data: T };
type KeptIndex = Partial<Record<KeptName, { at: number; size: number }>>;

const readRecord = (key: string) => readFrom(recordStore, key);

async function readIndex(): Promise<KeptIndex> {
  return recordFrom(await readRecord(KEPT_INDEX_KEY)) ?? {};
}

// Writes one after another: each works out the budget from what the one before left.
let keptChain: Promise<unknown> = Promise.resolve();

function inKeptChain<T>(work: () => Promise<T>): Promise<T> {
  const run = keptChain.then(work);
  keptChain = run.catch(() => undefined);
  return run;
}

/**
 * Keeps `data` as `name` for `member` (the member's id), loaded at `at`. Gives whether it was
 * kept; never rejects. Nothing is kept while the token lives in memory only: the copy would
 * outlast the session it belongs to.
 */
export function keepData(name: KeptName, member: string, data: unknown, at: number = Date.now()) {
  return inKeptChain(async () => {
    if (memoryToken || !member) return false;
    let text: string;
    try {
      text = JSON.stringify({ member, at, data });
    } catch {
      return false;
    }
    const index = await readIndex();
    delete index[name];
    if (text.length > KEPT_BUDGET) {
      await removeFrom(recordStore, keptKey(name));
      await writeTo(recordStore, KEPT_INDEX_KEY, JSON.stringify(index));
      return false;
    }
    const dropOldest = async () => {
      const oldest = (Object.keys(index) as KeptName[]).sort((a, b) => index[a]!.at - index[b]!.at)[0];
      if (!oldest) return false;
      delete index[oldest];
      await removeFrom(recordStore, keptKey(oldest));
      return true;
    };
    const used = () => Object.values(index).reduce((sum, e) => sum + (e?.size ?? 0), 0);
    while (used() + text.length > KEPT_BUDGET && (await dropOldest()));
    // The store may be fuller than the budget says (other keys, a smaller quota).
    let kept = await writeTo(recordStore, keptKey(name), text);
    while (!kept && (await dropOldest())) kept = await writeTo(recordStore, keptKey(name), text);
    if (kept) index[name] = { at, size: text.length };
    else await removeFrom(recordStore, keptKey(name));
    await writeTo(recordStore, KEPT_INDEX_KEY, JSON.stringify(index));
    return kept;
  });
}

/** The copy kept as `name` for `member`, or null (none, another member's, damaged). */
export async function readKept<T = unknown>(name: KeptName, member: string): Promise<Kept<T> | null> {
  await keptChain;
  if (!member) return null;
  try {
    const parsed = JSON.parse((await readRecord(keptKey(name))) ?? 'null');
    if (!parsed || parsed.member !== member || typeof parsed.at !== 'number') return null;
    return { at: parsed.at, data: parsed.data as T };
  } catch {
    return null;
  }
}

/** Removes every kept copy (sign-out, an expired session, another member signing in). */
export function clearKeptData(): Promise<void> {
  return inKeptChain(async () => {
    for (const name of KEPT_NAMES) await removeFrom(recordStore, keptKey(name));
    await removeFrom(recordStore, KEPT_INDEX_KEY);
  });
}

/** Test hook: forgets the token held for this run. */
export function resetStorageMemory(): void {
  memoryToken = null;
}

// ---- push notifications ------------------------------------------------------------------------
// The app explains and asks for notifications once per install; the answer outlives sign-outs.
const PUSH_ANSWER_KEY = 'kvy_push_answer_v1';
export type PushAnswer = 'allowed' | 'denied' | 'not-now';
const PUSH_ANSWERS: readonly string[] = ['allowed', 'denied', 'not-now'];

export async function getPushAnswer(): Promise<PushAnswer | null> {
  const text = await readPlain(PUSH_ANSWER_KEY);
  return text && PUSH_ANSWERS.includes(text) ? (text as PushAnswer) : null;
}

export async function setPushAnswer(answer: PushAnswer): Promise<void> {
  await writeTo(keyValueStore, PUSH_ANSWER_KEY, answer);
}
