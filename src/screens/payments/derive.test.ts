/*
 * Pins the calculations behind the payment screens: which month and rate apply, what the buttons
 * and lines say, what a checkout request or donation body holds, and how receipts are merged and
 * filtered. Everything runs on literal inputs, with the current month passed in as a key instead
 * of read from the clock. The results of some functions feed others, as on the screens: packages
 * are built, one is selected, then its button text is made; receipts are merged, indexed, then
 * filtered. The receipt tests share two fixtures and one index, so the functions under test must
 * leave their input unchanged.
 */
import {
  amountButtonText,
  amountOf,
  canDownloadReceipt,
  isPaidStatus,
  currentMonthKey,
  donationBody,
  donationIsValid,
  donorFormOf,
  dueDayText,
  feeOrderData,
  fillDonorForm,
  filterReceipts,
  formatDateTime,
  fundSelection,
  indexReceipts,
  lastChargeText,
  mandateOrderData,
  mergeReceipts,
  nextDueMonth,
  packageCovers,
  packageLabel,
  packageNote,
  packageOrderData,
  packageStartMonth,
  packagesOf,
  payButtonText,
  planText,
  rateLine,
  rateOf,
  rateText,
  receiptDetails,
  receiptNoFromOrderId,
  selectedPackage,
  receiptKey,
  statusLine,
  yearChoices,
  type ReceiptFilters,
} from './derive';
import { TRANSLATIONS } from '../../core/translations';

describe('monthly contributions', () => {
  test.each([
    ['just after midnight Indian time on the 1st is still last month', '2025-02-28T18:45:00.000Z', '2025-02'],
    ['UTC month turns at UTC midnight', '2025-03-01T00:00:00.000Z', '2025-03'],
    ['December', '2025-12-31T23:59:59.000Z', '2025-12'],
  ])('current month key: %s', (_name, iso, key) => {
    // The key follows UTC, not the local day: 18:45 UTC on 28 February is 00:15 on 1 March in
    // India, and still gives '2025-02'.
    expect(currentMonthKey(new Date(iso))).toBe(key);
  });

  // The rows run in order of precedence: the current due, the history entry for the given month,
  // the first history entry, then 216. In the first row the due of 116 beats a history entry of
  // 300 for the very same month.
  test.each([
    [
      'current_due wins',
      { current_due: { amount: 116 }, history: [{ month_year: '2025-03', amount: 300 }] },
      116,
    ],
    ['a text amount reads as a number', { current_due: { amount: '116' } }, 116],
    [
      "this month's history entry",
      {
        history: [
          { month_year: '2025-02', amount: 1 },
          { month_year: '2025-03', amount: 2 },
        ],
      },
      2,
    ],
    ['else the first history entry', { history: [{ month_year: '2024-01', amount: 5 }] }, 5],
    ['no due and no history', {}, 216],
    ['a due without a readable amount', { current_due: { amount: 'n/a' } }, 216],
    ['no status at all', null, 216],
  ])('rate: %s', (_name, subStatus, rate) => {
    expect(rateOf(subStatus, '2025-03')).toBe(rate);
  });

  // Built packages carry no discount: each total is the rate times the months, so 116 × 12 gives
  // ₹1,392.
  test.each([
    [116, ['₹116', '₹348', '₹696', '₹1,392']],
    [216, ['₹216', '₹648', '₹1,296', '₹2,592']],
  ])('without package_options the rate %d builds 1/3/6/12 months', (rate, totals) => {
    const packages = packagesOf({}, rate);
    expect(packages.map(packageLabel)).toEqual(['1 Month', '3 Months', '6 Months', '12 Months']);
    // Splitting at the bullet keeps only the amount and count, such as '₹348 (3M)', so the
    // button's wording is left to its own test below.
    expect(
      packages.map((p) => payButtonText(p, Number(p.months_count), 'Pay')).map((t) => t.split(' • ')[1]),
    ).toEqual(totals.map((total, i) => `${total} (${[1, 3, 6, 12][i]}M)`));
  });

  test("the server's packages are used as sent; the selection falls back to the first", () => {
    // months_count is a text in the first package and a number in the second; the selection by the
    // number 3 further down must match the text '3'.
    const options = [
      { months_count: '3', package_label: 'Quarter', total_amount: 600, discount_amount: 48 },
      { months_count: 6, total_amount: 1200, already_paid: true },
    ];
    const packages = packagesOf({ package_options: options }, 216);
    // A cleared package pays for nothing and is not offered.
    expect(packages).toEqual([options[0]]);
    // toBe checks identity, so the server's own object has to come through, not a copy.
    expect(selectedPackage(packages, 3)).toBe(options[0]);
    // No 12-month package is on offer, so the first one stands in.
    expect(selectedPackage(packages, 12)).toBe(options[0]);
    // Without a package_label the label is made from the count.
    expect(packageLabel(options[1])).toBe('6 Month');
    // When the cleared package is the only one, it stays in the list; dropping it would leave
    // nothing to show.
    expect(packagesOf({ package_options: [options[1]] }, 216)).toEqual([options[1]]);
    // An empty list counts as no list at all, and the four standard packages are built from the
    // rate.
    expect(packagesOf({ package_options: [] }, 100)).toHaveLength(4);
  });

  // Already paid comes before the discount: the first row has a discount of 50 and still reads as
  // cleared. A discount of 0 gives null, so no "Save ₹0" appears.
  test.each([
    [{ already_paid: true, discount_amount: 50 }, 'Cleared ✓'],
    [{ discount_amount: 1200 }, 'Save ₹1,200'],
    [{ discount_amount: 0 }, null],
    [{}, null],
  ])('package note for %j', (pkg, note) => {
    expect(packageNote(pkg)).toBe(note);
  });

  // An already paid package replaces the label the caller passes in. A package without
  // total_amount, or no package at all, shows ₹216.
  test.each([
    [{ total_amount: 2592, already_paid: true }, 12, 'Pre-Pay / Extend Package • ₹2,592 (12M)'],
    [{ total_amount: 648 }, 3, 'Pay In-App • ₹648 (3M)'],
    // The count shown is the member's choice, even when the first package stands in for it.
    [{ months_count: 1 }, 6, 'Pay In-App • ₹216 (6M)'],
    [null, 1, 'Pay In-App • ₹216 (1M)'],
  ])('pay button for %j with %d months', (pkg, months, text) => {
    expect(payButtonText(pkg, months, 'Pay In-App')).toBe(text);
  });

  // Only the boolean true marks a concession; the text 'true' does not. The rate itself is printed
  // as given, with no reduction worked out here.
  test.each([
    [{ user_concession: { is_concession_active: true } }, 116, '₹116 (Concession)'],
    [{ user_concession: { is_concession_active: 'true' } }, 216, '₹216'],
    [null, 216, '₹216'],
  ])('rate text %j', (subStatus, rate, text) => {
    expect(rateText(subStatus, rate)).toBe(text);
  });

  test.each([
    [{ settings: { due_day_of_month: 3 } }, '3th'],
    [{ settings: { due_day_of_month: 22 } }, '22th'],
    [{}, '10th'],
  ])('due day %j', (subStatus, text) => {
    expect(dueDayText(subStatus)).toBe(text);
  });

  test('pending months: exact statuses only, in order; the package starts at the first', () => {
    const subStatus = {
      history: [
        { month_year: '2024-12', status: 'PAID' },
        { month_year: '2025-01', status: 'OVERDUE' },
        { month_year: '2025-02', status: 'PENDING' },
        { month_year: '2025-03', status: 'pending' },
      ],
    };
    // statusLine takes months already picked out, so the test makes the same exact-case selection
    // first. The lower-case 'pending' of 2025-03 drops out, leaving two months.
    const pending = subStatus.history.filter((h) => h.status === 'PENDING' || h.status === 'OVERDUE');
    expect(statusLine(pending, '2025-03')).toEqual({
      cleared: false,
      text: '2 month(s) pending: 2025-01, 2025-02',
    });
    expect(packageStartMonth(subStatus, '2025-03')).toBe('2025-01');
    // The only entry is in lower case, so nothing counts as pending and the start falls back to
    // the current month passed in.
    expect(packageStartMonth({ history: [{ month_year: '2025-03', status: 'pending' }] }, '2025-03')).toBe(
      '2025-03',
    );
    // Dues clear: ahead from the month the server priced the package from, else its next unpaid month.
    const clear = { history: [], next_unpaid_month: '2025-05' };
    expect(packageStartMonth(clear, '2025-03')).toBe('2025-05');
    // The start month of the chosen package beats the status's next unpaid month.
    expect(packageStartMonth(clear, '2025-03', { start_month: '2025-06' })).toBe('2025-06');
    // Neither the text 'soon' nor the number 7 is a month key, so both are passed over for the
    // current month.
    expect(packageStartMonth({ next_unpaid_month: 'soon' }, '2025-03', { start_month: 7 })).toBe('2025-03');
    expect(statusLine([], '2025-03')).toEqual({ cleared: true, text: 'All dues cleared through 2025-03' });
  });

  test("checkout requests: the reply passes on whole, with the screen's description and payer", () => {
    const user = { name: 'Ravi', personal_email: 'ravi@example.org', phone: '9000000001' };
    // The reply brings its own description and a prefill that is plain text; both must be
    // replaced. The 25000 paise become the ₹250 of the description, and member_name wins over the
    // signed-in user's name.
    const fee = feeOrderData(
      { order_id: 'order_test_1', amount: 25000, description: 'x', prefill: 'x', member_name: 'Ravi K' },
      user,
    );
    expect(fee).toEqual({
      order_id: 'order_test_1',
      amount: 25000,
      member_name: 'Ravi K',
      description: 'One-Time ₹250 Membership & Registration Fee',
      prefill: { name: 'Ravi K', email: 'ravi@example.org', contact: '9000000001' },
    });
    // toMatchObject compares only the fields named here. The description joins the label with the
    // covered range in brackets.
    expect(
      packageOrderData(
        { order_id: 'o', covered_range: 'Jan–Mar 2025', package_label: '3 Months' },
        user,
        '2025-01',
      ),
    ).toMatchObject({
      description: '3 Months (Jan–Mar 2025)',
      prefill: { name: 'Ravi', contact: '9000000001' },
    });
    // With no label or range, the month passed in names the dues. With no user, the prefill fields
    // are empty strings, not undefined.
    expect(packageOrderData({ order_id: 'o' }, null, '2025-01')).toMatchObject({
      description: 'Monthly Dues (2025-01)',
      prefill: { name: '', email: '', contact: '' },
    });
  });
});

describe('autopay mandate', () => {
  test.each([
    [{ plan_amount: 1116 }, '₹1116/mo'],
    [{}, '₹216/mo'],
  ])('plan %j', (mandate, text) => {
    // The plan amount is printed without a thousands separator, '₹1116/mo', unlike the package
    // totals above.
    expect(planText(mandate)).toBe(text);
  });

  test('next due month falls back to the status; the rate line to the due, then 216 and this month', () => {
    // The mandate's own month wins when both are present; the status is read only when the mandate
    // has none.
    expect(nextDueMonth({ next_due_month: '2025-04' }, { next_unpaid_month: '2025-05' })).toBe('2025-04');
    expect(nextDueMonth({}, { next_unpaid_month: '2025-05' })).toBe('2025-05');
    // Fee and start month fall back separately: the next case takes its fee from the current due
    // but its month from the key passed in.
    expect(rateLine({ applicable_fee: 116, next_unpaid_month: '2025-05' }, null, '2025-03')).toBe(
      'Applicable Monthly Rate: ₹116/month • Starts: 2025-05',
    );
    expect(rateLine(null, { current_due: { amount: 300 } }, '2025-03')).toBe(
      'Applicable Monthly Rate: ₹300/month • Starts: 2025-03',
    );
    expect(rateLine(null, null, '2025-03')).toBe('Applicable Monthly Rate: ₹216/month • Starts: 2025-03');
  });

  // Each part is left out on its own when unreadable, and null comes back once no part is left. A
  // numeric 0 is a real amount and shows as ₹0, while a null amount is dropped.
  test.each([
    [
      { month_year: '2025-03', amount: '216', receipt_no: 'KVYSUB-1' },
      'Last Debit: 2025-03 • ₹216 • Receipt: KVYSUB-1',
    ],
    [{ month_year: '2025-03', amount: null, receipt_no: '' }, 'Last Debit: 2025-03'],
    [{ amount: 0 }, 'Last Debit: ₹0'],
    [{ month_year: { x: 1 }, amount: 'abc', receipt_no: [] }, null],
    [null, null],
    ['2025-03', null],
  ])('last debit %j reads %j', (last_charge, text) => {
    // The cast lets the malformed rows past the type checker, since a server reply can have any
    // shape at run time.
    expect(lastChargeText({ last_charge } as never)).toBe(text);
  });

  test('the mandate request carries exactly the listed fields', () => {
    // No order_id here, which is what makes the checkout page treat the request as a mandate. The
    // amount is in rupees, not paise.
    const reply = {
      success: true,
      subscription_id: 'sub_test_9',
      key_id: 'rzp_test_kvy00',
      amount: 116,
      plan_amount: 116,
      start_month: '2025-04',
      user: { name: 'Ravi', email: '', phone: '900' },
    };
    // toEqual fails on extra fields, so success, plan_amount, start_month and user must not leak
    // through. The prefill is chosen field by field: the reply's empty email gives way to the
    // member's, while its name and phone stay.
    expect(mandateOrderData(reply, { name: 'X', personal_email: 'x@example.org', phone: '1' })).toEqual({
      subscription_id: 'sub_test_9',
      key_id: 'rzp_test_kvy00',
      amount: 116,
      description: 'KVY Monthly UPI AutoPay (₹116/mo)',
      prefill: { name: 'Ravi', email: 'x@example.org', contact: '900' },
    });
  });
});

describe('donations', () => {
  test.each([
    ['501', 501, '₹501'],
    [' 2500 ', 2500, '₹2,500'],
    ['0501', 501, '₹501'],
    ['', 0, '₹0'],
    ['12.5', 12.5, '₹12.5'],
    ['abc', NaN, '₹0'],
  ])('amount text %j', (text, value, button) => {
    // Empty text is 0 but unreadable text is NaN. toBe can check that, as it treats NaN as equal
    // to itself.
    expect(amountOf(text)).toBe(value);
    // The button shows ₹0 for NaN, so a half-typed amount never reads as "NaN".
    expect(amountButtonText(text)).toBe(button);
  });

  // Padded name and mobile with blank email and address: the first row below shows that this
  // passes, so only name and mobile are required.
  const form = { name: ' Ravi ', mobile: ' 9000000001 ', email: ' ', address: '  ' };
  // Blanks alone do not count as a name, and the amount must be above zero, which also rules out
  // NaN.
  test.each([
    [form, '501', true],
    [{ ...form, name: '  ' }, '501', false],
    [{ ...form, mobile: '' }, '501', false],
    [form, '0', false],
    [form, '', false],
    [form, '-5', false],
    [form, 'abc', false],
  ])('validation %#', (f, amount, ok) => {
    expect(donationIsValid(f, amount)).toBe(ok);
  });

  test('the order body is trimmed, with the default address for an empty one', () => {
    // The amount leaves as the number 216, not as text. A blank email is sent as an empty string,
    // whereas a blank address is replaced by the default.
    expect(donationBody(form, ' 216 ', 'Annadanam Fund')).toEqual({
      payer_name: 'Ravi',
      mobile_number: '9000000001',
      email: '',
      address: 'Velmora, Telangana',
      amount: 216,
      fund_type: 'Annadanam Fund',
    });
  });

  test('filling in from the member record never overwrites what was typed', () => {
    const user = { name: 'Ravi', phone: '900', personal_email: 'r@example.org', address: 'Ward 4' };
    expect(donorFormOf(user)).toEqual({
      name: 'Ravi',
      mobile: '900',
      email: 'r@example.org',
      address: 'Ward 4',
    });
    expect(donorFormOf(null)).toEqual({ name: '', mobile: '', email: '', address: 'Velmora, Telangana' });
    // Only mobile was empty, so only mobile is taken from the member record.
    expect(
      fillDonorForm({ name: 'Typed', mobile: '', email: 'mine@example.org', address: 'Mine' }, user),
    ).toEqual({
      name: 'Typed',
      mobile: '900',
      email: 'mine@example.org',
      address: 'Mine',
    });
    // The record has no address, so the default put there by donorFormOf(null) must survive the
    // fill.
    expect(fillDonorForm(donorFormOf(null), { name: 'A' }).address).toBe('Velmora, Telangana');
  });

  test.each([
    [
      'listed route fund stays',
      ['A', 'Duverivoradiv Emergency Fund'],
      'Duverivoradiv Emergency Fund',
      'Duverivoradiv Emergency Fund',
      'Duverivoradiv Emergency Fund',
    ],
    [
      'unlisted route fund moves to the first',
      ['A', 'B'],
      'Duverivoradiv Emergency Fund',
      'Duverivoradiv Emergency Fund',
      'A',
    ],
    ['a listed selection stays', ['A', 'Annadanam Fund'], 'Annadanam Fund', undefined, 'Annadanam Fund'],
  ])('fund list: %s', (_name, reply, selected, routeFund, expected) => {
    // The expected funds are the reply itself; only the selection may move, and it moves to the
    // first fund when the selected one is not listed.
    expect(fundSelection(reply, selected, routeFund)).toEqual({ funds: reply, selected: expected });
  });

  test.each([[[]], [{ funds: ['A'] }], [null], [[{ name: 'A' }, null, '', true]]])(
    'a fund reply %j changes nothing',
    (reply) => {
      // null tells the caller to keep its present list and selection. It covers an empty list, a
      // reply that is not a list, and a list without one usable name.
      expect(fundSelection(reply, 'X', 'X')).toBeNull();
    },
  );

  test('fund entries that are not names are left out', () => {
    // The number 7 is kept as the text '7', but the nested ['B'] is not read as a name. 'B' is
    // therefore not listed, and the selection moves to 'A'.
    expect(fundSelection(['A', { x: 1 }, null, ['B'], 7], 'B', undefined)).toEqual({
      funds: ['A', '7'],
      selected: 'A',
    });
  });

  // Only a leading 'order_' is swapped for 'KVYWA-'. 'pay_order_1' has it in the middle and stays
  // as it is; a missing id gives an empty string.
  test.each([
    ['order_test_AbC123', 'KVYWA-test_AbC123'],
    ['order_Q9x', 'KVYWA-Q9x'],
    ['pay_order_1', 'pay_order_1'],
    [undefined, ''],
    [null, ''],
  ])('receipt number from %j', (orderId, receiptNo) => {
    expect(receiptNoFromOrderId(orderId)).toBe(receiptNo);
  });
});

describe('receipts', () => {
  // Each entry has a purpose: the first has a trailing blank in its receipt number, the second has
  // no number and an old date, the third has no date.
  const transactions = [
    {
      id: 1,
      receipt_no: 'KVYWA-1 ',
      fund_type: 'Annadanam Fund',
      amount: 501,
      status: 'success',
      created_at: '2025-02-01T10:00:00.000Z',
    },
    {
      id: 2,
      receipt_no: '',
      order_id: 'order_x',
      fund_type: 'Youth',
      amount: 100,
      status: 'FAILED',
      created_at: '2024-06-01T10:00:00.000Z',
    },
    { id: 3, receipt_no: 'KVYWA-3', fund_type: 'Youth', amount: 100, status: 'PAID' },
  ];
  // Only 2025-03 should add a receipt. 2025-01 repeats KVYWA-1 from the transactions, 2025-04 is
  // pending, 2025-05 has 'paid' in lower case and 2025-06 has no receipt number.
  const subStatus = {
    history: [
      {
        id: 7,
        month_year: '2025-01',
        status: 'PAID',
        receipt_no: 'KVYWA-1',
        amount: 216,
        paid_at: '2025-01-05T00:00:00.000Z',
      },
      { month_year: '2025-03', status: 'PAID', receipt_no: ' KVYWA-M3' },
      { month_year: '2025-04', status: 'PENDING', receipt_no: 'KVYWA-M4' },
      { month_year: '2025-05', status: 'paid', receipt_no: 'KVYWA-M5' },
      { month_year: '2025-06', status: 'PAID' },
    ],
  };

  test('merges once by trimmed receipt number, fills month fields, newest first, undated last', () => {
    const merged = mergeReceipts(transactions, subStatus);
    // Id 7 is missing because the transaction with the same trimmed number is the one kept. The
    // month entry dated 10 March leads, then February 2025, then June 2024.
    expect(merged.map((e) => e.id)).toEqual(['sub_2025-03', 1, 2, 3]);
    // The history entry had no id, amount or paid_at, so these are filled in: 'sub_' plus the
    // month, 216, and the 10th of that month. Its receipt number keeps its leading blank, as
    // trimming serves only the comparison.
    expect(merged[0]).toEqual({
      id: 'sub_2025-03',
      receipt_no: ' KVYWA-M3',
      order_id: ' KVYWA-M3',
      fund_type: 'Monthly Subscription (2025-03)',
      amount: 216,
      status: 'APPROVED',
      source: 'SUBSCRIPTION',
      created_at: '2025-03-10T00:00:00.000Z',
    });
    // Values that are not lists count as empty instead of throwing.
    expect(mergeReceipts('not loaded', { history: {} })).toEqual([]);
  });

  test('equal times keep their order', () => {
    const at = '2025-01-01T00:00:00.000Z';
    const list = [1, 2, 3, 4].map((id) => ({ id, created_at: at }));
    // Entry 0 has no date and moves from first to last, while the four with equal times stay in
    // order.
    expect(mergeReceipts([{ id: 0 }, ...list], null).map((e) => e.id)).toEqual([1, 2, 3, 4, 0]);
  });

  test('year choices in first-seen order', () => {
    const merged = mergeReceipts(transactions, subStatus);
    // The undated entry adds no year, and the two entries of 2025 add it once.
    expect(yearChoices(merged)).toEqual(['ALL', '2025', '2024']);
  });

  // Built once while the describe body runs, before its tests, and shared by every filter row
  // below.
  const index = indexReceipts(mergeReceipts(transactions, subStatus));
  // Starts from filters that let everything through, so a row names only what it changes.
  const ids = (filters: Partial<ReceiptFilters>) =>
    filterReceipts(index, { status: 'ALL', year: 'ALL', search: '', ...filters }).map((e) => e.id);

  // Expected ids keep the merged order, newest first. Entry 3 has no date, so it passes both the
  // 2024 and the 2025 filter.
  test.each<[string, Partial<ReceiptFilters>, unknown[]]>([
    ['all', {}, ['sub_2025-03', 1, 2, 3]],
    ['paid counts any case of success', { status: 'PAID' }, ['sub_2025-03', 1, 3]],
    ['failed is pending', { status: 'PENDING' }, [2]],
    ['a year keeps the undated', { year: '2024' }, [2, 3]],
    ['search in any case finds the upper-cased status', { search: 'approved' }, ['sub_2025-03']],
    ['lower-case status found by its upper-cased form', { search: 'SUCCESS' }, [1]],
    ['surrounding blanks are ignored', { search: '  ORDER_X ' }, [2]],
    ['fund and receipt number', { search: 'youth' }, [2, 3]],
    ['filters combine', { status: 'PAID', year: '2025', search: 'kvywa' }, ['sub_2025-03', 1, 3]],
    ['nothing matches', { search: 'zzz' }, []],
  ])('filter: %s', (_name, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  test('details lines and their fallbacks; download only for a paid entry with a number', () => {
    // Without an order id the reference falls back to the entry's id; fund and source have default
    // words, and a missing number or date shows a dash.
    expect(receiptDetails({ id: 9, status: 'PENDING' })).toEqual([
      'Fund: Contribution',
      'Receipt No: -',
      'Order / Ref: 9',
      'Source: ONLINE',
      'Status: PENDING',
      'Date: -',
    ]);
    // Being paid is not enough: without a receipt number there is nothing to download.
    expect(canDownloadReceipt({ receipt_no: '', status: 'PAID' })).toBe(false);
  });

  // Paid means APPROVED, PAID or SUCCESS in any case; every other status, none included, is pending.
  test.each([
    ['APPROVED', true],
    ['PAID', true],
    ['success', true],
    ['Approved', true],
    ['PENDING', false],
    ['FAILED', false],
    ['REFUNDED', false],
    ['REVIEW', false],
    ['CREATED', false],
    ['', false],
    [null, false],
  ])('a receipt %p is paid and downloadable: %p', (status, paid) => {
    expect(isPaidStatus(status)).toBe(paid);
    expect(canDownloadReceipt({ receipt_no: 'K1', status })).toBe(paid);
  });

  // The inputs are built in local time and formatted back in local time, so the rows hold in any
  // time zone. Months count from 0 in the constructor, so 2 is March, and midnight reads as 12,
  // not 0.
  test.each([
    [new Date(2026, 2, 5, 14, 7, 9).toISOString(), '5/3/2026, 2:07:09 pm'],
    [new Date(2026, 11, 25, 0, 0, 0).toISOString(), '25/12/2026, 12:00:00 am'],
    ['garbage', null],
  ])('date and time %s', (iso, text) => {
    expect(formatDateTime(iso)).toBe(text);
  });

  test('2,000 entries filter in one pass', () => {
    // Every third entry, starting at 0, is pending; the dates cycle through 2020 to 2024, so
    // merging has to reorder them.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      id: i,
      receipt_no: `KVYWA-${i}`,
      status: i % 3 ? 'APPROVED' : 'PENDING',
      created_at: new Date(Date.UTC(2020 + (i % 5), 0, 1)).toISOString(),
    }));
    const indexed = indexReceipts(mergeReceipts(many, null));
    // The expected count comes from a plain filter that does not use the index. 'kvywa-19' matches
    // 19, 190 to 199 and 1900 to 1999; without the multiples of 3 that leaves 1 + 7 + 67 = 75.
    const naive = many.filter(
      (e) => e.status === 'APPROVED' && e.receipt_no.toLowerCase().includes('kvywa-19'),
    );
    expect(filterReceipts(indexed, { status: 'PAID', year: 'ALL', search: 'kvywa-19' })).toHaveLength(
      naive.length,
    );
  });
});

describe('receiptKey', () => {
  // The id comes first, then the trimmed receipt number, and the position only when there is
  // neither. The prefix keeps the kinds apart, so id 7 and position 7 cannot collide.
  test.each([
    [{ id: 41, receipt_no: 'KVYWA-1' }, 3, 'id:41'],
    [{ id: 'sub_2026-11', receipt_no: 'KVYWA-2' }, 0, 'id:sub_2026-11'],
    [{ receipt_no: ' KVYWA-3 ' }, 5, 'no:KVYWA-3'],
    [{}, 7, 'at:7'],
  ])('%p at %p keys as %p', (entry, index, key) => {
    expect(receiptKey(entry, index)).toBe(key);
  });

  test('a filter that drops rows leaves the keys of the others as they were', () => {
    const rows = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // map passes the position as the second argument, just what receiptKey takes.
    const before = rows.map(receiptKey);
    // Row 2 moves from position 1 to 0 here and must still be 'id:2'; a key made from the position
    // would change.
    const after = rows.filter((r) => r.id !== 1).map(receiptKey);
    expect(after).toEqual(before.slice(1));
  });
});

// Each range in a comma-separated list is reworded by itself, and a single month stays as it is.
// months_count is 3 in all rows although the first range spans six months, so the text has to come
// from covered_range.
test.each([
  ['en', '2027-03 to 2027-08', '2027-03 to 2027-08'],
  ['te', '2027-03 to 2027-08', '2027-03 నుండి 2027-08 వరకు'],
  ['te', '2026-03, 2026-05 to 2026-06', '2026-03, 2026-05 నుండి 2026-06 వరకు'],
  ['te', '2026-04', '2026-04'],
] as const)('packageCovers in %s: %s', (lang, named, shown) => {
  expect(packageCovers({ months_count: 3, covered_range: named }, TRANSLATIONS[lang].packageRange)).toBe(
    shown,
  );
});
