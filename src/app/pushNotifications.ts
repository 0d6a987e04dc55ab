// The signed-in app's side of push notifications: registering this phone for the session, and
// opening the screen a tapped notification is about.
import { useEffect } from 'react';

import { signedInStateFromPath } from './linking';
import { navigationRef } from './routes';
import { pushTarget, setUpPush } from '../core/push';
import { useSession } from '../core/session';
import { onNotificationOpened } from '../platform/notifications';

// Notifications already opened in this run: the one that started the app is reported again to
// every later sign-in, and must not move it.
const opened = new Set<string>();
// A tap that came before the navigator was ready, opened once it is.
let pending: string | null = null;

function openTarget(path: string) {
  if (!navigationRef.isReady()) {
    pending = path;
    return;
  }
  pending = null;
  navigationRef.resetRoot(signedInStateFromPath(path));
}

function handleOpened(id: string, url: unknown) {
  if (opened.has(id)) return;
  opened.add(id);
  const path = pushTarget(url);
  if (path) openTarget(path);
}

/** For the navigation container's onReady. */
export function openPendingPushTarget(): void {
  if (pending) openTarget(pending);
}

export function usePushNotifications(): void {
  const { token } = useSession();
  useEffect(() => {
    if (!token) return;
    let live = true;
    void setUpPush(token, () => live);
    return () => {
      live = false;
    };
  }, [token]);
  useEffect(() => {
    const stop = onNotificationOpened(handleOpened);
    return () => stop?.();
  }, []);
}

/** Test hook. */
export function resetPushTargets(): void {
  opened.clear();
  pending = null;
}
