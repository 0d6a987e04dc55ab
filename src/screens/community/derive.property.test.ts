/*
 * Checks the donor and committee filters against randomly generated lists instead of fixed
 * examples. Generators build records with mixed letter case, missing fields and unknown values;
 * each property runs a filter on them and compares the result with a rule restated in the test.
 * Objects are often compared by identity, because generated ids may repeat. The filter choices
 * come from the module's own lists, so a filter added there is tested here as well.
 */
import * as fc from 'fast-check';

import { BLOOD_FILTERS, BLOOD_GROUPS, filterDonors, filterMembers, MEMBER_FILTERS } from './derive';

/**
 * The mask is repeated along the text: 'volunteer' with [true, false] becomes 'vOlUnTeEr'. It
 * needs at least one entry, because an index modulo 0 is NaN and the text would simply come out in
 * upper case.
 */
const flipCase = (text: string, mask: boolean[]) =>
  Array.from(text)
    .map((c, i) => (mask[i % mask.length] ? c.toLowerCase() : c.toUpperCase()))
    .join('');

/**
 * Walks the list once and moves i forward on each match. For [a, c] in [a, b, c] it ends at 2,
 * which is true; for [c, a] it stops at 1, which is false. The match is by ===, so copied records
 * would not count.
 */
const isSubsequence = (sub: readonly unknown[], list: readonly unknown[]) => {
  let i = 0;
  for (const x of list) if (i < sub.length && sub[i] === x) i += 1;
  return i === sub.length;
};

describe('donors filter', () => {
  // Besides the eight groups in both cases, it yields values that belong to none: missing, null,
  // empty, and 'O' or 'AB' without a sign.
  const group = fc.oneof(
    fc.constantFrom(...BLOOD_GROUPS),
    fc.constantFrom(...BLOOD_GROUPS).map((g) => g.toLowerCase()),
    fc.constantFrom(undefined, null, '', 'O', 'AB'),
  );
  const donors = fc.array(fc.record({ id: fc.nat(), blood_group: group }), { maxLength: 25 });

  test('"ALL" keeps every donor; a group keeps its own donors in order, in any letter case', () => {
    fc.assert(
      fc.property(donors, fc.constantFrom(...BLOOD_FILTERS), (list, filter) => {
        const shown = filterDonors(list, filter);
        if (filter === 'ALL') return expect(shown).toEqual(list);
        expect(shown).toEqual(list.filter((d) => String(d.blood_group ?? '').toUpperCase() === filter));
      }),
    );
  });

  test('the eight groups split the donors whose group is known, with no donor in two', () => {
    fc.assert(
      fc.property(donors, (list) => {
        // Keyed by the donor object, so two donors with equal fields are still counted apart.
        const counts = new Map<unknown, number>();
        for (const g of BLOOD_GROUPS)
          for (const d of filterDonors(list, g)) counts.set(d, (counts.get(d) ?? 0) + 1);
        expect([...counts.values()].every((n) => n === 1)).toBe(true);
        // The count of one per donor would also hold if donors were lost, so the total is compared
        // with the donors whose group is known.
        const known = list.filter((d) => BLOOD_GROUPS.includes(String(d.blood_group ?? '').toUpperCase()));
        expect(counts.size).toBe(known.length);
      }),
    );
  });
});

describe('committee filter', () => {
  // Role texts made of the words the filter looks for, in mixed case, with room for surprises.
  const word = fc.constantFrom(
    'president',
    'vice_',
    'general_',
    'secretary',
    'treasurer',
    'ec',
    'member',
    'volunteer',
    'auditor',
    ' ',
    'x',
  );
  // Words are joined without a separator, giving texts such as 'vice_president' or 'xec'. No words
  // at all gives '', which must fall through to the designation.
  const roleText = fc.array(word, { maxLength: 3 }).map((w) => w.join(''));
  // Only id is required, so role and designation may be absent as well as present but undefined.
  const member = fc.record(
    {
      id: fc.nat(),
      role: fc.option(roleText, { nil: undefined }),
      designation: fc.option(roleText, { nil: undefined }),
    },
    { requiredKeys: ['id'] },
  );
  const members = fc.array(member, { maxLength: 20 });
  const filters = fc.constantFrom(...MEMBER_FILTERS.map((f) => f.key));

  test('keeps the order received and only drops members; "ALL" drops none', () => {
    fc.assert(
      fc.property(members, filters, (list, filter) => {
        const shown = filterMembers(list, filter);
        expect(isSubsequence(shown, list)).toBe(true);
        if (filter === 'ALL') expect(shown).toEqual(list);
      }),
    );
  });

  test('letter case never matters, and every secretary is both an office bearer and EC', () => {
    fc.assert(
      fc.property(
        members,
        filters,
        fc.array(fc.boolean(), { minLength: 1, maxLength: 5 }),
        (list, filter, mask) => {
          // An undefined text is left alone, since flipCase needs a string to walk through.
          const recased = list.map((m) => ({
            ...m,
            role: m.role === undefined ? undefined : flipCase(m.role, mask),
            designation: m.designation === undefined ? undefined : flipCase(m.designation, mask),
          }));
          // Recased members are new objects, so the two results are compared by id and order.
          expect(filterMembers(recased, filter).map((m) => m.id)).toEqual(
            filterMembers(list, filter).map((m) => m.id),
          );

          const exec = new Set(filterMembers(list, 'EXEC'));
          const ec = new Set(filterMembers(list, 'EC'));
          for (const m of list) {
            // Restates the role rule independently: an empty or missing role gives way to the
            // designation.
            const role = (m.role || m.designation || '').toUpperCase();
            // SECRETARY contains the letters EC, so the plain substring test for EC accepts it
            // too.
            if (role.includes('SECRETARY')) expect(exec.has(m) && ec.has(m)).toBe(true);
            // The role wins over the designation whenever it is a non-empty text.
            if (m.role)
              expect(filterMembers([m], 'VOLUNTEER')).toHaveLength(
                m.role.toUpperCase().includes('VOLUNTEER') ? 1 : 0,
              );
          }
        },
      ),
    );
  });
});
