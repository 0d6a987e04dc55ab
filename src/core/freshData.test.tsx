/*
 * Mounts bare components around the refresh hook and counts how often their load function is
 * called as time, focus, app state and connection change. The fake clock moves both the interval
 * and `Date.now()`, so the floor and the two-minute timer advance together. Focus events come from
 * a hand-made navigation, and app-state changes go to the handlers the hook registered through a
 * replaced `AppState.addEventListener`. Last-load times live outside the components, so they are
 * cleared before each test.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { REFRESH_EVERY_MS, REFRESH_FLOOR_MS, resetFreshData, useFreshData } from './freshData';
import { noteReachable, noteRequestFailure, resetOffline } from './offline';

/** A screen's navigation as far as focus goes: it can be shown and hidden. */
function fakeNavigation(focused = true) {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  let isFocused = focused;
  return {
    isFocused: () => isFocused,
    // Returns its own unsubscribe function, which the hook calls on unmount.
    addListener: (event: 'focus' | 'blur', listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    show() {
      // The flag changes before the listeners run, so both ways of asking agree. The hook reads
      // `isFocused` only when its effect starts; after that it goes by the events.
      isFocused = true;
      listeners.focus.forEach((l) => l());
    },
    hide() {
      isFocused = false;
      listeners.blur.forEach((l) => l());
    },
  };
}

const appStateListeners = new Set<(state: AppStateStatus) => void>();

beforeEach(() => {
  jest.useFakeTimers();
  // Most tests use the same default key, so a time left by an earlier test would make the floor
  // refuse this test's first load.
  resetFreshData();
  appStateListeners.clear();
  // Has to be in place before a render, because the hook subscribes in its mount effect.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const each = listener as (state: AppStateStatus) => void;
    appStateListeners.add(each);
    return { remove: () => appStateListeners.delete(each) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Screens sharing a name share one floor, so a test that renders two at once gives them different
 * names.
 */
function Screen(props: { load: () => unknown; navigation?: object; loadedOnMount?: boolean; name?: string }) {
  useFreshData(props.load, {
    key: props.name ?? 'screen',
    navigation: props.navigation,
    loadedOnMount: props.loadedOnMount,
  });
  return null;
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const toForeground = (state: AppStateStatus) => act(() => appStateListeners.forEach((l) => l(state)));

describe('when a screen reads its data again', () => {
  test('first showing loads; coming back into view loads again, but not within 30 s of the last', () => {
    const load = jest.fn();
    const navigation = fakeNavigation();
    render(<Screen load={load} navigation={navigation} />);
    expect(load).toHaveBeenCalledTimes(1);

    act(() => navigation.hide());
    // 10 s after the first load is under the floor, so this showing is refused. The refusal does
    // not move the recorded time.
    wait(10_000);
    act(() => navigation.show());
    expect(load).toHaveBeenCalledTimes(1);

    act(() => navigation.hide());
    // Now 40 s have passed since the load at 0 s, so the next showing loads.
    wait(REFRESH_FLOOR_MS);
    act(() => navigation.show());
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a screen that loaded by itself when it mounted waits for the floor like any other load', () => {
    const load = jest.fn();
    const navigation = fakeNavigation();
    render(<Screen load={load} navigation={navigation} loadedOnMount />);
    // A focus event on a screen already shown still asks for a load. Mounting recorded the time
    // without calling `load`, so 0 s have passed and it is refused.
    act(() => navigation.show());
    expect(load).not.toHaveBeenCalled();
    // Exactly 30 s is enough, since the floor refuses only shorter gaps.
    wait(REFRESH_FLOOR_MS);
    act(() => navigation.hide());
    act(() => navigation.show());
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('every two minutes while shown; the clock stops while hidden or in the background', () => {
    const load = jest.fn();
    const navigation = fakeNavigation();
    render(<Screen load={load} navigation={navigation} loadedOnMount />);
    wait(REFRESH_EVERY_MS);
    expect(load).toHaveBeenCalledTimes(1);
    wait(REFRESH_EVERY_MS);
    expect(load).toHaveBeenCalledTimes(2);

    // Blur clears the interval, so none of the three periods that follow fires, and no missed
    // ticks are made up later.
    act(() => navigation.hide());
    wait(3 * REFRESH_EVERY_MS);
    expect(load).toHaveBeenCalledTimes(2);

    // The last load was at 240 s and it is now 600 s, so showing the screen loads at once instead
    // of waiting for a new interval.
    act(() => navigation.show());
    expect(load).toHaveBeenCalledTimes(3);
    toForeground('background');
    wait(3 * REFRESH_EVERY_MS);
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('back in the foreground: a shown screen loads (past the floor), a hidden one waits for its showing', () => {
    const shownLoad = jest.fn();
    const hiddenLoad = jest.fn();
    const hidden = fakeNavigation(false);
    render(
      <>
        <Screen name="shown" load={shownLoad} navigation={fakeNavigation()} loadedOnMount />
        <Screen name="hidden" load={hiddenLoad} navigation={hidden} />
      </>,
    );
    expect(hiddenLoad).not.toHaveBeenCalled();

    // The hook loads only on a change from not active to active, so the test must leave the
    // foreground first.
    toForeground('background');
    wait(5_000);
    toForeground('active');
    // Within 30 s of the mount's load.
    expect(shownLoad).not.toHaveBeenCalled();

    toForeground('background');
    // 5 s plus 30 s since mount puts the shown screen past the floor. The hidden one is stopped by
    // its focus state, not by the floor.
    wait(REFRESH_FLOOR_MS);
    toForeground('active');
    expect(shownLoad).toHaveBeenCalledTimes(1);
    expect(hiddenLoad).not.toHaveBeenCalled();
  });

  test('the floor holds across a remount of the same screen, not across screens', () => {
    const load = jest.fn();
    const first = render(<Screen name="receipts" load={load} />);
    // Unmounting leaves the recorded time for "receipts" in place, so the remount is refused,
    // while "alerts" has no entry and loads.
    first.unmount();
    render(<Screen name="receipts" load={load} />);
    expect(load).toHaveBeenCalledTimes(1);
    render(<Screen name="alerts" load={load} />);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failing load, thrown or rejected, is silent and the next occasion loads again', async () => {
    // The throw at mount is caught by the hook's `try`, the rejection at 120 s by its promise
    // `catch`. The time is recorded before `load` runs, so a failure also starts the floor; the
    // next tick comes well after it.
    const load = jest
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('offline');
      })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(null);
    const navigation = fakeNavigation();
    render(<Screen load={load} navigation={navigation} />);
    wait(REFRESH_EVERY_MS);
    await act(async () => {});
    wait(REFRESH_EVERY_MS);
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('without a navigation (a screen rendered alone) it counts as shown', () => {
    const load = jest.fn();
    render(<Screen load={load} />);
    // One load at mount and one at 120 s make two.
    wait(REFRESH_EVERY_MS);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

test('the connection coming back loads the screen shown at once, and a hidden one when next shown, floor or not', () => {
  const shown = jest.fn();
  const hidden = jest.fn();
  const hiddenNav = fakeNavigation();
  render(
    <>
      <Screen load={shown} name="shown" loadedOnMount />
      <Screen load={hidden} name="hidden" navigation={hiddenNav} />
    </>,
  );
  expect(hidden).toHaveBeenCalledTimes(1);
  act(() => hiddenNav.hide());

  act(() => noteRequestFailure(new TypeError('Network request failed')));
  // Shorter than the 15 s before the first probe, so no request goes out and only `noteReachable`
  // ends the offline state.
  wait(1000);
  // Reconnect listeners run in the order they were added. The one that clears the load times was
  // added at import, before any screen's, so the shown screen finds no floor although it mounted 1
  // s ago.
  act(() => noteReachable());
  expect(shown).toHaveBeenCalledTimes(1);
  expect(hidden).toHaveBeenCalledTimes(1);
  act(() => hiddenNav.show());
  expect(hidden).toHaveBeenCalledTimes(2);
  // Resets the connection state kept at module level, which the `beforeEach` here does not touch.
  resetOffline();
});
