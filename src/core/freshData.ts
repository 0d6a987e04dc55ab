// Screens that show the server's data read it again when they come back into view, when the
// app (or the browser tab) returns to the foreground, and every two minutes while shown, but
// never more than once in 30 s for the same screen: switching back and forth costs nothing.
// When the connection comes back, every screen counts as never loaded, and the one shown loads.
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { onReconnect } from './offline';

export const REFRESH_EVERY_MS = 2 * 60 * 1000;
export const REFRESH_FLOOR_MS = 30 * 1000;

/** The part of a screen's `navigation` that tells it is shown; tests may pass less. */
type FocusSource = {
  addListener?: (event: 'focus' | 'blur', listener: () => void) => (() => void) | undefined;
  isFocused?: () => boolean;
};

export type FreshDataOptions = {
  /** One per screen: the 30 s floor counts from that screen's last load, across remounts. */
  key: string;
  navigation?: FocusSource;
  /**
   * The screen loads by itself when it mounts (or the session has just loaded what it shows):
   * that counts as its first load. Otherwise the first showing loads.
   */
  loadedOnMount?: boolean;
};

// When each screen last started a load; outside the component so that a screen opened again
// within 30 s (a pushed screen is built anew each time) does not load again.
const lastLoad = new Map<string, number>();
// Loads tried while offline got nothing: none of them holds the floor once the network is back.
onReconnect(() => lastLoad.clear());

/** Records a load the screen started itself (pull-to-refresh), so the floor counts from it. */
function markLoaded(key: string, now: number = Date.now()): void {
  lastLoad.set(key, now);
}

/** Test hook: every screen counts as never loaded. */
export function resetFreshData(): void {
  lastLoad.clear();
}

/**
 * Runs `load` (a background load: it must never alert, and its failures are ignored) on the
 * occasions above. `load` may change identity between renders; the latest one runs.
 */
export function useFreshData(load: () => Promise<unknown> | unknown, options: FreshDataOptions): void {
  const { key, navigation, loadedOnMount = false } = options;
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  useEffect(() => {
    let focused = navigation?.isFocused?.() ?? true;
    let active = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    let timer: ReturnType<typeof setInterval> | null = null;

    const run = () => {
      const now = Date.now();
      const last = lastLoad.get(key);
      if (last !== undefined && now - last < REFRESH_FLOOR_MS) return;
      lastLoad.set(key, now);
      try {
        void Promise.resolve(latest.current()).catch(() => undefined);
      } catch {
        // a background load never reports
      }
    };

    // The clock runs only while the screen is shown and the app is in front.
    const schedule = () => {
      if (timer) clearInterval(timer);
      timer = focused && active ? setInterval(run, REFRESH_EVERY_MS) : null;
    };

    if (loadedOnMount) markLoaded(key);
    else if (focused && active) run();
    schedule();

    const offFocus = navigation?.addListener?.('focus', () => {
      focused = true;
      if (active) run();
      schedule();
    });
    const offBlur = navigation?.addListener?.('blur', () => {
      focused = false;
      schedule();
    });
    const offReconnect = onReconnect(() => {
      if (focused && active) run();
    });
    const appState = AppState.addEventListener('change', (next) => {
      const wasActive = active;
      active = next === 'active';
      if (active && !wasActive && focused) run();
      schedule();
    });

    return () => {
      if (timer) clearInterval(timer);
      offFocus?.();
      offBlur?.();
      offReconnect();
      appState.remove();
    };
  }, [key, navigation, loadedOnMount]);
}
