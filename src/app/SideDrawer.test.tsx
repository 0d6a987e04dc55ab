import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform, Pressable, Text } from 'react-native';

import { SideDrawer, type DrawerNavigation } from './SideDrawer';
import { LanguageProvider, useLanguage } from '../core/i18n';
import { ShellProvider, useShell } from '../core/shell';
import type { Json, MemberRecord, SessionContextValue } from '../core/types';

jest.mock('../platform/haptics', () => ({ hapticSelection: jest.fn() }));
jest.mock('../core/api', () => ({ resolveImageUri: (path: string) => `http://files.test${path}` }));
// Settings reads resolve to an empty object and writes go nowhere, so no test starts from values
// another one saved.
jest.mock('../core/storage', () => ({
  getAppSettings: jest.fn(async () => ({})),
  saveAppSettings: jest.fn(async () => {}),
}));
// The desk sheet is another screen's work; here it only has to show and close.
jest.mock('../screens/executive/ExecutiveDeskModal', () => {
  // Jest lifts mock factories above the imports, so React and Text are required in here instead of
  // taken from the top of the file.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    // The text carries the role and token it was given, which lets a test check the props as well
    // as the visibility.
    ExecutiveDeskModal: (props: { visible: boolean; role?: string; token: string | null }) =>
      props.visible ? createElement(Text, { testID: 'desk' }, `desk ${props.role} ${props.token}`) : null,
  };
});
// The context is created inside the factory and exported with the hook. Both therefore share one
// object, and a Provider around the drawer decides what useSession returns.
jest.mock('../core/session', () => {
  const { createContext: mockCreateContext, useContext: mockUseContext } = jest.requireActual('react');
  const mockSessionContext = mockCreateContext(null);
  return { mockSessionContext, useSession: () => mockUseContext(mockSessionContext) };
});

const { hapticSelection } = jest.requireMock('../platform/haptics') as { hapticSelection: jest.Mock };
/**
 * Fetches the same context object the mocked useSession reads; a context created here would never
 * reach the drawer.
 */
const { mockSessionContext } = jest.requireMock('../core/session') as {
  mockSessionContext: React.Context<Partial<SessionContextValue> | null>;
};

/**
 * Overrides for one render. For user and token a missing key means the default, while an explicit
 * null means signed out.
 */
type Setup = {
  user?: MemberRecord | null;
  token?: string | null;
  membershipStatus?: Json | null;
  isOfficeBearer?: boolean;
  ready?: boolean;
};

/**
 * Shared by all tests, so counts are right only because beforeEach clears the calls. Clearing
 * keeps the async bodies.
 */
const logout = jest.fn(async () => {});
const refreshMemberData = jest.fn(async () => {});

// A stand-in session inside the real shell, which holds the drawer's flag.
function Session({ setup, children }: { setup: Setup; children: React.ReactNode }) {
  // The "in" checks keep a null that was passed on purpose; with ?? it would turn back into the
  // default member or token. The other fields can use ??, since their defaults stand for the same
  // state as null or undefined.
  const value: Partial<SessionContextValue> = {
    token: 'token' in setup ? setup.token! : 'tok-1',
    user:
      'user' in setup
        ? setup.user!
        : { id: 7, name: 'Ravi Kumar', role: 'MEMBER', member_id: 'KVY/VLMR/007' },
    membershipStatus: setup.membershipStatus ?? null,
    isOfficeBearer: setup.isOfficeBearer ?? false,
    logout,
    refreshMemberData,
  };
  return (
    <ShellProvider>
      <mockSessionContext.Provider value={value}>{children}</mockSessionContext.Provider>
    </ShellProvider>
  );
}

// Stands for the header's menu button and shows the shell's flag.
function DrawerControls() {
  // Reads the same shell state as the drawer, so the text shows the flag itself and not whether
  // the panel is mounted.
  const { drawerOpen, openDrawer } = useShell();
  return (
    <>
      <Text testID="drawer-state">{drawerOpen ? 'open' : 'closed'}</Text>
      <Pressable testID="menu" onPress={openDrawer} />
    </>
  );
}

function LanguageSwitch() {
  const { setLang } = useLanguage();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="to Telugu" onPress={() => setLang('te')} />
  );
}

/**
 * The fake handle has just the two methods the drawer uses. It reports ready unless the setup says
 * otherwise, and it is returned so that tests can inspect navigate.
 */
function renderDrawer(setup: Setup = {}) {
  const navigation = { isReady: jest.fn(() => setup.ready ?? true), navigate: jest.fn() };
  render(
    <LanguageProvider>
      <Session setup={setup}>
        <SideDrawer navigationRef={navigation as unknown as DrawerNavigation} />
        <DrawerControls />
        <LanguageSwitch />
      </Session>
    </LanguageProvider>,
  );
  return navigation;
}

/**
 * Wrapped in act so that state set by a timer or an animation's end is rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Presses the menu button and gives the opening animation 400 ms, longer than the backdrop's 220
 * ms fade. Hidden elements are included because an open panel can hide the button from
 * accessibility queries.
 */
const open = () => {
  fireEvent.press(screen.getByTestId('menu', { includeHiddenElements: true }));
  advance(400);
};
const drawerState = () => screen.getByTestId('drawer-state').props.children;

// On the JS driver (as on the web) jest's timers step the slides; native frames never reach JS.
const realOS = Platform.OS;
/**
 * Redefined as a writable, configurable property so that the value can be put back after the test.
 */
const setOS = (os: typeof Platform.OS) =>
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });

// Fake timers must be in place before a test renders, or delays started by the drawer would run on
// the real clock.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  setOS('web');
});
afterEach(() => {
  jest.useRealTimers();
  setOS(realOS);
});

describe('showing and hiding', () => {
  test('the panel appears on open and stays until its slide-out has ended', () => {
    renderDrawer();
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    open();
    expect(screen.getByTestId('drawer-panel')).toBeOnTheScreen();

    // The flag drops at once but the slide-out takes 200 ms: at 100 ms the panel is still mounted,
    // at 250 ms it is gone.
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(drawerState()).toBe('closed');
    advance(100);
    expect(screen.getByTestId('drawer-panel')).toBeOnTheScreen();
    advance(150);
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
  });

  test('reopening during the slide-out keeps the panel', () => {
    renderDrawer();
    open();
    // The panel is the modal view, so screen readers skip the backdrop; fingers still reach it.
    fireEvent.press(screen.getByTestId('drawer-backdrop', { includeHiddenElements: true }));
    // Stops halfway through the 200 ms slide. Reopening here interrupts that run, and the later
    // 500 ms would reveal a leftover callback that still removed the panel.
    advance(100);
    fireEvent.press(screen.getByTestId('menu', { includeHiddenElements: true }));
    advance(500);
    expect(screen.getByTestId('drawer-panel')).toBeOnTheScreen();
  });

  test.each([
    ['no token', { token: null }],
    ['no member', { user: null }],
  ])('with %s nothing shows, not even when opened', (_, setup) => {
    renderDrawer(setup);
    // The press does set the shell's flag, so this shows that the drawer itself refuses to render
    // without a token and a member.
    fireEvent.press(screen.getByTestId('menu', { includeHiddenElements: true }));
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close menu' })).toBeNull();
  });

  test('the back button closes only the drawer while it is open, then is let go', () => {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    renderDrawer();
    expect(add).not.toHaveBeenCalled();
    open();
    // Exactly one: mounting the panel and rendering again while open must not add a second
    // listener.
    expect(add).toHaveBeenCalledTimes(1);
    const [, handler] = add.mock.calls[0];
    const subscription = add.mock.results[0].value as { remove: () => void };
    // The spy can be set after subscribing, because the drawer's cleanup looks up remove on the
    // subscription only when it runs.
    const remove = jest.spyOn(subscription, 'remove');
    let handled: boolean | null | undefined;
    act(() => {
      handled = handler({ type: 'hardwareBackPress', timeStamp: 0 });
    });
    // True tells BackHandler that the press was dealt with, so no earlier listener gets it and the
    // screen below stays put.
    expect(handled).toBe(true);
    expect(drawerState()).toBe('closed');
    expect(remove).toHaveBeenCalled();
  });

  test("the overlay's own close request closes the drawer", () => {
    renderDrawer();
    open();
    const modal = screen.UNSAFE_getByProps({ transparent: true });
    act(() => modal.props.onRequestClose());
    expect(drawerState()).toBe('closed');
  });
});

describe('member card', () => {
  // Pins the edge cases: lower-case names come out in capitals, a double space yields only the
  // first letter, and a missing name falls back to K.
  test.each([
    ['two words', { name: 'ravi kumar' }, 'RK'],
    ['one word', { name: 'Ravi' }, 'R'],
    ['two spaces after the first word', { name: 'Ravi  Kumar' }, 'R'],
    ['no name', {}, 'K'],
  ])('initials with %s', (_, fields, initials) => {
    renderDrawer({ user: { id: 3, ...fields } });
    open();
    expect(screen.getByText(initials, { exact: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('drawer-photo')).toBeNull();
  });

  test('a photo replaces the initials', () => {
    renderDrawer({ user: { id: 3, name: 'Ravi Kumar', photo_url: '/uploads/ravi.jpg' } });
    open();
    expect(screen.getByTestId('drawer-photo')).toHaveProp('source', {
      uri: 'http://files.test/uploads/ravi.jpg',
    });
    expect(screen.queryByText('RK')).toBeNull();
  });

  // The member id comes first, then the association id, then KVY- with the numeric id, so id 42
  // gives KVY-42. Underscores in a role become spaces, and a missing role reads MEMBER.
  test.each([
    [{ id: 7, member_id: 'KVY/VLMR/007', role: 'GENERAL_SECRETARY' }, 'KVY/VLMR/007 • GENERAL SECRETARY'],
    [{ id: 7, association_id: 'ASSOC-9' }, 'ASSOC-9 • MEMBER'],
    [{ id: 42, role: 'MEMBER' }, 'KVY-42 • MEMBER'],
  ])('id line for %p', (user, line) => {
    renderDrawer({ user: { name: 'Ravi Kumar', ...user } });
    open();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // One source saying paid is enough, even when the other says unpaid. With no information at all
  // the pill shows the reminder.
  test.each([
    ['paid in the member record, no status', { membership_fee_paid: true }, null, 'Verified Member ✓'],
    [
      'paid in the status only',
      { membership_fee_paid: false },
      { membership_fee_paid: true },
      'Verified Member ✓',
    ],
    ['unpaid in both', { membership_fee_paid: false }, { membership_fee_paid: false }, 'Fee Reminder'],
    ['unknown', {}, null, 'Fee Reminder'],
  ])('status pill: %s', (_, fields, membershipStatus, text) => {
    renderDrawer({ user: { id: 1, name: 'A B', ...fields }, membershipStatus });
    open();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('menu', () => {
  const labels = () =>
    screen
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel as string)
      .filter((label) => !['Dismiss menu', 'Close menu', 'to Telugu'].includes(label));

  const memberItems = [
    'Home',
    'Monthly ₹216',
    'UPI AutoPay',
    'Donate ₹',
    'My Receipts',
    'Profile',
    'Official Digital ID Card',
    'Blood Seva',
    'Medical Aid',
    'Welfare',
    'Elections & Voting',
    'Complaints & Tickets',
    'Gallery',
    'App Settings & Preferences',
    'Help, Support & Grievance',
    'Sign Out Securely',
  ];

  test('three titled sections in order, then the footer', () => {
    renderDrawer();
    open();
    expect(labels()).toEqual(memberItems);
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual([
      'OVERVIEW & FUNDS',
      'CREDENTIALS & SEVA',
      'ACCOUNT & SUPPORT',
    ]);
    expect(screen.getByText('Korvane Youth Welfare Association • v4.3.0')).toBeOnTheScreen();
  });

  test('an office bearer gets the desk item at the head of the last section', () => {
    renderDrawer({ isOfficeBearer: true, user: { id: 1, name: 'T', role: 'TREASURER' } });
    open();
    // The first two sections hold 5 and 8 items, so index 13 is where the last section starts and
    // the desk item belongs.
    expect(labels()).toEqual([
      ...memberItems.slice(0, 13),
      'Open Officer Executive Desk',
      ...memberItems.slice(13),
    ]);
  });

  // Each row pairs a visible label with the exact navigate arguments. Sign-out and the desk are
  // absent because they never navigate.
  test.each([
    ['Home', ['MainTabs', { screen: 'HomeTab' }]],
    ['Monthly ₹216', ['MonthlyPay']],
    ['UPI AutoPay', ['Autopay']],
    ['Donate ₹', ['DonatePay']],
    ['My Receipts', ['Receipts']],
    ['Profile', ['MainTabs', { screen: 'ProfileTab' }]],
    ['Official Digital ID Card', ['IdCard']],
    ['Blood Seva', ['MainTabs', { screen: 'ActivitiesTab', params: { subTab: 'BLOOD' } }]],
    ['Medical Aid', ['MainTabs', { screen: 'ActivitiesTab', params: { subTab: 'AID' } }]],
    ['Welfare', ['MainTabs', { screen: 'ActivitiesTab', params: { subTab: 'WELFARE' } }]],
    ['Elections & Voting', ['Elections']],
    ['Complaints & Tickets', ['Complaints']],
    ['Gallery', ['MainTabs', { screen: 'ActivitiesTab', params: { subTab: 'GALLERY' } }]],
    ['App Settings & Preferences', ['Settings']],
    ['Help, Support & Grievance', ['Support']],
  ])('"%s" ticks, closes, and navigates 120 ms later', (label, args) => {
    const navigation = renderDrawer();
    open();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(hapticSelection).toHaveBeenCalledTimes(1);
    expect(drawerState()).toBe('closed');
    // One millisecond short of the delay, then the last one, so a change of the delay in either
    // direction fails the test.
    advance(119);
    expect(navigation.navigate).not.toHaveBeenCalled();
    advance(1);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith(...args);
  });

  test('before the navigator is ready an item only closes the drawer', () => {
    const navigation = renderDrawer({ ready: false });
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Elections & Voting' }));
    // Well past the 120 ms delay, so the timer has fired and found the handle not ready.
    advance(500);
    expect(drawerState()).toBe('closed');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('sign-out runs logout at once, without a haptic or closing first', () => {
    renderDrawer();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out Securely' }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(hapticSelection).not.toHaveBeenCalled();
    // The mocked logout leaves the session in place, so the flag still reads open; nothing in the
    // sign-out path closes the drawer.
    expect(drawerState()).toBe('open');
  });

  test('the desk opens 160 ms after the drawer closes and outlives the panel', () => {
    renderDrawer({ isOfficeBearer: true, user: { id: 1, name: 'T', role: 'TREASURER' } });
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Open Officer Executive Desk' }));
    expect(hapticSelection).not.toHaveBeenCalled();
    expect(drawerState()).toBe('closed');
    advance(159);
    expect(screen.queryByTestId('desk')).toBeNull();
    advance(1);
    expect(screen.getByTestId('desk')).toHaveTextContent('desk TREASURER tok-1');
    // By now the 200 ms slide-out is over and the panel is unmounted. The desk survives because it
    // is rendered beside the panel, not inside it.
    advance(500);
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    expect(screen.getByTestId('desk')).toBeOnTheScreen();
  });

  test('labels follow the language', async () => {
    renderDrawer();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'to Telugu' }));
    // Awaited, so the test does not depend on the new language showing in the same tick. The
    // Elections label is plain text without a translation key and stays English.
    expect(await screen.findByRole('button', { name: 'హోమ్' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Elections & Voting' })).toBeOnTheScreen();
  });
});
