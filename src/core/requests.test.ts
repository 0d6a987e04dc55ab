/*
 * Exercises the three request hooks: dropping the result of an overtaken load, allowing one submit
 * at a time, and tracking a refresh. Promises settled by hand keep work pending, so the tests can
 * check the state during a run as well as after it. Alert is spied on, since a failed submit is
 * reported there unless the caller passes a handler.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiError } from './api';
import { useLatestLoad, useRefresh, useSubmit } from './requests';

/**
 * Exposes both resolve and reject, so a test decides when and how the work ends.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let alert: jest.SpyInstance;
// The empty implementation keeps real dialogs from opening; the spy is restored after each test.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('useLatestLoad', () => {
  test('an overtaken load is dropped, whichever lands first', async () => {
    const { result } = renderHook(() => useLatestLoad());
    const shown: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    let a!: Promise<void>;
    let b!: Promise<void>;
    // Both loads start before either finishes, which makes the second one the latest.
    act(() => {
      a = result.current(
        () => first.promise,
        (v) => shown.push(v),
      );
      b = result.current(
        () => second.promise,
        (v) => shown.push(v),
      );
    });
    await act(async () => {
      // The newer load lands first and the older one after it. Without the check the late 'first'
      // would be shown last and replace the newer result.
      second.resolve('second');
      await b;
      first.resolve('first');
      await a;
    });
    expect(shown).toEqual(['second']);
  });

  // A load that has finished is not overtaken by the next, so both values are applied.
  test('loads one after another each apply', async () => {
    const { result } = renderHook(() => useLatestLoad());
    const shown: number[] = [];
    await act(() =>
      result.current(
        async () => 1,
        (v) => shown.push(v),
      ),
    );
    await act(() =>
      result.current(
        async () => 2,
        (v) => shown.push(v),
      ),
    );
    expect(shown).toEqual([1, 2]);
  });

  // A stable function can be listed as an effect dependency without starting the load again on
  // each render.
  test('keeps its identity across renders', () => {
    const { result, rerender } = renderHook(() => useLatestLoad());
    const before = result.current;
    rerender({});
    expect(result.current).toBe(before);
  });
});

describe('useSubmit', () => {
  test('busy while the work runs; a second submit meanwhile does nothing', async () => {
    const { result } = renderHook(() => useSubmit());
    const gate = deferred();
    const second = jest.fn(async () => {});
    let running!: Promise<void>;
    // The submit is started but not awaited, as its promise stays pending until the gate opens;
    // awaiting it here would hang the test.
    act(() => {
      running = result.current.submit('Error', () => gate.promise);
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.isBusy()).toBe(true);
    // The refused submit still resolves, so a caller awaiting it is not left waiting.
    await act(() => result.current.submit('Error', second));
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      gate.resolve();
      await running;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isBusy()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  // The second submit proves that a failure releases the busy state; otherwise one wrong OTP would
  // block the form for good.
  test("a failure shows the request error's message under the title and frees the next submit", async () => {
    const { result } = renderHook(() => useSubmit());
    await act(() =>
      result.current.submit('Voting Failed', async () => {
        throw new ApiError('Invalid OTP', 'http', 400);
      }),
    );
    expect(alert).toHaveBeenCalledWith('Voting Failed', 'Invalid OTP', undefined);
    expect(result.current.busy).toBe(false);
    const again = jest.fn(async () => {});
    await act(() => result.current.submit('Error', again));
    expect(again).toHaveBeenCalled();
  });

  test('a failure handler takes the place of the alert, and runs while still busy', async () => {
    const { result } = renderHook(() => useSubmit());
    const seen: [unknown, boolean][] = [];
    const failure = new TypeError('Network request failed');
    await act(() =>
      result.current.submit(
        (error) => seen.push([error, result.current.isBusy()]),
        async () => {
          throw failure;
        },
      ),
    );
    // The handler receives the very error that was thrown, not a message made from it.
    expect(seen).toEqual([[failure, true]]);
    expect(alert).not.toHaveBeenCalled();
    expect(result.current.isBusy()).toBe(false);
  });
});

describe('useRefresh', () => {
  test('refreshing is up while the refresh runs and down after a failure', async () => {
    const gate = deferred();
    const { result } = renderHook(() => useRefresh(() => gate.promise));
    let pulled!: Promise<void>;
    act(() => {
      pulled = result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      gate.reject(new Error('offline'));
      // The catch accepts either outcome of onRefresh; the test is only about the flag going down
      // after the refresh has failed.
      await pulled.catch(() => undefined);
    });
    expect(result.current.refreshing).toBe(false);
  });
});
