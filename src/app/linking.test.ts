/*
 * Checks the path readers of linking.ts as plain functions, with no navigator mounted. Signed-in
 * paths become navigation states, which are reduced to a screen name, parameters and stack depth,
 * and some are then written back as paths to prove the round trip. Signed-out paths are judged by
 * their top route alone, together with the flag that decides whether the requested address
 * survives in `next`.
 */
import { getPathFromState } from '@react-navigation/native';

import { HOME_STATE, SIGNED_IN_SCREENS, signedInStateFromPath, signedOutStateFromPath } from './linking';

/**
 * Repeats the signed-in config that linking.ts keeps to itself; getPathFromState needs the same
 * screens to write the addresses the app would write.
 */
const config = { initialRouteName: 'MainTabs', screens: SIGNED_IN_SCREENS } as const;

/** The screen a state shows: the pushed route, else the tab, with its parameters. */
function shown(state: ReturnType<typeof signedInStateFromPath>) {
  const top = state.routes[state.routes.length - 1];
  // Only a tabs route carries nested state here. `/monthly` gives MainTabs then MonthlyPay, so the
  // top route has none and is itself the answer, at depth 2.
  const tabs = top.state;
  const route = tabs ? tabs.routes[tabs.routes.length - 1] : top;
  return { name: route.name, params: route.params, depth: state.routes.length };
}

describe('signed-in addresses', () => {
  // The last case is encoded twice: reading `next` turns `%2520` into `%20`, and reading that
  // inner path turns it into the space of "Aid Fund".
  test.each([
    ['/home', 'HomeTab', undefined, 1],
    ['/funds-hub', 'FundsTab', undefined, 1],
    ['/funds', 'FundsTab', undefined, 1],
    ['/activities', 'ActivitiesTab', undefined, 1],
    ['/activities/blood', 'ActivitiesTab', { subTab: 'BLOOD' }, 1],
    ['/activities/Gallery', 'ActivitiesTab', { subTab: 'GALLERY' }, 1],
    ['/activities?tab=blood', 'ActivitiesTab', { subTab: 'BLOOD' }, 1],
    ['/alerts', 'AlertsTab', undefined, 1],
    ['/profile', 'ProfileTab', undefined, 1],
    // Pushed screens keep the tabs under them, so back (in the app or the browser) goes Home.
    ['/monthly', 'MonthlyPay', undefined, 2],
    ['/autopay', 'Autopay', undefined, 2],
    ['/donate', 'DonatePay', undefined, 2],
    ['/donate?fundName=Blood%20Seva%20Fund', 'DonatePay', { fundName: 'Blood Seva Fund' }, 2],
    ['/my-receipts', 'Receipts', undefined, 2],
    ['/receipts', 'Receipts', undefined, 2],
    ['/id-card', 'IdCard', undefined, 2],
    ['/voting', 'Elections', undefined, 2],
    ['/elections', 'Elections', undefined, 2],
    ['/my-complaints', 'Complaints', undefined, 2],
    ['/complaints', 'Complaints', undefined, 2],
    ['/settings', 'Settings', undefined, 2],
    ['/support', 'Support', undefined, 2],
    // A deep link that went through sign-in.
    ['/login?next=%2Fmy-receipts', 'Receipts', undefined, 2],
    ['/login?next=%2Fdonate%3FfundName%3DAid%2520Fund', 'DonatePay', { fundName: 'Aid Fund' }, 2],
  ])('%s shows %s', (path, name, params, depth) => {
    expect(shown(signedInStateFromPath(path))).toEqual({ name, params, depth });
  });

  // `/activities/unknown` does match a route, but its segment becomes UNKNOWN, which is no
  // sub-tab, so the whole path is dropped.
  test.each([
    '/',
    '/nope',
    '/my-receipts/2024',
    '/activities/unknown',
    '/activities?tab=nope',
    '/login',
    '/forgot-password',
    '/login?next=%2Fnope',
    // `next` is only ever a path of this app.
    '/login?next=https%3A%2F%2Fevil.example%2Freceipts',
    '/login?next=%2F%2Fevil.example%2Freceipts',
  ])('%s goes Home', (path) => {
    expect(signedInStateFromPath(path)).toEqual(HOME_STATE);
  });

  // Only main addresses belong here, in lower case: `welfare` is read as WELFARE and written back
  // as `welfare`, whereas `Gallery` would come back as `gallery`.
  test.each([
    '/home',
    '/funds-hub',
    '/activities/welfare',
    '/alerts',
    '/profile',
    '/monthly',
    '/my-receipts',
    '/voting',
    '/my-complaints',
    '/donate?fundName=Blood%20Seva%20Fund',
    '/id-card',
    '/settings',
  ])('%s is written back as it was read', (path) => {
    expect(getPathFromState(signedInStateFromPath(path) as never, config)).toBe(path);
  });

  // Writing the main path keeps the browser off `/receipts`, an address the API also answers.
  test('an alias is written back under the screen’s own address', () => {
    expect(getPathFromState(signedInStateFromPath('/receipts') as never, config)).toBe('/my-receipts');
  });
});

describe('signed-out addresses', () => {
  // The flag is true only for the first stack a page shows, hence `/my-receipts` appears twice
  // with different results.
  test.each([
    ['/login', true, 'Login', undefined],
    ['/forgot-password', false, 'ForgotPassword', undefined],
    ['/support', false, 'Support', undefined],
    // The address the app was opened at is kept for after signing in...
    ['/my-receipts', true, 'Login', { next: '/my-receipts' }],
    ['/activities/aid', true, 'Login', { next: '/activities/aid' }],
    // ...but Home, unknown addresses and the pages after a sign-out lead to plain sign-in.
    ['/home', true, 'Login', undefined],
    ['/', true, 'Login', undefined],
    ['/nope', true, 'Login', undefined],
    ['/my-receipts', false, 'Login', undefined],
  ])('%s (opened with it: %s) shows %s', (path, keepTarget, name, params) => {
    const state = signedOutStateFromPath(path, keepTarget);
    const top = state.routes[state.routes.length - 1];
    expect({ name: top.name, params: top.params }).toEqual({ name, params });
  });
});
