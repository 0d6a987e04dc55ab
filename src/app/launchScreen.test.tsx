// The native launch screen is held from the first line of the app until the stored reads are
// done, and never longer than the cap.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import App from './App';
import { holdLaunchScreen, releaseLaunchScreen } from '../platform/launchScreen';
import { createFakeFetch } from '../testing/fakeFetch';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));
jest.mock('../platform/webview', () => ({ HtmlWebView: () => null }));

const hide = SplashScreen.hide as jest.Mock;
const prevent = SplashScreen.preventAutoHideAsync as jest.Mock;
// Importing App is what holds it: before any render, as a component or a hook would be too late.
const heldAtImport = prevent.mock.calls.length;

// AsyncStorage's jest double is itself a mock: a gate in front of its own implementation.
const getItem = AsyncStorage.getItem as jest.Mock;
const storedRead = getItem.getMockImplementation()!;

/** Holds AsyncStorage's reads (the slides flag among them) until the returned call. */
function holdStoredReads() {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  getItem.mockImplementation(async (...args: unknown[]) => {
    await gate;
    return storedRead(...args);
  });
  return () => release();
}

let restoreFetch: () => void;
beforeEach(() => {
  restoreFetch = createFakeFetch().install();
  hide.mockClear();
});
afterEach(() => {
  getItem.mockImplementation(storedRead);
  restoreFetch();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('held before the first render, let go once the stored reads are done, once', async () => {
  expect(heldAtImport).toBe(1);

  const release = holdStoredReads();
  render(<App />);
  await act(async () => {});
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(hide).not.toHaveBeenCalled();

  await act(async () => release());
  expect(await screen.findByText('Skip')).toBeTruthy();
  expect(hide).toHaveBeenCalledTimes(1);
});

test('a start that never finishes its reads still lets the launch screen go after the cap', async () => {
  jest.useFakeTimers();
  holdLaunchScreen();
  holdStoredReads();
  render(<App />);
  await act(async () => jest.advanceTimersByTime(7_000));
  expect(hide).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1_000));
  expect(hide).toHaveBeenCalledTimes(1);
  // The app's own splash is what shows behind it.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});

test('a refused hold is never let go, and a failing hide is swallowed', async () => {
  prevent.mockRejectedValueOnce(new Error('no splash in this build'));
  holdLaunchScreen();
  await act(async () => {});
  releaseLaunchScreen();
  expect(hide).not.toHaveBeenCalled();

  holdLaunchScreen();
  hide.mockImplementationOnce(() => {
    throw new Error('gone already');
  });
  expect(() => releaseLaunchScreen()).not.toThrow();
  releaseLaunchScreen();
  expect(hide).toHaveBeenCalledTimes(1);
});
