/*
 * Pins down the desk's rules and texts without rendering: what each role may do, which bills and
 * fees offer buttons, and how dues, membership, funds and bills turn server replies into lines and
 * request bodies. Many cases feed in missing, null or wrongly typed fields, because the views must
 * still give zeros, defaults or empty lists. The expected strings are compared whole, so a changed
 * separator, symbol or digit grouping fails a test.
 */
import {
  appointmentLetterRequest,
  billButtons,
  billLead,
  cashConfirmMessage,
  cashRecordBody,
  deskRights,
  deskTabs,
  duesAmount,
  duesSummaryLine,
  duesView,
  expenseDoneText,
  feeConfirmMessage,
  feeLine,
  feeStatusText,
  fundLine,
  fundsView,
  memberKey,
  membershipView,
  pendingLine,
  shownTab,
  showFeeButtons,
  whatsAppLink,
  whatsAppMessage,
} from './derive';
import { expensePath } from './api';
import { OFFICE_BEARER_ROLES } from '../../core/roles';

describe('role rules', () => {
  // Cash, fee, pass, approve, funds tab: what each role's buttons are.
  test.each([
    ['SUPER_ADMIN', [true, true, true, true, true]],
    ['PRESIDENT', [true, true, true, true, true]],
    ['TREASURER', [true, true, false, false, true]],
    ['GENERAL_SECRETARY', [false, false, true, false, true]],
    ['VICE_PRESIDENT', [false, false, true, false, true]],
    ['JOINT_SECRETARY', [false, false, false, false, true]],
    ['AUDITOR', [false, false, false, false, true]],
    ['president', [true, true, true, true, true]],
    ['Treasurer', [true, true, false, false, true]],
    ['MEMBER', [false, false, false, false, false]],
    ['', [false, false, false, false, false]],
    [undefined, [false, false, false, false, false]],
    [' PRESIDENT', [false, false, false, false, false]],
  ])('%p', (role, expected) => {
    // Roles match in any letter case, but spaces are not trimmed: the one with a leading space
    // gets no rights at all.
    const r = deskRights(role);
    expect([r.recordCash, r.markFee, r.passExpense, r.approveExpense, r.seeFunds]).toEqual(expected);
  });

  test('each role against each bill and fee button', () => {
    const pending = { id: 1, status: 'PENDING' };
    const passed = { id: 2, status: 'PASSED_BY_GS' };
    // None of these may offer a button. Besides the two finished states, that holds for a
    // lower-case "pending" and a bill without a status: unlike roles, the status must match
    // exactly.
    const done = [{ status: 'APPROVED' }, { status: 'REJECTED' }, { status: 'pending' }, {}];
    const unpaid = { id: 3, membership_fee_paid: false };
    const paid = { id: 4, membership_fee_paid: true };
    const table = [
      'SUPER_ADMIN',
      'PRESIDENT',
      'TREASURER',
      'GENERAL_SECRETARY',
      'VICE_PRESIDENT',
      'JOINT_SECRETARY',
      'AUDITOR',
    ].map((role) => {
      const r = deskRights(role);
      // Checked for every role inside the loop, so the table below needs to hold only the cases
      // where roles differ.
      expect(done.map((e) => billButtons(e, r))).toEqual(done.map(() => ({ pass: false, approve: false })));
      expect(showFeeButtons(paid, r)).toBe(false);
      return [role, billButtons(pending, r), billButtons(passed, r), showFeeButtons(unpaid, r)];
    });
    // A pending bill can be approved without being passed first by those who may approve; once
    // passed, only the approval is left.
    const both = { pass: true, approve: true };
    const approveOnly = { pass: false, approve: true };
    const passOnly = { pass: true, approve: false };
    const none = { pass: false, approve: false };
    expect(table).toEqual([
      ['SUPER_ADMIN', both, approveOnly, true],
      ['PRESIDENT', both, approveOnly, true],
      ['TREASURER', none, none, true],
      ['GENERAL_SECRETARY', passOnly, none, false],
      ['VICE_PRESIDENT', passOnly, none, false],
      ['JOINT_SECRETARY', none, none, false],
      ['AUDITOR', none, none, false],
    ]);
  });

  // The officer rows are spread from the shared role list, so a role added there is expected to
  // see both tabs without a change here.
  test.each([
    ...OFFICE_BEARER_ROLES.map((role) => [role, true] as const),
    ['MEMBER', false] as const,
    ['', false] as const,
  ])('%s: funds and inbox tabs %p', (role, officer) => {
    const rights = deskRights(role);
    expect(deskTabs(rights).map((t) => t.key)).toEqual(
      officer ? ['DUES', 'MEMBERSHIP', 'FUNDS', 'EXPENSES', 'INBOX'] : ['DUES', 'MEMBERSHIP', 'EXPENSES'],
    );
    // A tab the role may not see falls back to DUES, so a selection kept from elsewhere never
    // opens it.
    expect([shownTab('FUNDS', rights), shownTab('INBOX', rights)]).toEqual(
      officer ? ['FUNDS', 'INBOX'] : ['DUES', 'DUES'],
    );
  });

  test('the funds tab shows between the fee tab and the bills, the inbox after the bills, for office bearers only', () => {
    // The second argument replaces only the label of the inbox tab; the other labels are fixed.
    expect(deskTabs(deskRights('AUDITOR'), 'Inbox 3').map((t) => t.label)).toEqual([
      '₹216',
      '₹250',
      'Funds',
      'Bills',
      'Inbox 3',
    ]);
    expect(deskTabs(deskRights('MEMBER')).map((t) => t.key)).toEqual(['DUES', 'MEMBERSHIP', 'EXPENSES']);
    expect(shownTab('FUNDS', deskRights('MEMBER'))).toBe('DUES');
    expect(shownTab('INBOX', deskRights('MEMBER'))).toBe('DUES');
    expect(shownTab('FUNDS', deskRights('AUDITOR'))).toBe('FUNDS');
    expect(shownTab('INBOX', deskRights('AUDITOR'))).toBe('INBOX');
  });
});

describe('dues', () => {
  // Number text is read as a number. Zero, null, missing and unreadable amounts all become the
  // default of 216, so a member on the pending list is never asked for ₹0.
  test.each([
    [{ amount: 300 }, 300],
    [{ amount: '250' }, 250],
    [{ amount: 0 }, 216],
    [{}, 216],
    [{ amount: null }, 216],
    [{ amount: 'n/a' }, 216],
  ])('dues amount of %j is %p', (member, amount) => {
    expect(duesAmount(member)).toBe(amount);
  });

  test('the pending list keeps PENDING and OVERDUE members in order, and the paid count', () => {
    // Of six entries two remain: PAID, the lower-case status, the null entry and the one without a
    // status are left out. The others keep the order received.
    const view = duesView(
      {
        members: [
          { id: 1, name: 'A', status: 'PAID' },
          { id: 2, name: 'B', status: 'OVERDUE' },
          { id: 3, name: 'C', status: 'pending' },
          { id: 4, name: 'D', status: 'PENDING' },
          null,
          { id: 5, name: 'E' },
        ],
        summary: { paid_members: 1 },
      },
      '2026-05',
    );
    expect(view.pending.map((m) => m.name)).toEqual(['B', 'D']);
    // The paid count is taken from the reply's summary, while the pending count is the length of
    // the filtered list.
    expect(duesSummaryLine(view)).toBe('Paid: 1 • Pending: 2');
    // A failed read and a reply whose members are not an array both give an empty list and zeros,
    // not an error.
    expect(duesSummaryLine(duesView(null, '2026-05'))).toBe('Paid: 0 • Pending: 0');
    expect(duesSummaryLine(duesView({ members: 'x', summary: {} }, '2026-05'))).toBe('Paid: 0 • Pending: 0');
  });

  test('card line, confirmation and cash record use the member key and the dues amount', () => {
    // Both ids are given on purpose: user_id wins, and id is used only where user_id is missing.
    const member = { user_id: 41, id: 7, name: 'Suresh', role: 'MEMBER', amount: 12000 };
    // Dues amounts are written without digit grouping, unlike the fund and bill amounts further
    // down.
    expect(pendingLine(member)).toBe('MEMBER • Pending: ₹12000');
    expect(pendingLine({ name: 'X' })).toBe('MEMBER • Pending: ₹216');
    expect(memberKey(member)).toBe('41');
    expect(memberKey({ id: 7 })).toBe('7');
    expect(cashConfirmMessage({ id: 7, name: 'Suresh' }, '2026-05')).toBe(
      'Confirm offline Cash receipt of ₹216 for Suresh (2026-05)?',
    );
    // An amount of 0 is recorded as the default 216, the same figure the confirmation shows. The
    // user_id stays a number here, although memberKey gives the same id as text.
    expect(cashRecordBody({ id: 7, amount: 0 }, '2026-05')).toEqual({
      user_id: 7,
      month_year: '2026-05',
      months_count: 1,
      amount: 216,
      payment_mode: 'CASH',
    });
    expect(cashRecordBody(member, '2026-05').user_id).toBe(41);
  });

  test('the share message is built line by line and travels URI-encoded in text', () => {
    // The second member's amount of 0 must read ₹216 in the message, and the ampersand in the name
    // tests the encoding of the link.
    const message = whatsAppMessage('2026-05', [
      { name: 'Ravi Kumar', role: 'MEMBER', amount: 216 },
      { name: 'Lakshmi & Co', role: 'TREASURER', amount: 0 },
      { name: 'Anil', role: 'MEMBER', amount: 1500 },
    ]);
    expect(message.split('\n')).toEqual([
      '📋 *KVYWA Monthly Subscription Pending (2026-05)*',
      'Total Pending: 3 Members',
      '',
      '1. *Ravi Kumar* (MEMBER) — ₹216',
      '2. *Lakshmi & Co* (TREASURER) — ₹216',
      '3. *Anil* (MEMBER) — ₹1500',
      '',
      'Please clear via the Korvane Mobile App 🙏',
    ]);
    const link = whatsAppLink(message);
    expect(link.startsWith('https://wa.me/?text=')).toBe(true);
    // Decoding the link must give back the exact message. An unencoded ampersand would end the
    // text parameter early and cut off the rest of the list.
    expect(new URL(link).searchParams.get('text')).toBe(message);
    expect(link).not.toMatch(/[ \n]/);
    expect(link).toContain('Lakshmi%20%26%20Co');
  });

  test('a name with a broken surrogate still gives a link', () => {
    // encodeURIComponent throws on a lone surrogate, so one broken name would otherwise cost the
    // whole link. It has to be replaced by U+FFFD before encoding.
    const link = whatsAppLink(whatsAppMessage('2026-05', [{ name: 'Bad \uD800 name', amount: 216 }]));
    expect(new URL(link).searchParams.get('text')).toContain('*Bad \uFFFD name* (MEMBER) — ₹216');
  });
});

describe('membership fee', () => {
  // The mode counts only once the fee is paid: OLD_SETTLED on an unpaid member still reads as
  // pending. The text "false" is truthy in JavaScript, so its row shows that a plain truthiness
  // test would not do.
  test.each([
    [{ membership_fee_paid: true }, 'PAID ₹250 ✅'],
    [{ membership_fee_paid: true, membership_fee_mode: 'CASH' }, 'PAID ₹250 ✅'],
    [{ membership_fee_paid: true, membership_fee_mode: 'ONLINE' }, 'PAID ₹250 ✅'],
    [{ membership_fee_paid: true, membership_fee_mode: 'OLD_SETTLED' }, 'PAID (Old Split) ✅'],
    [{ membership_fee_paid: false, membership_fee_mode: 'OLD_SETTLED' }, 'PENDING ₹250 ⏳'],
    [{ membership_fee_paid: 'false' }, 'PENDING ₹250 ⏳'],
    [{}, 'PENDING ₹250 ⏳'],
  ])('%j reads %p', (member, text) => {
    expect(feeStatusText(member)).toBe(text);
  });

  test('summary texts, with zeros and no name when the overview lacks them', () => {
    // One member is listed against a paid count of 210, which shows that the counts come from the
    // summary and not from the length of the list.
    const view = membershipView({
      success: true,
      members: [{ id: 1, name: 'A', role: 'AUDITOR', membership_fee_paid: true }],
      fund: { balance: 123456 },
      settlement: { beneficiary_name: 'Harish Chandra Babu', remaining_due: 2750 },
      summary: { paid_count: 210, unpaid_count: 102 },
    });
    // Amounts are grouped the Indian way, the last three digits and then pairs: 123456 becomes
    // 1,23,456.
    expect([view.summaryLine, view.settlementLine, view.remindLabel]).toEqual([
      'Paid: 210 • Pending: 102 • Fund Bal: ₹1,23,456',
      'Remaining Setup Due (Harish Chandra Babu): ₹2,750',
      '🔔 Remind Pending (102)',
    ]);
    expect(feeLine(view.members[0])).toBe('AUDITOR • PAID ₹250 ✅');
    // A null overview still gives a complete view, so the tab can draw its lines with zeros and an
    // empty name.
    const empty = membershipView(null);
    expect([empty.members, empty.summaryLine, empty.settlementLine, empty.remindLabel]).toEqual([
      [],
      'Paid: 0 • Pending: 0 • Fund Bal: ₹0',
      'Remaining Setup Due (): ₹0',
      '🔔 Remind Pending (0)',
    ]);
  });

  test('confirmations and the appointment letter', () => {
    expect(feeConfirmMessage({ name: 'Ravi' }, 'OLD_SETTLED')).toBe(
      'Mark Ravi as Old Paid (Pre-Portal PhonePe)?',
    );
    expect(feeConfirmMessage({ name: 'Ravi' }, 'CASH')).toBe('Mark Ravi as Cash ₹250?');
    // The id goes into the path, while the name is used as it stands, space included, for the file
    // name and the dialog title.
    expect(appointmentLetterRequest({ id: 12, name: 'Ravi Kumar' }, 'tok')).toEqual({
      path: '/membership/appointment-letter/12/pdf',
      fileName: 'Appointment_Ravi Kumar.pdf',
      token: 'tok',
      dialogTitle: 'Appointment Letter - Ravi Kumar',
    });
    // An id from the server never steers the request elsewhere.
    expect(appointmentLetterRequest({ id: '../../auth/me?', name: 'X' }, null).path).toBe(
      '/membership/appointment-letter/..%2F..%2Fauth%2Fme%3F/pdf',
    );
  });
});

describe('funds and bills', () => {
  test('totals add balances and credits, each 0 when missing', () => {
    // The balances add up to 100000 + 2500.5 + 0 = 102500.5: number text counts and null is 0. For
    // the credits only the first fund has a readable value, yet all three funds are counted.
    const view = fundsView([
      { fund_name: 'General Fund', fund_type: 'GENERAL', balance: 100000, total_collection: 250000 },
      { fund_name: 'Relief', balance: '2500.5' },
      { fund_name: 'Blank', balance: null, total_collection: 'x' },
    ]);
    expect([view.summaryLine, view.creditsLine]).toEqual([
      '💰 Total Treasury Corpus: ₹1,02,500.5',
      'Lifetime Credits: ₹2,50,000 • 3 Funds',
    ]);
    expect(fundsView([]).creditsLine).toBe('Lifetime Credits: ₹0 • 0 Funds');
    expect(fundsView([]).summaryLine).toBe('💰 Total Treasury Corpus: ₹0');
    expect(fundLine({ fund_type: 'GENERAL', total_collection: 250000 })).toBe(
      'GENERAL • Total Credits: ₹2,50,000',
    );
    // A fund without a type is shown as FUND, and missing credits as ₹0.
    expect(fundLine({})).toBe('FUND • Total Credits: ₹0');
  });

  test('bill texts and requests', () => {
    expect(billLead({ amount: 15000, fund_name: 'Navaratri Seva' })).toBe('₹15,000 • Navaratri Seva • ');
    expect(billLead({ amount: 99 })).toBe('₹99 • Fund • ');
    expect(expensePath({ id: 7 }, 'pass')).toBe('/expenses/7/pass');
    // Left unencoded, this id would add a path segment and start a query, so the slash and the
    // question mark must come out as %2F and %3F.
    expect(expensePath({ id: '7/approve?x' }, 'approve')).toBe('/expenses/7%2Fapprove%3Fx/approve');
    expect(expenseDoneText({ id: 7 }, 'pass')).toBe('Expense #7 passed!');
    expect(expenseDoneText({ id: 7 }, 'approve')).toBe('Expense #7 approved!');
  });
});
