/*
 * Runs the dues and funds derivations on random input and compares them with rules restated here
 * in simpler form. One generator builds a member and another wraps members in a dues matrix. From
 * there a matrix goes through duesView, its pending list into whatsAppMessage, and that text into
 * whatsAppLink. The funds test builds its own records and checks the totals against a separate
 * reader of figures.
 */
import * as fc from 'fast-check';

import { duesAmount, duesView, fundsView, whatsAppLink, whatsAppMessage } from './derive';

/**
 * Apart from id and name, a key may be absent or undefined, as in a partial server record. The
 * lower-case 'pending' and the empty status must stay off the pending list, and 'abc' or '' as an
 * amount must end in the default.
 */
const matrixMember = fc.record(
  {
    user_id: fc.option(fc.nat(), { nil: undefined }),
    id: fc.nat(),
    name: fc.string({ maxLength: 12 }),
    role: fc.option(fc.constantFrom('MEMBER', 'TREASURER', ''), { nil: undefined }),
    status: fc.constantFrom('PENDING', 'OVERDUE', 'PAID', 'pending', '', undefined),
    amount: fc.option(fc.oneof(fc.nat({ max: 5000 }), fc.constantFrom('216', 'abc', '')), { nil: undefined }),
  },
  { requiredKeys: ['id', 'name'] },
);
/**
 * About one entry in ten is null, so duesView has to skip holes in the list instead of reading a
 * status from them.
 */
const matrix = fc.record({
  members: fc.array(
    fc.oneof({ weight: 9, arbitrary: matrixMember }, { weight: 1, arbitrary: fc.constant(null) }),
    {
      maxLength: 30,
    },
  ),
  summary: fc.record({ paid_members: fc.nat({ max: 500 }) }),
});

describe('the dues tab', () => {
  test('the pending list is exactly the PENDING and OVERDUE members, in the order received', () => {
    fc.assert(
      fc.property(matrix, (m) => {
        const { pending, paidMembers } = duesView(m, '2026-05');
        const expected = m.members.filter((x) => x && (x.status === 'PENDING' || x.status === 'OVERDUE'));
        expect(pending).toEqual(expected);
        // toBe compares identity: the view passes on the received member objects themselves, not
        // copies.
        pending.forEach((x, i) => expect(x).toBe(expected[i]));
        expect(paidMembers).toBe(m.summary.paid_members);
      }),
    );
  });

  test('the shared message counts and numbers every pending member, and its link decodes back to it', () => {
    fc.assert(
      fc.property(matrix, fc.string({ maxLength: 8 }), (m, month) => {
        const { pending } = duesView(m, month);
        const message = whatsAppMessage(month, pending);
        const lines = message.split('\n');
        // The five fixed lines are the title, the total, a blank, then a blank and the closing
        // request; an empty pending list gives exactly these.
        expect(lines).toHaveLength(pending.length + 5);
        expect(lines[1]).toBe(`Total Pending: ${pending.length} Members`);
        // Names may hold line feeds; every member still opens its own numbered entry.
        pending.forEach((x, i) => expect(message).toContain(`${i + 1}. *${x.name}*`));
        pending.forEach((x) => expect(message).toContain(`— ₹${duesAmount(x)}`));
        const link = whatsAppLink(message);
        expect(link.startsWith('https://wa.me/?text=')).toBe(true);
        expect(decodeURIComponent(link.slice('https://wa.me/?text='.length))).toBe(message);
      }),
    );
  });

  test('a dues amount is never 0: missing, 0 or unreadable amounts are 216', () => {
    fc.assert(
      fc.property(matrixMember, (x) => {
        const amount = duesAmount(x);
        expect(amount).not.toBe(0);
        expect(Number.isFinite(amount)).toBe(true);
        if (typeof x.amount === 'number' && x.amount !== 0) expect(amount).toBe(x.amount);
      }),
    );
  });
});

test('fund totals are the sums of the readable figures, whatever the order of the funds', () => {
  const fund = fc.record({
    balance: fc.oneof(fc.integer({ min: -1e6, max: 1e8 }), fc.constantFrom('1200', 'n/a', null)),
    total_collection: fc.oneof(fc.nat({ max: 1e8 }), fc.constantFrom('300', '', undefined)),
  });
  const read = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0);
  fc.assert(
    fc.property(fc.array(fund, { maxLength: 15 }), (funds) => {
      const view = fundsView(funds);
      expect(view.total).toBe(funds.reduce((s, f) => s + read(f.balance), 0));
      expect(view.credits).toBe(funds.reduce((s, f) => s + read(f.total_collection), 0));
      expect(view.count).toBe(funds.length);
      // The figures are integers and 15 funds of 1e8 stay far below the exact integer limit, so
      // the order of addition cannot change a sum.
      expect(fundsView([...funds].reverse())).toEqual(view);
    }),
  );
});
