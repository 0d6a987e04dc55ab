// The web addresses of the two stacks. Each signed-in screen has a readable path, so the
// browser's back and forward move within the app and a reload keeps the screen. Phones keep
// their stacks as they were: linking is on for the web build only.
import {
  DefaultTheme,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type ParamListBase,
  type PathConfigMap,
  type Theme,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type {
  ActivitiesSubTab,
  MainTabParamList,
  RootStackParamList,
  SignedOutStackParamList,
} from './routes';
import { COLORS } from '../core/theme';

type State = NonNullable<ReturnType<typeof defaultStateFromPath>>;

const SUB_TABS: readonly ActivitiesSubTab[] = ['BLOOD', 'AID', 'WELFARE', 'GALLERY'];

// No first segment may be one of the API's ("/funds", "/receipts", "/elections", "/complaints"):
// where one address serves both, a reload there would meet the API. The API's names stay as
// aliases, for links made elsewhere (a push's screen to open).
const TAB_PATHS: PathConfigMap<MainTabParamList> = {
  HomeTab: 'home',
  FundsTab: { path: 'funds-hub', alias: ['funds'] },
  ActivitiesTab: {
    path: 'activities/:subTab?',
    // Lower case in the address; an unknown segment is left for the screen to ignore.
    parse: { subTab: (value: string) => value.toUpperCase() },
    stringify: { subTab: (value: string) => value.toLowerCase() },
  },
  AlertsTab: 'alerts',
  ProfileTab: 'profile',
};

export const SIGNED_IN_SCREENS: PathConfigMap<RootStackParamList> = {
  MainTabs: { screens: TAB_PATHS },
  MonthlyPay: 'monthly',
  Autopay: 'autopay',
  // `fundName` goes in the query: /donate?fundName=…
  DonatePay: 'donate',
  Receipts: { path: 'my-receipts', alias: ['receipts'] },
  IdCard: 'id-card',
  Elections: { path: 'voting', alias: ['elections'] },
  Complaints: { path: 'my-complaints', alias: ['complaints'] },
  Settings: 'settings',
  Support: 'support',
};

const SIGNED_OUT_SCREENS: PathConfigMap<SignedOutStackParamList> = {
  // `next`: the signed-in address the app was opened at, taken after signing in.
  Login: 'login',
  ForgotPassword: 'forgot-password',
  Support: 'support',
};

const SIGNED_IN_CONFIG = { initialRouteName: 'MainTabs' as const, screens: SIGNED_IN_SCREENS };
const SIGNED_OUT_CONFIG = { initialRouteName: 'Login' as const, screens: SIGNED_OUT_SCREENS };

export const HOME_STATE: State = { routes: [{ name: 'MainTabs', state: { routes: [{ name: 'HomeTab' }] } }] };
const LOGIN_STATE: State = { routes: [{ name: 'Login' }] };

const parse = (path: string, config: Parameters<typeof defaultStateFromPath>[1]): State | undefined => {
  try {
    return defaultStateFromPath(path, config);
  } catch {
    return undefined;
  }
};

const isSubTab = (value: unknown): value is ActivitiesSubTab =>
  typeof value === 'string' && (SUB_TABS as readonly string[]).includes(value);

function replaceTab(
  state: State,
  tab: NonNullable<State['routes'][number]['state']>['routes'][number],
): State {
  const [main, ...rest] = state.routes;
  const tabs = main.state!;
  return {
    ...state,
    routes: [{ ...main, state: { ...tabs, routes: [...tabs.routes.slice(0, -1), tab] } }, ...rest],
  } as State;
}

/** A path's screen in the signed-in stack, or null when it names none (or a bad sub-tab). */
function signedInState(path: string): State | null {
  const state = parse(path, SIGNED_IN_CONFIG);
  if (!state) return null;
  const tabs = state.routes[0]?.state;
  const tab = tabs?.routes[tabs.routes.length - 1];
  if (!tab || tab.name !== 'ActivitiesTab' || !tab.params) return state;
  // `/activities?tab=blood` is read as `/activities/blood`.
  const { subTab, tab: query } = tab.params as { subTab?: unknown; tab?: unknown };
  const segment = subTab ?? (typeof query === 'string' ? query.toUpperCase() : undefined);
  if (segment !== undefined && !isSubTab(segment)) return null;
  return replaceTab(state, { ...tab, params: segment ? { subTab: segment } : undefined });
}

const isHome = (state: State) => {
  const tabs = state.routes.length === 1 ? state.routes[0]?.state : undefined;
  return state.routes.length === 1 && (!tabs || tabs.routes[tabs.routes.length - 1]?.name === 'HomeTab');
};

/** The query's `next` when it is a path of this app ("/receipts"), else null. */
function nextOf(state: State | undefined): string | null {
  const route = state?.routes[state.routes.length - 1];
  const next = (route?.params as { next?: unknown } | undefined)?.next;
  // Only a path: never another origin or a protocol-relative address.
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') ? next : null;
}

/**
 * Signed in: the path's screen; the sign-in page's `next` once a deep link led there; Home
 * for everything else (an unknown address, a signed-out page).
 */
export function signedInStateFromPath(path: string): State {
  return signedInState(path) || afterSignIn(path);
}

/** Where signing in from a signed-out page's path lands: its `next`'s screen, else Home. */
function afterSignIn(path: string): State {
  const next = nextOf(parse(path, SIGNED_OUT_CONFIG));
  return (next && signedInState(next)) || HOME_STATE;
}

/**
 * Signed out: the path's page; a signed-in screen's path becomes the sign-in page with that
 * path as `next` when `keepTarget` (the address the app was opened at), else plain sign-in.
 */
export function signedOutStateFromPath(path: string, keepTarget: boolean): State {
  const own = parse(path, SIGNED_OUT_CONFIG);
  if (own) return own;
  const target = keepTarget ? signedInState(path) : null;
  // Home is where signing in lands anyway.
  return target && !isHome(target) ? { routes: [{ name: 'Login', params: { next: path } }] } : LOGIN_STATE;
}

// The first stack shown in this page takes its screen from the address; a stack shown later
// (after signing in or out, or after the slides) starts at its first route, as a switch
// between the stacks keeps no history. Only a deep link's `next` carries over to signing in.
let launched = false;

/**
 * The initial state a stack mounts with: undefined lets the address decide (the page's first
 * stack); otherwise its first route, or, for signing in, the target a deep link left in `next`.
 */
function initialStateFor(stack: Stack, first: boolean): State | undefined {
  if (first || Platform.OS !== 'web') return undefined;
  if (stack === 'signedOut') return LOGIN_STATE;
  // Only on the web, where the page has an address.
  return afterSignIn(window.location.pathname + window.location.search);
}

type Stack = 'signedIn' | 'signedOut';
type PathConfig = LinkingOptions<ParamListBase>['config'];

export const STACK_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'slide_from_right',
};

const NAV_THEME: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: COLORS.maroonDark, primary: COLORS.maroon },
};

/**
 * A stack's container props: theme, linking options and initial state. Whether it is the page's
 * first is asked while rendering, which React may do more than once before it commits (a lazy
 * screen suspending): only a committed mount ends the launch. The signed-out stack keeps a
 * signed-in target (see `signedOutStateFromPath`) only as the page's first.
 */
export function useStackContainer(stack: Stack) {
  const [first] = useState(() => !launched);
  useEffect(() => {
    launched = true;
  }, []);
  const [linking] = useState((): LinkingOptions<ParamListBase> => ({
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: (stack === 'signedIn' ? SIGNED_IN_CONFIG : SIGNED_OUT_CONFIG) as PathConfig,
    getStateFromPath: (path) =>
      stack === 'signedIn' ? signedInStateFromPath(path) : signedOutStateFromPath(path, first),
  }));
  return { theme: NAV_THEME, linking, initialState: initialStateFor(stack, first) };
}
