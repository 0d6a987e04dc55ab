// Replies that are valid JSON of the wrong shape: objects, arrays, null and booleans where texts
// and lists belong. Every payment screen still renders, with its fallbacks in their place.
import { fireEvent, screen } from '@testing-library/react-native';

import { AutopayScreen } from './AutopayScreen';
import { DonateScreen } from './DonateScreen';
import { MonthlyPayScreen } from './MonthlyPayScreen';
import { ReceiptsScreen } from './ReceiptsScreen';
import {
  fakeNavigation,
  installFakeApi,
  renderSignedIn,
  screenProps,
  type MemberData,
} from '../member/testKit';
import { expectNoRawValues } from '../../testing/shownTexts';

// The factory loads the stub through requireActual because jest hoists mock calls above the
// imports, where an imported helper would not be ready yet.
jest.mock('./RazorpayModal', () => jest.requireActual('./testKit').checkoutStub());
jest.mock('../../core/pdf', () => ({ downloadAndOpenPdf: jest.fn(async () => null) }));

const api = installFakeApi();

const OBJ = { x: 1 };
/**
 * List elements that are no objects at all, including an array, which a bare typeof check would
 * let through. The `never[]` cast lets them be spread into any typed list.
 */
const NOT_RECORDS = [null, 3, 'x', ['y']] as never[];
/**
 * Each list starts with a record whose fields have the wrong types, followed by elements that are
 * not records. That separates two duties of the screens: replacing a bad field with a fallback,
 * and skipping an entry that cannot be read.
 */
const ODD_DATA: MemberData = {
  transactions: [
    { id: OBJ, receipt_no: OBJ, order_id: ['o'], fund_type: OBJ, amount: OBJ, status: OBJ, source: true },
    ...NOT_RECORDS,
  ],
  subStatus: {
    current_due: OBJ,
    history: [{ month_year: OBJ, status: 'PAID', receipt_no: 'R-1', payment_mode: OBJ }, ...NOT_RECORDS],
    pending_months: OBJ,
    package_options: [{ months_count: OBJ, package_label: OBJ, total_amount: OBJ }, ...NOT_RECORDS],
    settings: { due_day_of_month: OBJ },
  },
  membershipStatus: { membership_fee_paid: false, membership_fee_amount: OBJ },
  overview: { success: true, association: { name: OBJ, bank_name: [], ifsc: null, branch: true } },
};

const renderOdd = (ui: React.ReactElement) => renderSignedIn(api.fake, ui, { data: ODD_DATA });

test('receipts list and details show fallbacks for odd entries and skip the rest', async () => {
  await renderOdd(<ReceiptsScreen {...screenProps()} />);
  expect(screen.getAllByText('Contribution').length).toBeGreaterThan(0);
  expectNoRawValues();
  // Opens the details of the first odd transaction, whose `receipt_no` is an object; the dash has
  // to stand in for it.
  fireEvent.press(screen.getAllByRole('button', { name: /^Contribution,/ })[0]);
  expect(screen.getByText('Receipt No: -')).toBeTruthy();
  expectNoRawValues();
});

// The due day and the joining fee both arrive as objects, so the 10th and ₹250 can only come from
// the app's own defaults.
test('monthly dues quote the built fee and due day when the reply is odd', async () => {
  await renderOdd(<MonthlyPayScreen {...screenProps()} />);
  expect(screen.getByText('10th')).toBeTruthy();
  expect(screen.getByText('One-Time ₹250 Joining Fee')).toBeTruthy();
  expectNoRawValues();
});

// The third column is a text expected only when the reply has a mandate record; with null just the
// price and the absence of raw values are checked. The mandate's id is an empty list, so nothing
// may follow the `Sub ID: ` label.
test.each([
  [
    'a mandate of odd texts',
    {
      mandate: {
        status: OBJ,
        plan_amount: OBJ,
        razorpay_subscription_id: [],
        last_charge: { month_year: OBJ, amount: OBJ, receipt_no: [] },
      },
      awaiting: OBJ,
    },
    'Sub ID: ',
  ],
  ['a list', [{ mandate: OBJ }], null],
  ['a text', 'ok', null],
])('autopay renders a status reply that is %s', async (_, body, shown) => {
  api.fake.route('GET', '/subscriptions/autopay/status', { body });
  await renderOdd(<AutopayScreen {...screenProps()} />);
  if (shown) expect(screen.getByText(shown)).toBeTruthy();
  // `exact: false` finds the price inside a longer text. It must appear although the reply's
  // `plan_amount` and the package totals are objects.
  expect(screen.getByText('₹216/mo', { exact: false })).toBeTruthy();
  expectNoRawValues();
});

test('donations keep the built funds and bank details when the replies are odd', async () => {
  // None of these elements is a usable fund, so the named fund below has to come from the built-in
  // list. The association name is likewise an object in ODD_DATA.
  api.fake.route('GET', '/payment/fund-types', { body: [OBJ, null, ['x'], true] });
  const props = { navigation: fakeNavigation(), route: { key: 'd', name: 'DonatePay' } } as any;
  await renderOdd(<DonateScreen {...props} />);
  expect(screen.getByText('Korvane Youth Welfare Association')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Annadanam Fund' })).toBeTruthy();
  expectNoRawValues();
});
