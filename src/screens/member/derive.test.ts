/*
 * Checks the member screens' display rules as plain functions, with no rendering. Records go in as
 * the API might send them, including missing, empty and oddly typed values, and the exact text or
 * object that comes out is compared. Most groups are tables in which each row is one case, and the
 * row's values appear in the test name. One group also covers the verifier's request path, which
 * comes from the API module.
 */
import {
  autopayRowSub,
  deskRowSub,
  duesStrip,
  fundPercentage,
  idCardBack,
  idCardBloodLine,
  liveFigures,
  meetingLine,
  monthlyRowSub,
  pendingEmailLine,
  profileDetails,
  profileFormFrom,
  receiptsRowSub,
  suggestionBody,
  toggleQuestion,
  verifyBox,
} from './derive';
import { verifyPath } from './api';
import { ROLES } from '../../core/roles';
import type { MemberRecord } from '../../core/types';

/**
 * Builds a due with just a month and a status; the strip and the row text show the month exactly
 * as written here.
 */
const month = (month_year: string, status: string) => ({ month_year, status });

describe('dues', () => {
  const two = [month('2026-04', 'OVERDUE'), month('2026-05', 'PENDING')];
  // The rows follow the order of the rules: exemption first, then pending months, then the fee.
  // With two months pending and the fee unpaid, the months win. The super admin gets null for the
  // same input, while the treasurer is reminded like a member.
  test.each([
    ['MEMBER', two, false, { title: '2 Monthly Due(s) Pending', line: 'Pending: 2026-04, 2026-05' }],
    [
      'MEMBER',
      [],
      false,
      { title: '₹250 Membership Fee Reminder', line: 'Digital ID & Appointment Letter remain active.' },
    ],
    ['MEMBER', [], true, null],
    ['SUPER_ADMIN', two, false, null],
    ['TREASURER', two, true, { title: '2 Monthly Due(s) Pending', line: 'Pending: 2026-04, 2026-05' }],
  ])('strip for %s with %j pending, fee paid %s', (role, pending, paid, expected) => {
    expect(duesStrip(role, pending, paid)).toEqual(expected);
  });

  // Running over every role means that a newly added one is tested as not exempt until this rule
  // is changed on purpose.
  test.each(ROLES)('%s: the strip shows unless the office is the super admin', (role) => {
    const waived = role === 'SUPER_ADMIN';
    // An exempt role yields no strip at all, and `?? null` turns the resulting undefined title
    // into null so both outcomes fit one comparison.
    expect(duesStrip(role, two, true)?.title ?? null).toBe(waived ? null : '2 Monthly Due(s) Pending');
    expect(duesStrip(role, [], false)?.title ?? null).toBe(waived ? null : '₹250 Membership Fee Reminder');
    expect(duesStrip(role, [], true)).toBeNull();
  });
});

describe('live figures', () => {
  // Money and approved receipts fall back to zero, but members and blood units fall back to fixed
  // figures.
  test('fall back when the overview has no stats', () => {
    expect(liveFigures({})).toEqual({
      balance: '₹0',
      members: '34',
      collection: '₹0',
      approvedReceipts: '0',
      bloodUnits: '4',
    });
  });

  test('show the server values, counts as sent', () => {
    // A blood unit count of 0 is treated like a missing one and shows '4', and the member count
    // may arrive as text. Money is grouped the Indian way, so 1234567 reads ₹12,34,567.
    expect(
      liveFigures({
        total_balance: 125000.5,
        total_members: '212',
        total_collection: 1234567,
        approved_receipts: 88,
        total_blood_units: 0,
      }),
    ).toEqual({
      balance: '₹1,25,000.5',
      members: '212',
      collection: '₹12,34,567',
      approvedReceipts: '88',
      bloodUnits: '4',
    });
  });
});

describe('fund percentage', () => {
  // The share is floor(balance * 100 / collection + 0.5), capped at 100. For 145 of 1000 that is
  // 14.5 + 0.5 = 15, and for 1 of 8 it is 12.5 + 0.5 = 13. A balance of -200 gives floor(-19.5) =
  // -20, as there is no lower limit. With nothing collected, the result is 100 if there is a
  // balance and 6 if not; unreadable text counts as 0.
  test.each([
    [{ total_collection: 0, balance: 0 }, 6],
    [{}, 6],
    [{ total_collection: 0, balance: 500 }, 100],
    [{ total_collection: 1000, balance: 1500 }, 100],
    [{ total_collection: 1000, balance: 333 }, 33],
    [{ total_collection: 1000, balance: 145 }, 15],
    [{ total_collection: 8, balance: 1 }, 13],
    [{ total_collection: '2000', balance: '500' }, 25],
    [{ total_collection: 1000, balance: -200 }, -20],
    [{ total_collection: 'n/a', balance: 'n/a' }, 6],
  ])('%j gives %d', (fund, pct) => {
    expect(fundPercentage(fund)).toBe(pct);
  });
});

describe('funds hub sub texts', () => {
  test('monthly row lists pending months or says up to date', () => {
    expect(monthlyRowSub([month('2026-04', 'OVERDUE'), month('2026-05', 'PENDING')])).toBe(
      '2 month(s) pending (2026-04, 2026-05)',
    );
    expect(monthlyRowSub([])).toBe('Monthly dues up to date • 1M / 3M / 6M / 12M Packages');
  });

  // The plan amount is inserted as sent, without money formatting, which is why '1216.50' keeps
  // its last zero. A null mandate and a null status both lead to the invitation to enable it.
  test.each([
    [{ autopay_mandate: { status: 'PAUSED', plan_amount: 216 } }, 'Mandate PAUSED • ₹216/mo'],
    [{ autopay_mandate: { status: 'ACTIVE', plan_amount: '1216.50' } }, 'Mandate ACTIVE • ₹1216.50/mo'],
    [{ autopay_mandate: null }, 'Enable PhonePe / GPay / UPI recurring auto-debit'],
    [null, 'Enable PhonePe / GPay / UPI recurring auto-debit'],
  ])('autopay row for %j', (subStatus, text) => {
    expect(autopayRowSub(subStatus)).toBe(text);
  });

  test('receipts row counts transactions', () => {
    expect(receiptsRowSub([])).toBe('0 transactions • Search, filter & PDFKit downloads');
    expect(receiptsRowSub([{}, {}, {}])).toMatch(/^3 transactions/);
  });
});

describe('verifier', () => {
  // The code must stay a single path segment: a bare slash would split it, and a bare ? or # would
  // cut it off as a query or fragment.
  test.each([
    ['KVYWA-2026-0001', '/public/verify/KVYWA-2026-0001'],
    ['KVY/VLMR/0042', '/public/verify/KVY%2FVLMR%2F0042'],
    ['kvy apt?1#', '/public/verify/kvy%20apt%3F1%23'],
  ])('%s travels as %s', (code, path) => {
    expect(verifyPath(code)).toBe(path);
  });

  // No outcome yet, a null reply and an empty text all show no box. An empty object is still a
  // reply, but lacks `valid`, so it reads as an invalid code. The server's own message, where
  // there is one, replaces that default text.
  test.each([
    [null, null],
    [{ reply: null }, null],
    [{ reply: '' }, null],
    [
      { reply: { valid: true, holder_name: 'Ravi Kumar', ref_id: 'KVYWA-1' } },
      { ok: true, text: 'Verified: Ravi Kumar (KVYWA-1)' },
    ],
    [{ reply: { valid: false } }, { ok: false, text: 'Invalid code' }],
    [{ reply: { valid: false, message: 'Receipt revoked' } }, { ok: false, text: 'Receipt revoked' }],
    [{ reply: {} }, { ok: false, text: 'Invalid code' }],
    [{ error: 'No record matches this code' }, { ok: false, text: 'No record matches this code' }],
  ])('%j shows %j', (outcome, box) => {
    expect(verifyBox(outcome)).toEqual(box);
  });
});

describe('meeting line', () => {
  // The blank after the date is always written, so a line without a date starts with one, and one
  // with neither date nor place has two before the bullet. An empty location counts as missing and
  // gives way to the venue.
  test.each([
    [
      { meeting_date: '2026-03-05T10:00:00', location: 'Hall', presided_by: 'President' },
      '5/3/2026 • Hall • President',
    ],
    [{ venue: 'Temple Grounds' }, ' • Temple Grounds'],
    [{ meeting_date: '2026-03-05T10:00:00', location: '', venue: 'V' }, '5/3/2026 • V'],
    [{ presided_by: 'Secretary' }, '  • Secretary'],
    [{}, ' '],
  ])('%j reads %j', (meeting, line) => {
    expect(meetingLine(meeting)).toBe(line);
  });
});

describe('profile', () => {
  // The cast passes a numeric phone where the type wants text, as a record may hold one; the form
  // must still receive a string.
  test('edit form fills from the record with blood group B+ when missing', () => {
    expect(profileFormFrom({ name: 'Ravi', phone: 9000000001 as unknown as string })).toEqual({
      name: 'Ravi',
      phone: '9000000001',
      personal_email: '',
      blood_group: 'B+',
      address: '',
    });
  });

  // Objects, lists and booleans have no sensible text form, so their fields start blank, except
  // the blood group, which takes its default.
  test('odd values start their fields blank', () => {
    const odd = { name: { x: 1 }, phone: ['9'], personal_email: true, address: null, blood_group: {} };
    expect(profileFormFrom(odd as unknown as MemberRecord)).toEqual({
      name: '',
      phone: '',
      personal_email: '',
      blood_group: 'B+',
      address: '',
    });
  });

  // Null and empty text differ here: a null `pending_email` means nothing is waiting, while ''
  // means a removal is. A start date that cannot be read becomes 'later', and the sentence about
  // the current address is dropped when there is none.
  test.each([
    [{}, null],
    [{ pending_email: null, personal_email: 'a@x.in' }, null],
    [
      { pending_email: 'b@x.in', pending_email_from: '2026-03-22T10:00:00Z', personal_email: 'a@x.in' },
      'New e-mail b@x.in takes effect on 22/3/2026. Until then codes go to a@x.in.',
    ],
    [{ pending_email: 'b@x.in', pending_email_from: 'soon' }, 'New e-mail b@x.in takes effect later.'],
    [
      { pending_email: '', pending_email_from: '2026-03-22T10:00:00Z', personal_email: 'a@x.in' },
      'Your e-mail will be removed on 22/3/2026.',
    ],
  ])('the waiting e-mail line of %j', (user, line) => {
    expect(pendingEmailLine(user)).toBe(line);
  });

  test('the form holds a waiting e-mail, a removal included', () => {
    const user = { personal_email: 'a@x.in', pending_email: 'b@x.in' };
    expect(profileFormFrom(user).personal_email).toBe('b@x.in');
    expect(profileFormFrom({ ...user, pending_email: '' }).personal_email).toBe('');
  });

  test('details fall back', () => {
    // The values are compared by position, so this also fixes the row order: mobile, e-mail,
    // address, member since.
    expect(profileDetails({}).map((r) => r.value)).toEqual(['-', '-', 'Velmora, Telangana', '-']);
    expect(profileDetails({ created_at: '2025-11-02T09:00:00' })[3].value).toBe('2/11/2025');
  });

  // Here a member count of 0 is shown as 0, unlike in the live figures; only a null or missing
  // count becomes 34. Without any summary, the row describes the desk instead.
  test.each([
    [null, '₹216 Dues, ₹250 Settlement, Funds & Bills'],
    [{ total_members: 0, total_collection: 0 }, '0 Members • ₹0'],
    [{ total_members: null }, '34 Members • ₹0'],
    [{ total_members: 212, total_collection: 154000 }, '212 Members • ₹1,54,000'],
  ])('desk row for %j', (summary, text) => {
    expect(deskRowSub(summary)).toBe(text);
  });
});

describe('ID card', () => {
  // A missing letter number is built from the record's id, so id 57 ends the reference in 57. The
  // fee state comes from the second argument alone.
  test.each([
    [{ id: 57 }, false, { letterRef: 'KVY-APT-2026-57', tenure: '2026-2027', feeState: 'PENDING' }],
    [
      { id: 57, appointment_letter_no: 'KVY-APT-2026-0101', appointment_tenure: '2025-2028' },
      true,
      { letterRef: 'KVY-APT-2026-0101', tenure: '2025-2028', feeState: 'PAID' },
    ],
  ])('back face for %j', (user, paid, expected) => {
    expect(idCardBack(user, paid)).toEqual(expected);
  });

  // The phone's place on the line is taken by the town when no phone is recorded.
  test('blood line falls back to B+ and Velmora', () => {
    expect(idCardBloodLine({})).toBe('Blood: B+ • Velmora');
    expect(idCardBloodLine({ blood_group: 'O-', phone: '9000000001' })).toBe('Blood: O- • 9000000001');
  });
});

describe('support', () => {
  const form = {
    phone: ' 98480 ',
    subject: '  Receipt missing ',
    message: ' Paid twice \n',
    category: 'PAYMENT_ISSUE' as const,
  };

  test('body trims and names the sender', () => {
    expect(suggestionBody(null, form)).toEqual({
      name: 'App User',
      phone: '98480',
      title: 'Receipt missing',
      category: 'PAYMENT_ISSUE',
      message: 'Paid twice',
    });
    expect(suggestionBody({ name: 'Ravi' }, form).name).toBe('Ravi');
    // An empty name counts as missing, so the committee does not receive a nameless report.
    expect(suggestionBody({ name: '' }, form).name).toBe('App User');
  });

  // The rows are a tap on the open question, a tap on another one, and a tap while all are closed
  // (-1).
  test.each([
    [0, 0, -1],
    [0, 2, 2],
    [-1, 1, 1],
  ])('open %d, tap %d gives %d', (open, tapped, next) => {
    expect(toggleQuestion(open, tapped)).toBe(next);
  });
});
