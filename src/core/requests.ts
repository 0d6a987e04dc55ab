// The screens' three request habits, written once: a load whose latest call alone shows its
// result, an action that runs one at a time and reports its own failure, and pull-to-refresh.
import { useCallback, useRef, useState } from 'react';

import { errorText } from './api';
import { showAlert } from '../platform/dialogs';

/**
 * Runs loads so that only the latest one applies its result: a slow earlier load that lands
 * after a newer one has started is dropped. The function's identity never changes.
 */
export function useLatestLoad() {
  const latest = useRef(0);
  return useCallback(async <T>(load: () => Promise<T>, apply: (result: T) => void): Promise<void> => {
    const mine = ++latest.current;
    const result = await load();
    if (mine === latest.current) apply(result);
  }, []);
}

/** An alert title for the request error's message, or a handler of the failure. */
export type OnFailure = string | ((error: unknown) => void);

/**
 * One action at a time. `submit` does nothing while an earlier one runs; otherwise it raises
 * `busy`, runs the work, reports a failure (an alert under the given title with the error's
 * message, or the given handler) and clears `busy` however the work ends. A handler that
 * must ignore a tap while busy before it checks its form asks `isBusy()` first.
 */
export function useSubmit() {
  // A second tap can land before the disabled button is drawn, so the guard is not the state.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const isBusy = useCallback(() => running.current, []);

  const submit = useCallback(async (onFailure: OnFailure, work: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (typeof onFailure === 'function') onFailure(error);
      else showAlert(onFailure, errorText(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, isBusy, submit };
}

/** Pull-to-refresh: `refreshing` is up while the given refresh runs, however it ends. */
export function useRefresh(refresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  };
  return { refreshing, onRefresh };
}
