/*
 * Checks the membership card: what each face shows, the turn between them, the two colour themes
 * and the letter download. `renderCard` signs a member in and renders the screen on real timers;
 * tests that turn the card switch to fake timers afterwards and step the animation forward with
 * `flip`. The PDF module is replaced by a mock, so the download test sees the request without
 * fetching anything. The closing test computes contrast from the colours actually rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { IdCardScreen } from './IdCardScreen';
import { fakeNavigation, MEMBER, renderSignedIn, screenProps, installFakeApi, TOKEN } from './testKit';
import { DEFAULT_IMAGE } from '../../core/api';
import { downloadAndOpenPdf } from '../../core/pdf';

// Replaces the whole module, so pressing the button records its arguments and the test decides
// when the download ends.
jest.mock('../../core/pdf', () => ({ downloadAndOpenPdf: jest.fn() }));

const api = installFakeApi();
const download = downloadAndOpenPdf as jest.Mock;

/**
 * Has no member number, photo, letter number or tenure, so the card must fall back: the ID becomes
 * "KVY-57" and the letter reference ends in 57, both from `id`.
 */
const BARE = { id: 57, name: 'Sita Devi', role: 'JOINT_SECRETARY' };

async function renderCard(user: object = MEMBER, data = {}) {
  const navigation = fakeNavigation();
  await renderSignedIn(api.fake, <IdCardScreen {...screenProps(navigation)} />, { user, data });
  return navigation;
}

// The turn: 130 ms to edge-on, the face switch, then the spring back.
async function flip(control: 'pill' | 'card' = 'pill') {
  // Both patterns accept either face, so the same helper turns the card over and back again.
  const target =
    control === 'pill'
      ? screen.getByRole('button', { name: /^Flip to (Back|Front)$/ })
      : screen.getByRole('button', { name: /^ID card (front|back), / });
  // The caller must have switched to fake timers by now; 1500 ms leaves ample time after the 130
  // ms half turn for the spring to settle.
  fireEvent.press(target);
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
}

// The JS driver, as on the web, lets a test step through the turn's frames.
const realOS = Platform.OS;
/**
 * Defined as configurable and writable so that the value can be replaced again when the real
 * platform is restored.
 */
const setOS = (os: typeof Platform.OS) =>
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });

// Resetting also drops the never-ending promise one test installs; downloads then resolve to null
// unless a test says otherwise.
beforeEach(() => download.mockReset().mockResolvedValue(null));
// Runs even after a failed test, so fake timers and the web setting do not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
  setOS(realOS);
});

test('the front falls back for a bare record and shows the default portrait', async () => {
  await renderCard(BARE);
  expect(screen.getByText('KORVANE YOUTH WELFARE ASSOCIATION')).toBeTruthy();
  expect(screen.getByText('Regd. No: 519/2025 • Govt. of Telangana • Velmora')).toBeTruthy();
  expect(screen.getByText('JOINT SECRETARY')).toBeTruthy();
  expect(screen.getByText('ID: KVY-57')).toBeTruthy();
  expect(screen.getByText('Blood: B+ • Velmora')).toBeTruthy();
  expect(screen.getByLabelText('Photo of Sita Devi').props.source).toEqual({ uri: DEFAULT_IMAGE });
});

// Either record is enough: in the second row the status says unpaid but the member record says
// paid, and the card reads PAID. Only when neither says paid does it read PENDING.
test.each([
  [{ membership_fee_paid: true }, {}, 'PAID'],
  [{ membership_fee_paid: false }, { membership_fee_paid: true }, 'PAID'],
  [{ membership_fee_paid: false }, {}, 'PENDING'],
])('the back reads the fee from either record (status %j, member %j): %s', async (status, extra, state) => {
  await renderCard({ ...BARE, ...extra }, { membershipStatus: status });
  // Switched on after rendering, so signing in and loading still run on real timers.
  jest.useFakeTimers();
  await flip('card');
  expect(screen.getByText('Letter Ref: KVY-APT-2026-57')).toBeTruthy();
  expect(screen.getByText(`Tenure: 2026-2027 • Registration Fee: ${state}`)).toBeTruthy();
  expect(screen.getByText('Office: Gandhi Nagar / Station Road, Velmora - 506001')).toBeTruthy();
  expect(screen.getByText('Helpline: +91 9000012345 • Verify via Home ID Verifier')).toBeTruthy();
});

// The front's background, edge and text colours as drawn.
function frontLooks() {
  const card = screen.getByRole('button', { name: /^ID card front, / });
  // Finds the gradient by its `colors` array instead of by component type, which differs once
  // rendered.
  const gradient = card.findAll((n: { props: { colors?: unknown } }) => Array.isArray(n.props.colors))[0];
  const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
  return {
    background: gradient.props.colors,
    edge: StyleSheet.flatten(gradient.props.style).borderColor,
    org: colorOf('KORVANE YOUTH WELFARE ASSOCIATION'),
    name: colorOf(String(MEMBER.name)),
    line: colorOf(`ID: ${MEMBER.member_id}`),
  };
}

test('the theme switches the front and survives two flips', async () => {
  await renderCard({
    ...MEMBER,
    appointment_letter_no: 'KVY-APT-2026-0101',
    appointment_tenure: '2025-2028',
  });
  // Captured before any press, as the reference that the midnight look must differ from and the
  // last press must bring back.
  const ivory = frontLooks();
  fireEvent.press(screen.getByRole('button', { name: 'Royal Ivory' }));
  expect(screen.getByRole('button', { name: 'Midnight Gold' })).toBeTruthy();
  const midnight = frontLooks();
  // Every part of the front takes the other theme's colours, not only the pill's name.
  for (const part of Object.keys(ivory) as (keyof typeof ivory)[]) {
    // The part's name sits in both arrays, so a failure tells which colour stayed the same.
    expect([part, midnight[part]]).not.toEqual([part, ivory[part]]);
  }

  jest.useFakeTimers();
  await flip();
  expect(screen.getByText('Letter Ref: KVY-APT-2026-0101')).toBeTruthy();
  expect(screen.getByText('Tenure: 2025-2028 • Registration Fee: PENDING')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Flip to Front' })).toBeTruthy();
  await flip();
  expect(screen.getByText('KORVANE YOUTH WELFARE ASSOCIATION')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Midnight Gold' })).toBeTruthy();
  // Comparing all the colours shows that the theme is kept while the front is off screen, beyond
  // the pill's label.
  expect(frontLooks()).toEqual(midnight);

  fireEvent.press(screen.getByRole('button', { name: 'Midnight Gold' }));
  expect(frontLooks()).toEqual(ivory);
});

test('the face switches at edge-on, and a tap mid-turn still comes to rest on one whole face', async () => {
  // Set before rendering, so the card is created with the driver whose frames the fake timers can
  // step.
  setOS('web');
  await renderCard();
  jest.useFakeTimers();
  fireEvent.press(screen.getByRole('button', { name: 'Flip to Back' }));
  await act(async () => {
    // 60 ms is short of the 130 ms at which the card stands edge-on, so the front must still be
    // showing.
    jest.advanceTimersByTime(60);
  });
  expect(screen.getByText('KORVANE YOUTH WELFARE ASSOCIATION')).toBeTruthy();
  // A second tap while the first turn is under way; the card must end on the back and not stall
  // between faces or return to the front.
  fireEvent.press(screen.getByRole('button', { name: /^ID card front, / }));
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(screen.getByText('OFFICIAL CREDENTIAL & APPOINTMENT')).toBeTruthy();
});

test('the letter download sends the member’s path, name and token, busy meanwhile', async () => {
  // Starts as an empty function so that it can be called before assignment as far as the compiler
  // knows; the mock stores the promise's resolver in it when the download begins.
  let finish: (value: null) => void = () => {};
  download.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  await renderCard();
  fireEvent.press(screen.getByRole('button', { name: 'Download Appointment Letter (PDF)' }));

  expect(download).toHaveBeenCalledWith({
    path: '/membership/appointment-letter/57/pdf',
    fileName: 'Appointment_Letter_Ravi Kumar Goud.pdf',
    token: TOKEN,
    dialogTitle: 'Official KVY Appointment Letter PDF',
  });
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Download Appointment Letter (PDF)' })).toBeDisabled();
  // Ending the download inside `act` lets the busy state clear before the label is read again.
  await act(async () => finish(null));
  expect(screen.getByText('Download Appointment Letter (PDF)')).toBeTruthy();
});

// Axe cannot judge text on a gradient, so the front's texts are held to 4.5:1 against both ends.
function luminance(hex: string) {
  // Reads the pairs at positions 1, 3 and 5 of a "#rrggbb" string, so short forms such as "#fff"
  // do not work here. White gives 1 and black gives 0.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Sorted with the lighter first, so argument order does not matter and the ratio is at least 1.
  // White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

test.each(['Royal Ivory', 'Midnight Gold'])(
  'every text on the %s front reads at 4.5:1 or more',
  async (theme) => {
    await renderCard(BARE);
    // The card opens in Royal Ivory, and the pill named after the current theme switches to the
    // other.
    if (theme === 'Midnight Gold') fireEvent.press(screen.getByRole('button', { name: 'Royal Ivory' }));
    let card = screen.getByText('KORVANE YOUTH WELFARE ASSOCIATION');
    // Climbs from a known text to the nearest ancestor with `colors`, which is the gradient behind
    // the front.
    while (!card.props.colors) card = card.parent!;
    // The rendered colours are numbers with alpha in the top byte; the mask drops it and the
    // padding restores leading zeros. 0xff00000f becomes "#00000f".
    const ends = (card.props.colors as unknown[]).map(
      (c) => `#${(Number(c) & 0xffffff).toString(16).padStart(6, '0')}`,
    );
    const texts = card.findAll((node: { type: unknown }) => node.type === 'Text');
    // Guards against an empty search, which would let the contrast check pass without testing any
    // text.
    expect(texts.length).toBeGreaterThanOrEqual(6);
    const faint = texts.flatMap((text: { props: { style: StyleProp<TextStyle>; children: unknown } }) => {
      const color = StyleSheet.flatten(text.props.style).color as string;
      // Each text is measured against every gradient colour, and a failing pair is kept as a
      // readable message, so the assertion below prints exactly which ones are too faint.
      return ends
        .filter((end) => contrast(color, end) < 4.5)
        .map((end) => `${text.props.children} ${color} on ${end}: ${contrast(color, end).toFixed(2)}`);
    });
    expect(faint).toEqual([]);
  },
);
