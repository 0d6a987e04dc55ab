/*
 * Checks fundPercentage on random balances and collections: its range, its rounding against an
 * exact integer calculation, and its treatment of text figures and empty collections. The
 * properties are independent, and fast-check shrinks a failing pair to a simpler one.
 */
import * as fc from 'fast-check';

import { fundPercentage } from './derive';

describe('fundPercentage', () => {
  const rupees = fc.integer({ min: -1e7, max: 1e9 });

  test('a whole number from 0 to 100 whenever something was collected', () => {
    fc.assert(
      fc.property(rupees, fc.integer({ min: 1, max: 1e9 }), (balance, collection) => {
        const p = fundPercentage({ balance, total_collection: collection });
        expect(Number.isInteger(p)).toBe(true);
        expect(p).toBeLessThanOrEqual(100);
        // A negative balance gives a negative percentage, so the lower bound is asked only from 0
        // up.
        if (balance >= 0) expect(p).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  test('rounds to the nearest whole percent, halves up, worked out exactly in integers', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1e9 }),
        fc.integer({ min: 1, max: 1e9 }),
        (balance, collection) => {
          // Nearest integer to 100·b/c with halves up: floor((200·b + c) / 2c), exactly in BigInt.
          const exact = Number(
            (BigInt(200) * BigInt(balance) + BigInt(collection)) / (BigInt(2) * BigInt(collection)),
          );
          // For 1 of 8 the formula gives (200 + 8) / 16 = 13, from 12.5. BigInt division drops the
          // remainder, which equals floor here because neither figure is negative.
          expect(fundPercentage({ balance, total_collection: collection })).toBe(Math.min(100, exact));
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('exact halves go up', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 1, max: 1e6 }), (whole, k) => {
        // balance / collection = (whole + 0.5) / 100 exactly.
        const collection = 200 * k;
        // With whole = 12 and k = 1 this is 25 of 200, exactly 12.5 percent, and 13 is expected.
        const balance = (2 * whole + 1) * k;
        expect(fundPercentage({ balance, total_collection: collection })).toBe(whole + 1);
      }),
    );
  });

  test('figures given as text count as the numbers they spell; nothing collected gives 100 or the stub', () => {
    fc.assert(
      fc.property(rupees, fc.integer({ min: -1e6, max: 1e9 }), (balance, collection) => {
        const p = fundPercentage({ balance: String(balance), total_collection: ` ${collection} ` });
        expect(p).toBe(fundPercentage({ balance, total_collection: collection }));
        if (collection <= 0) expect(p).toBe(balance > 0 ? 100 : 6);
      }),
    );
  });
});
