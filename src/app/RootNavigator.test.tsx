/*
 * Runs the navigation tree against a fake API and checks which screen fills it and how the tab bar
 * names, badges and sizes its tabs. Each test renders through renderWithApp with a chosen starting
 * state, then acts by presses, by the store that app() returns, or by navigationRef for screens
 * pushed from outside. Routes are registered on a fake made anew for each test, so a test that
 * needs other data adds its route before it renders. Most waits are on visible text or button
 * names, as the start-up reads finish later.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { RootNavigator } from './RootNavigator';
import { navigationRef } from './routes';
import { MAX_BAR_FONT_SCALE } from '../components/ui';
import type { Json } from '../core/types';
import { hapticSelection } from '../platform/haptics';
import { createFakeFetch, type FakeFetch } from '../testing/fakeFetch';
import { DEMO_MEMBER, renderWithApp } from '../testing/render';

// The checkout's native web view has no jest build; no test here opens it.
jest.mock('../platform/webview', () => ({ HtmlWebView: () => null }));
// Jest lifts this above the imports, so the tab bar gets these mocks too and its ticks can be
// counted.
jest.mock('../platform/haptics', () => ({
  hapticSelection: jest.fn(),
  hapticSuccess: jest.fn(),
  hapticError: jest.fn(),
}));

/**
 * The same member that /auth/me returns below, so the stored session and the server agree.
 */
const SESSION = { token: 'tok-1', user: DEMO_MEMBER };

let api: FakeFetch;
let restoreFetch: () => void;

beforeEach(() => {
  api = createFakeFetch();
  restoreFetch = api.install();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  api.route('GET', '/auth/me', { body: DEMO_MEMBER });
  api.route('POST', '/auth/logout', { body: { success: true } });
});

afterEach(() => {
  restoreFetch();
  jest.restoreAllMocks();
  // The mock is made once for all the tests here; its calls are cleared so that the count of
  // exactly two in the tab press test does not depend on what ran before.
  (hapticSelection as jest.Mock).mockClear();
});

/**
 * Ids start at 1 and no item is read, so the length of the list is also the unread count; 0 gives
 * an empty list.
 */
function unread(n: number): Json[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Alert ${i + 1}`, is_read: false }));
}

// On the test platform (iOS) a tab is a button named "{label}, tab, {n} of 5".
const tabName = (label: string) => new RegExp(`^${label}(, \\S+ unread)?, tab`);
/**
 * A function, so each call finds the button as it is now. The pattern takes the name with or
 * without a count: "Alerts, tab" and "Alerts, 9+ unread, tab" both match.
 */
const alertsTab = () => screen.getByRole('button', { name: tabName('Alerts') });

describe('what fills the screen', () => {
  test('a first start shows the slides, and finishing them shows the sign-in screen', async () => {
    const { app } = await renderWithApp(<RootNavigator />, { onboardingDone: false });
    expect(app().showOnboarding).toBe(true);
    expect(await screen.findByText('Skip')).toBeTruthy();
    expect(screen.queryByText('Welcome Back')).toBeNull();

    fireEvent.press(screen.getByText('Skip'));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
  });

  test('a saved session opens the home tab with no sign-in screen in between', async () => {
    await renderWithApp(<RootNavigator />, { signedIn: SESSION });
    expect(await screen.findByRole('button', { name: tabName('Home'), selected: true })).toBeTruthy();
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });

  test('signing out from a pushed screen ends on Login with no way back', async () => {
    const { app } = await renderWithApp(<RootNavigator />, { signedIn: SESSION });
    await screen.findByRole('button', { name: tabName('Home') });
    // The ref changes navigation from outside any component, so act is needed to apply the
    // resulting render before the test goes on.
    act(() => navigationRef.navigate('Support'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Support'));

    await act(async () => {
      await app().logout();
    });
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    // The signed-in container is gone with its history.
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.queryByRole('button', { name: tabName('Home') })).toBeNull();
  });

  test('replaying the slides from a pushed screen comes back on the home tab', async () => {
    const { app } = await renderWithApp(<RootNavigator />, { signedIn: SESSION });
    await screen.findByRole('button', { name: tabName('Home') });
    act(() => navigationRef.navigate('Support'));
    // The slides replace the signed-in navigator while Support is on top; the check after Skip
    // shows that this history is not brought back.
    act(() => app().setShowOnboarding(true));
    fireEvent.press(await screen.findByText('Skip'));
    expect(await screen.findByRole('button', { name: tabName('Home'), selected: true })).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomeTab');
  });
});

describe('the tab bar', () => {
  // Columns are the unread count, the badge text and the full name. The badge stops at 9, so 12
  // shows as "9+", and the name repeats the badge text rather than the true count. Alerts is the
  // fourth tab, hence "4 of 5".
  test.each([
    [0, null, 'Alerts, tab, 4 of 5'],
    [9, '9', 'Alerts, 9 unread, tab, 4 of 5'],
    [12, '9+', 'Alerts, 9+ unread, tab, 4 of 5'],
  ])('%p unread alerts show the badge %p, and the tab says so', async (count, badge, name) => {
    api.route('GET', '/notifications', { body: unread(count) });
    const { app } = await renderWithApp(<RootNavigator />, { signedIn: SESSION });
    // The badge comes from the loaded list, so the tab is read only once the store holds the
    // expected number.
    await waitFor(() => expect(app().notifications).toHaveLength(count));
    const tab = alertsTab();
    if (badge === null) expect(within(tab).queryByText(/^\d\+?$/)).toBeNull();
    else expect(within(tab).getByText(badge).props.allowFontScaling).toBe(false);
    expect(tab).toHaveAccessibleName(name);
  });

  test('every tab press ticks, and a language switch relabels the tabs in place', async () => {
    await renderWithApp(<RootNavigator />, { signedIn: SESSION });
    fireEvent.press(await screen.findByRole('button', { name: tabName('Funds') }));
    fireEvent.press(screen.getByRole('button', { name: tabName('Profile') }));
    // Two presses, two ticks: the listener is set on the navigator, not on single tabs.
    expect(hapticSelection).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getAllByRole('button', { name: 'తెలుగు' })[0]);
    // Profile is still selected under its new name, so the switch changed the labels without
    // sending the member back to the first tab.
    expect(await screen.findByRole('button', { name: tabName('ప్రొఫైల్'), selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: tabName('హోమ్') })).toBeTruthy();
  });

  test('header and tab texts stop growing at the cap while body text follows the system size', async () => {
    await renderWithApp(<RootNavigator />, { signedIn: SESSION });
    await screen.findByRole('button', { name: tabName('Home') });
    // The screen's header and the five drawn labels; each label is looked up inside its own
    // button, as the same word may appear elsewhere on the screen.
    const capped = [
      screen.getAllByRole('header')[0],
      ...['Home', 'Funds', 'Activities', 'Alerts', 'Profile'].map((label) =>
        within(screen.getByRole('button', { name: tabName(label) })).getByText(label),
      ),
    ];
    for (const text of capped) expect(text.props.maxFontSizeMultiplier).toBe(MAX_BAR_FONT_SCALE);
    // A text from the body of the home screen for contrast: it must have neither a cap nor scaling
    // turned off.
    const body = screen.getByText('ID Card');
    expect(body.props.maxFontSizeMultiplier).toBeUndefined();
    expect(body.props.allowFontScaling).not.toBe(false);
  });
});
