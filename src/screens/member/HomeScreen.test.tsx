/*
 * Drives the member dashboard against a fake API and checks what it shows and where its buttons
 * lead. Most tests go through `renderHome`, which signs a member in with chosen replies and hands
 * back a fake navigation whose calls can be compared. Tests that look at a loading or busy state
 * hold a reply open, check the screen, then resolve it inside `act`. The dashboard block covers
 * the dues strip, figures, funds and refresh; the verifier block covers how a code is sent and how
 * its reply is shown. A last test follows the festival sheet to its donation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { HomeScreen } from './HomeScreen';
import { MEMBER, renderSignedIn, screenProps, settle, installFakeApi, fakeNavigation } from './testKit';
import { ROLES } from '../../core/roles';
import { COLORS } from '../../core/theme';
import { renderWithApp } from '../../testing/render';

// Jest lifts this call above the imports, so the factory loads the stub itself instead of using an
// imported name.
jest.mock('../../components/motion', () => jest.requireActual('./testKit').motionStub());

const api = installFakeApi();

/**
 * Totals are large enough to show Indian digit grouping: 125000 reads ₹1,25,000 and 1234567 reads
 * ₹12,34,567. The second fund has collected nothing, which tests its gauge without a ratio to work
 * from.
 */
const OVERVIEW = {
  success: true,
  stats: { total_balance: 125000, total_members: 212, total_collection: 1234567, approved_receipts: 88 },
  funds: [
    { id: 1, fund_name: 'Youth Welfare Fund', balance: 333, total_collection: 1000 },
    { id: 2, fund_name: 'Relief Fund', balance: 0, total_collection: 0 },
  ],
};
/**
 * One paid month beside an overdue and a pending one: the strip has to count 2 and leave 2026-03
 * out.
 */
const DUE = {
  history: [
    { month_year: '2026-03', status: 'PAID' },
    { month_year: '2026-04', status: 'OVERDUE' },
    { month_year: '2026-05', status: 'PENDING' },
  ],
};

/**
 * Merges the navigation fake into the render result, so a test can press buttons and then read
 * `navigation.navigate`. `data` holds the replies that differ from the kit's own.
 */
function renderHome(user = MEMBER, data = {}) {
  const navigation = fakeNavigation();
  const done = renderSignedIn(api.fake, <HomeScreen {...screenProps(navigation)} />, { user, data });
  return done.then((r) => ({ ...r, navigation }));
}

describe('dashboard', () => {
  test('a member with dues sees the banner, the dues message over the fee reminder, figures and no funds', async () => {
    const { navigation } = await renderHome(MEMBER, {
      overview: OVERVIEW,
      subStatus: DUE,
      membershipStatus: { membership_fee_paid: false },
      resolutions: [{ id: 1, title: 'Annual budget adopted', passed_by: 'General Body', date: '2026-01-12' }],
    });

    expect(screen.getByText('Namaste, Ravi Kumar Goud')).toBeTruthy();
    expect(screen.getByText('KVY/VLMR/0057 • MEMBER')).toBeTruthy();
    expect(screen.getByText('2 Monthly Due(s) Pending')).toBeTruthy();
    expect(screen.getByText('Pending: 2026-04, 2026-05')).toBeTruthy();
    // The fee is unpaid here too, but pending months take precedence, so the strip carries one
    // message and not both.
    expect(screen.queryByText('₹250 Membership Fee Reminder')).toBeNull();
    expect(screen.getByText('₹1,25,000')).toBeTruthy();
    expect(screen.getByText('212')).toBeTruthy();
    expect(screen.getByText('Total Collections (88)')).toBeTruthy();
    // OVERVIEW has no blood figure; the box shows 4 here just as it does with an empty overview
    // below.
    expect(screen.getByText('4')).toBeTruthy();
    // Funds are for office bearers only, even when the overview lists them.
    expect(screen.queryByText('Youth Welfare Fund')).toBeNull();
    expect(screen.getByText('Annual budget adopted')).toBeTruthy();
    expect(screen.getByText('General Body • 2026-01-12')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Pay In-App' }));
    fireEvent.press(screen.getByRole('button', { name: '4, Blood Seva Units' }));
    fireEvent.press(screen.getByRole('button', { name: '₹12,34,567, Total Collections (88)' }));
    fireEvent.press(screen.getByRole('button', { name: 'ID Card' }));
    fireEvent.press(screen.getByRole('button', { name: 'Donate ₹' }));
    // Compares the whole call list, so order and arguments both count. The plain donate tile must
    // pass no params at all, unlike a donation to a named fund.
    expect(navigation.navigate.mock.calls).toEqual([
      ['MonthlyPay'],
      ['ActivitiesTab', { subTab: 'BLOOD' }],
      ['Receipts'],
      ['IdCard'],
      ['DonatePay'],
    ]);
  });

  test('skeletons stand in for the figures until the overview arrives, then the fallbacks show', async () => {
    // The hold has to be in place before rendering, or the overview would be answered before the
    // skeletons could be seen.
    const held = api.fake.hold('GET', '/public/overview');
    const navigation = fakeNavigation();
    api.fake.route('GET', '/auth/me', { body: MEMBER });
    await renderWithApp(<HomeScreen {...screenProps(navigation)} />, {
      signedIn: { token: 'tok', user: MEMBER },
    });
    // Waits until the request is really pending; the skeleton count below then describes the
    // loading state and not a moment before it.
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.getAllByTestId('skeleton')).toHaveLength(4);
    expect(screen.queryByText('Available Fund Balance')).toBeNull();

    await act(async () => held.resolve({ body: { success: true } }));
    await settle();
    expect(screen.queryByTestId('skeleton')).toBeNull();
    // Balance and collection both fall back to ₹0, hence two matches, while the member count falls
    // back to 34.
    expect(screen.getAllByText('₹0')).toHaveLength(2);
    expect(screen.getByText('34')).toBeTruthy();
    expect(screen.getByText('Total Collections (0)')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
  });

  test('the fee reminder shows without pending months; a super admin in any case sees no strip', async () => {
    await renderHome(MEMBER, { membershipStatus: { membership_fee_paid: false } });
    expect(screen.getByText('₹250 Membership Fee Reminder')).toBeTruthy();
    expect(screen.getByText('Digital ID & Appointment Letter remain active.')).toBeTruthy();
    // Takes the first dashboard down before a second one is rendered for another role within the
    // same test.
    screen.unmount();

    await renderHome({ ...MEMBER, role: 'super_admin' }, { subStatus: DUE });
    expect(screen.queryByText(/Monthly Due\(s\) Pending/)).toBeNull();
    expect(screen.queryByText('₹250 Membership Fee Reminder')).toBeNull();
  });

  test.each(ROLES)(
    '%s with dues and an unpaid fee: the strip shows unless the office is the super admin',
    async (role) => {
      // The role goes in lower case while the check below compares the upper-case name, so the
      // exemption must hold whatever the case.
      await renderHome(
        { ...MEMBER, role: role.toLowerCase() },
        { subStatus: DUE, membershipStatus: { membership_fee_paid: false } },
      );
      const strip = screen.queryByText('2 Monthly Due(s) Pending');
      if (role === 'SUPER_ADMIN') expect(strip).toBeNull();
      else expect(strip).toBeTruthy();
    },
  );

  test('an office bearer sees every fund with its bar and donates to the one chosen', async () => {
    const { navigation } = await renderHome({ ...MEMBER, role: 'treasurer' }, { overview: OVERVIEW });

    expect(screen.getByText('Association Funds & Balances')).toBeTruthy();
    expect(screen.getByText('Collected ₹1,000')).toBeTruthy();
    const bars = screen.getAllByRole('progressbar');
    // 333 of 1000 collected gives 33. The fund with nothing collected still gets a bar of 6, in
    // grey instead of the success colour.
    expect(bars.map((b) => [b.props.accessibilityValue.now, b.props.style.backgroundColor])).toEqual([
      [33, COLORS.success],
      [6, '#CBD5E1'],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Donate to Relief Fund' }));
    expect(navigation.navigate).toHaveBeenLastCalledWith('DonatePay', { fundName: 'Relief Fund' });
  });

  test('pull-to-refresh reloads the member data and stops the spinner', async () => {
    await renderHome();
    // Signing in may already have read this route, so the test counts from here and expects
    // exactly one more call.
    const before = api.fake.callsTo('GET', '/auth/me').length;
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    // Calls the handler directly and awaits it inside `act`, so the reload has finished before the
    // spinner is read.
    await act(async () => refresh.props.onRefresh());
    expect(api.fake.callsTo('GET', '/auth/me')).toHaveLength(before + 1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('verifier', () => {
  // These are functions so that each use queries the current tree; a node kept from before a
  // re-render could carry old props.
  const field = () => screen.getByLabelText('Verify Receipt, Member ID or Appointment');
  const verify = () => fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  const verifyCalls = () => api.fake.calls.filter((c) => c.path.startsWith('/public/verify/'));

  test('a blank code sends nothing', async () => {
    await renderHome();
    // The first press tries the untouched empty field, the second a field of spaces; neither may
    // reach the API.
    verify();
    fireEvent.changeText(field(), '   ');
    verify();
    await settle();
    expect(verifyCalls()).toHaveLength(0);
  });

  test('the code goes trimmed, as typed and percent-encoded, without the token; a valid reply is verified', async () => {
    await renderHome();
    // The slashes must travel as %2F to stay inside one path segment, and the lower-case "kvy"
    // must arrive unchanged.
    const held = api.fake.hold('GET', '/public/verify/kvy%2FVLMR%2F0042');
    fireEvent.changeText(field(), '  kvy/VLMR/0042 ');
    verify();

    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    // The member is signed in at this point, so a missing header shows that the call leaves the
    // token out on purpose.
    expect(verifyCalls()[0].headers.Authorization).toBeUndefined();

    await act(async () =>
      held.resolve({ body: { valid: true, holder_name: 'Ravi', ref_id: 'KVY/VLMR/0042' } }),
    );
    expect(screen.getByText('Verified: Ravi (KVY/VLMR/0042)')).toBeTruthy();
    expect(screen.getByText('Verify')).toBeTruthy();
    // Trimming applies to what is sent; the field keeps its spaces.
    expect(field().props.value).toBe('  kvy/VLMR/0042 ');
  });

  // Three sources of the text: the error of a failed request, the default when the reply gives no
  // reason, and the reply's own message.
  test.each([
    [{ status: 404, body: { error: 'No record matches KVYWA-9' } }, 'No record matches KVYWA-9'],
    [{ body: { valid: false } }, 'Invalid code'],
    [{ body: { valid: false, message: 'Receipt cancelled' } }, 'Receipt cancelled'],
  ])('reply %j shows %s in the danger box', async (reply, text) => {
    await renderHome();
    api.fake.route('GET', '/public/verify/KVYWA-9', reply);
    fireEvent.changeText(field(), 'KVYWA-9');
    verify();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('an empty reply body shows no box, and a new check clears the old result', async () => {
    await renderHome();
    api.fake.route('GET', '/public/verify/A', { body: { valid: false } });
    // B answers with no body, so nothing new can cover the old text: it disappears only if
    // starting a check clears it.
    api.fake.route('GET', '/public/verify/B', { text: '' });
    fireEvent.changeText(field(), 'A');
    verify();
    await screen.findByText('Invalid code');
    fireEvent.changeText(field(), 'B');
    verify();
    await settle();
    expect(screen.queryByText('Invalid code')).toBeNull();
  });
});

test('the festival action opens the sheet; its offering leads to the festival fund', async () => {
  const { navigation } = await renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Navaratri' }));
  // Opening the sheet is what loads its details, once.
  await waitFor(() => expect(api.fake.callsTo('GET', '/navaratri/info')).toHaveLength(1));
  fireEvent.press(await screen.findByRole('button', { name: '🙏 Offer E-Hundi / Annadanam Seva' }));
  expect(navigation.navigate).toHaveBeenLastCalledWith('DonatePay', { fundName: 'Vinayaka Navaratri Seva' });
  // Offering must also close the sheet, or it would stay over the donation screen.
  expect(screen.queryByText('SRI VINAYAKA NAVARATRI MAHOTSAVAM')).toBeNull();
});
