/*
 * Checks how the payments to look at are read from a server reply, labelled and counted, which
 * roles may read or act on them, and how the report month moves and is capped. All are plain
 * function calls with English texts; nothing is rendered.
 */
import {
  amountLine,
  attentionKindText,
  attentionView,
  fundsTabLabel,
  reportMonthOf,
  shiftMonth,
  sinceText,
} from './attention';
import { deskRights } from './derive';
import { TRANSLATIONS, type TranslationKey } from '../../core/translations';

const t = (key: TranslationKey) => TRANSLATIONS.en[key];

describe('the attention reply', () => {
  // Each of these gives null, which means a failed read; an empty items array under success true
  // would be an empty list instead.
  test.each([null, {}, { success: false, items: [] }, { success: true }, { success: true, items: {} }, 'x'])(
    '%p is a failed read',
    (reply) => expect(attentionView(reply)).toBeNull(),
  );

  // Six entries go in and three come out. The kind is upper-cased before the key is built, so the
  // second REVIEW of pay_1 is a duplicate, while REFUND_PENDING of the same payment stays.
  test('items without a payment id or seen before are dropped; numbers may come as text', () => {
    const view = attentionView({
      success: true,
      items: [
        { kind: 'review', payment_id: 'pay_1', amount: '432', expected_amount: 216, member_name: 'Ravi' },
        { kind: 'REVIEW', payment_id: 'pay_1', amount: 1 },
        { kind: 'UNMATCHED', payment_id: '', amount: 5 },
        null,
        { kind: 'REFUND_PENDING', payment_id: 'pay_1', amount: 432, expected_amount: null },
        { kind: 'SOMETHING_NEW', payment_id: 'pay_2' },
      ],
    });
    expect(view?.map((i) => [i.key, i.amount, i.expected_amount])).toEqual([
      ['REVIEW:pay_1', 432, 216],
      ['REFUND_PENDING:pay_1', 432, null],
      ['SOMETHING_NEW:pay_2', null, null],
    ]);
    expect(fundsTabLabel(view)).toBe('Funds (3)');
    expect(fundsTabLabel([])).toBe('Funds');
    expect(fundsTabLabel(null)).toBe('Funds');
    expect(attentionKindText(t, 'SOMETHING_NEW')).toBe('SOMETHING NEW');
    expect(amountLine(t, view![0])).toBe('₹432 • expected ₹216');
    expect(amountLine(t, view![1])).toBe('₹432');
    expect(amountLine(t, view![2])).toBe('₹0');
    expect(sinceText(t, view![0])).toBe('');
  });

  test.each([
    ['SUPER_ADMIN', true, false],
    ['PRESIDENT', true, true],
    ['treasurer', true, true],
    ['AUDITOR', true, false],
    ['GENERAL_SECRETARY', false, false],
    ['VICE_PRESIDENT', false, false],
    ['JOINT_SECRETARY', false, false],
    ['MEMBER', false, false],
    [undefined, false, false],
  ])('%p reads %p and acts %p', (role, reads, acts) => {
    const r = deskRights(role);
    expect([r.readPayments, r.actOnPayments]).toEqual([reads, acts]);
  });
});

describe('the report month', () => {
  // 2026-01 is month 24312 counted from year 0; one less is 24311, which is 2025 with remainder
  // 11, so December.
  test.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-05', -13, '2025-04'],
  ])('%s moved by %d is %s', (key, by, expected) => expect(shiftMonth(key, by)).toBe(expected));

  test('this month (UTC) until an earlier one is chosen; never a later one', () => {
    // At this instant it is already June in zones four or more hours ahead, so a local month would
    // give a wrong key.
    const now = new Date('2026-05-31T20:00:00Z');
    expect(reportMonthOf(null, now)).toBe('2026-05');
    expect(reportMonthOf('2026-02', now)).toBe('2026-02');
    expect(reportMonthOf('2026-06', now)).toBe('2026-05');
  });
});
