// The drawer's sign-out through the real session store.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SideDrawer } from './SideDrawer';
import { createFakeFetch, type FakeFetch } from '../testing/fakeFetch';
import { renderWithApp } from '../testing/render';

jest.mock('../platform/haptics', () => ({ hapticSelection: jest.fn() }));

const MEMBER = { id: 11, name: 'Ravi', role: 'MEMBER' };

let fake: FakeFetch;
let restoreFetch: () => void;

beforeEach(() => {
  fake = createFakeFetch();
  restoreFetch = fake.install();
  // The refresh after a sign-in gets its member and 404s for the other reads: only the
  // sign-out requests matter here.
  fake.route('GET', '/auth/me', { body: MEMBER });
});
afterEach(() => {
  restoreFetch();
  jest.useRealTimers();
});

test('a second sign-out tap while the first waits sends nothing and does not restart the 20 s', async () => {
  const navigation = { isReady: () => false, navigate: jest.fn() };
  const { app } = await renderWithApp(<SideDrawer navigationRef={navigation} />);
  await act(() => app().login('tok-a', MEMBER));
  fake.hold('POST', '/auth/logout');
  await act(async () => app().openDrawer());
  jest.useFakeTimers();
  const tapSignOut = () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out Securely' }));
  const settled: string[] = [];

  act(tapSignOut);
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  act(tapSignOut);
  // The profile's and the settings' sign-out join it the same way.
  act(() => {
    app()
      .logout()
      .then(() => settled.push('second'));
  });
  await act(() => jest.advanceTimersByTimeAsync(9_999));
  expect(app().isSignedIn).toBe(true);
  await act(() => jest.advanceTimersByTimeAsync(1));
  await act(async () => {});
  expect(app().isSignedIn).toBe(false);
  expect(settled).toEqual(['second']);
  expect(fake.callsTo('POST', '/auth/logout')).toHaveLength(1);

  // Once it has ended, signing in and out again asks the server again.
  jest.useRealTimers();
  fake.route('POST', '/auth/logout', { body: {} });
  await act(() => app().login('tok-b', MEMBER));
  await act(() => app().logout());
  expect(fake.callsTo('POST', '/auth/logout').map((c) => c.headers.Authorization)).toEqual([
    'Bearer tok-a',
    'Bearer tok-b',
  ]);
});
