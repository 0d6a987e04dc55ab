/*
 * Renders the header inside the real language provider, with haptics, session, shell and storage
 * mocked, and checks what a press calls and what screen readers are told. The session mock reads
 * `unreadAlertsCount` at each render, so a test sets that variable before it renders; before each
 * test the calls are cleared and the count goes back to 0. The language is not mocked: a press on
 * the pill goes through the provider, and the text beside the header and the save call show the
 * result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { AppHeader, badgeText, type AppHeaderProps } from './AppHeader';
import { LanguageProvider, useLanguage } from '../core/i18n';

// Jest lifts these calls above the imports, so their factories cannot rely on the variables
// declared below; each makes its own mock, and `requireMock` fetches it afterwards.
jest.mock('../platform/haptics', () => ({ hapticSelection: jest.fn() }));
jest.mock('../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../core/shell', () => ({ useShellActions: jest.fn() }));
jest.mock('../core/storage', () => ({
  getAppSettings: jest.fn(async () => ({})),
  saveAppSettings: jest.fn(async () => {}),
}));

const { hapticSelection } = jest.requireMock('../platform/haptics') as { hapticSelection: jest.Mock };
const { useSession } = jest.requireMock('../core/session') as { useSession: jest.Mock };
const { useShellActions } = jest.requireMock('../core/shell') as { useShellActions: jest.Mock };
const { saveAppSettings } = jest.requireMock('../core/storage') as { saveAppSettings: jest.Mock };

const openDrawer = jest.fn();
let unreadAlertsCount = 0;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the storage mocks still resolve
  // without being set up again.
  jest.clearAllMocks();
  unreadAlertsCount = 0;
  // A function rather than a fixed value: it reads the variable when the header renders, after the
  // test has assigned it.
  useSession.mockImplementation(() => ({ unreadAlertsCount }));
  useShellActions.mockImplementation(() => ({ openDrawer }));
});

/**
 * A second reader of the language beside the header, so a test can tell that the pill changed the
 * shared language and not just its own label.
 */
function HomeLabel() {
  const { t } = useLanguage();
  return <Text>{t('tabHome')}</Text>;
}

function renderHeader(props: Partial<AppHeaderProps> = {}) {
  return render(
    <LanguageProvider>
      <AppHeader title="Dashboard" {...props} />
      <HomeLabel />
    </LanguageProvider>,
  );
}

// The edges: NaN passes no comparison and needs its own check, 9 is the last count shown as it is,
// and 10 is the first cut to "9+".
test.each([
  [0, null],
  [-3, null],
  [NaN, null],
  [1, '1'],
  [9, '9'],
  [10, '9+'],
  [250, '9+'],
])('badgeText(%p) is %p', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

describe('left button', () => {
  test('without showBack it is the menu: a tick, then the drawer opens', () => {
    const onBack = jest.fn();
    renderHeader({ onBack });
    expect(screen.getByTestId('icon-menu')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(hapticSelection).toHaveBeenCalledTimes(1);
    expect(openDrawer).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so the lower number proves the tick
    // came first.
    expect(hapticSelection.mock.invocationCallOrder[0]).toBeLessThan(openDrawer.mock.invocationCallOrder[0]);
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  });

  test('with showBack it runs onBack and never opens the drawer', () => {
    const onBack = jest.fn();
    renderHeader({ showBack: true, onBack });
    expect(screen.getByTestId('icon-arrow-back')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(openDrawer).not.toHaveBeenCalled();
  });

  // The header's optional call turns a missing `onBack` into nothing, and the press must not fall
  // back to the drawer.
  test('with showBack and no onBack a press only ticks', () => {
    renderHeader({ showBack: true });
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(hapticSelection).toHaveBeenCalledTimes(1);
    expect(openDrawer).not.toHaveBeenCalled();
  });
});

describe('bell', () => {
  test('is absent without onBellPress, whatever the unread count', () => {
    // 12 would read "9+" if a badge were drawn, so its absence shows that the count alone does not
    // bring the bell.
    unreadAlertsCount = 12;
    renderHeader();
    expect(screen.queryByRole('button', { name: 'Open alerts' })).toBeNull();
    expect(screen.queryByText('9+')).toBeNull();
  });

  test.each([
    [0, null],
    [3, '3'],
    [10, '9+'],
  ])('with %p unread the badge reads %p, and the bell says so', (count, text) => {
    unreadAlertsCount = count;
    renderHeader({ onBellPress: jest.fn() });
    if (text === null) expect(screen.queryByTestId('alerts-badge')).toBeNull();
    else expect(screen.getByTestId('alerts-badge')).toHaveTextContent(text);
    expect(
      screen.getByRole('button', { name: text ? `Open alerts, ${text} unread` : 'Open alerts' }),
    ).toBeTruthy();
  });

  test('a press ticks and runs onBellPress', () => {
    const onBellPress = jest.fn();
    renderHeader({ onBellPress });
    fireEvent.press(screen.getByRole('button', { name: 'Open alerts' }));
    expect(hapticSelection).toHaveBeenCalledTimes(1);
    expect(onBellPress).toHaveBeenCalledTimes(1);
  });
});

test('title is a one-line heading; subtitle shows only when it has text', () => {
  // Counts the Text elements in the whole tree, the pill's and HomeLabel's included. Only the
  // difference matters: an empty subtitle must add none, a filled one exactly one.
  const textCount = () => screen.UNSAFE_root.findAllByType(Text).length;
  const view = renderHeader({ title: 'A very long screen title that cannot fit' });
  const heading = screen.getByRole('header', { name: 'A very long screen title that cannot fit' });
  expect(heading).toHaveProp('numberOfLines', 1);
  expect(heading).toHaveProp('ellipsizeMode', 'tail');
  const withoutSubtitle = textCount();

  view.rerender(
    <LanguageProvider>
      <AppHeader title="Dues" subtitle="" />
      <HomeLabel />
    </LanguageProvider>,
  );
  expect(textCount()).toBe(withoutSubtitle);

  view.rerender(
    <LanguageProvider>
      <AppHeader title="Dues" subtitle="March 2026" />
      <HomeLabel />
    </LanguageProvider>,
  );
  expect(screen.getByText('March 2026')).toHaveProp('numberOfLines', 1);
  expect(textCount()).toBe(withoutSubtitle + 1);
});

test('at the largest system font size the title takes lines of its own beside a kept bell; the logo gives way', () => {
  const usual = Dimensions.get('window');
  const large = { ...usual, fontScale: 2 };
  Dimensions.set({ window: large, screen: large });
  // Dimensions is shared by the tests in this file, so the restore sits in `finally`: a failed
  // expectation would otherwise leave later tests in the large layout.
  try {
    unreadAlertsCount = 4;
    renderHeader({
      title: 'A very long screen title that cannot fit',
      showBrandLogo: true,
      onBellPress: jest.fn(),
    });
    expect(screen.getByRole('header', { name: 'A very long screen title that cannot fit' })).toHaveProp(
      'numberOfLines',
      3,
    );
    expect(screen.getByRole('button', { name: 'Open alerts, 4 unread' })).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
  } finally {
    // The header is still drawn: putting the size back redraws it.
    act(() => Dimensions.set({ window: usual, screen: usual }));
  }
});

test('the logo shows only with showBrandLogo', () => {
  const view = renderHeader();
  expect(screen.queryByRole('image')).toBeNull();
  view.rerender(
    <LanguageProvider>
      <AppHeader title="Home" showBrandLogo />
    </LanguageProvider>,
  );
  expect(screen.getByRole('image')).toBeOnTheScreen();
});

test('the language pill switches the whole app and names the other language', async () => {
  renderHeader();
  expect(screen.getByText('Home')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'తెలుగు' }));
  // `findByRole` retries until the new name appears, so the test need not assume the switch is
  // done when the press returns.
  expect(await screen.findByRole('button', { name: 'ENG' })).toBeOnTheScreen();
  expect(screen.getByText('హోమ్')).toBeOnTheScreen();
  expect(saveAppSettings).toHaveBeenLastCalledWith({ lang: 'te' });

  fireEvent.press(screen.getByRole('button', { name: 'ENG' }));
  expect(await screen.findByRole('button', { name: 'తెలుగు' })).toBeOnTheScreen();
  expect(screen.getByText('Home')).toBeOnTheScreen();
  expect(saveAppSettings).toHaveBeenLastCalledWith({ lang: 'en' });
  expect(hapticSelection).toHaveBeenCalledTimes(2);
});
