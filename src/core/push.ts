// Push notifications for a signed-in member: the app explains them and asks once per install,
// registers this phone's push token with the server at every start of a session, and removes
// it at sign-out while the session can still say whose it is. Nothing here throws or blocks the
// app: a phone without pushes works as before.
import { apiRequest } from './api';
import { getPushAnswer, setPushAnswer } from './storage';
import { showAlert } from '../platform/dialogs';
import {
  getPushToken,
  preparePush,
  pushPermission,
  pushPlatform,
  requestPushPermission,
} from '../platform/notifications';

const PUSH_TITLE = 'Notifications';
const PUSH_MESSAGE =
  'Korvane Youth can tell you when your monthly dues are due, when a blood donor is needed ' +
  'urgently (SOS calls), and when the committee replies to you.';

// Sign-out waits for the removal; it must not wait a whole request time-out when offline.
const REMOVE_TIMEOUT_MS = 5000;

/** The token registered in this run, removed at sign-out. */
let registered: string | null = null;

/** The explainer; resolves with the member's choice. */
function askMember(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(PUSH_TITLE, PUSH_MESSAGE, [
      { text: 'Not Now', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Allow', onPress: () => resolve(true) },
    ]);
  });
}

/** Whether pushes may be shown, asking the member the first time only. */
async function mayNotify(): Promise<boolean> {
  const permission = await pushPermission();
  if (permission === null) return false;
  if (permission === 'granted') return true;
  // Asked before (whatever the answer), or refused in the phone's settings: not asked again.
  if ((await getPushAnswer()) !== null) return false;
  if (permission === 'denied') {
    await setPushAnswer('denied');
    return false;
  }
  if (!(await askMember())) {
    await setPushAnswer('not-now');
    return false;
  }
  const granted = (await requestPushPermission()) === true;
  await setPushAnswer(granted ? 'allowed' : 'denied');
  return granted;
}

/**
 * Asks (once) and registers this phone for `sessionToken`'s member. `current` says whether
 * that session still holds, so a token got after a sign-out is not sent.
 */
export async function setUpPush(sessionToken: string, current: () => boolean = () => true): Promise<void> {
  try {
    if (!pushPlatform || !(await mayNotify()) || !current()) return;
    await preparePush();
    const token = await getPushToken();
    if (!token || !current()) return;
    registered = token;
    await apiRequest(
      '/devices/push',
      { method: 'POST', body: { token, platform: pushPlatform } },
      sessionToken,
    );
  } catch {
    // registered again at the next start
  }
}

/** At sign-out, before the session ends on the server. */
export async function removePush(sessionToken: string): Promise<void> {
  const token = registered;
  registered = null;
  if (!token) return;
  try {
    await apiRequest(
      '/devices/push',
      { method: 'DELETE', body: { token }, timeoutMs: REMOVE_TIMEOUT_MS },
      sessionToken,
    );
  } catch {
    // the server stops pushing to a session that has ended anyway
  }
}

/** A push's `data.url` when it is one of the app's own paths ("/alerts"), else null. */
export function pushTarget(url: unknown): string | null {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : null;
}

/** Test hook: forgets the token registered in this run. */
export function resetPush(): void {
  registered = null;
}
