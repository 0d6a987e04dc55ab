/*
 * Pins how a spoken name is joined from mixed parts, and which props make a text a heading.
 */
import { accessibleName, headingProps } from './a11y';

describe('accessibleName', () => {
  test.each([
    [['Monthly dues pending', '2/1/2027', 'unread'], 'Monthly dues pending, 2/1/2027, unread'],
    // Missing parts leave no empty commas behind.
    [['Open alerts', null, undefined, false, '', '  '], 'Open alerts'],
    [['💵 Cash Paid', 'Lakshmi  Devi\n', '2026-05'], '💵 Cash Paid, Lakshmi Devi, 2026-05'],
    [['Members', 0], 'Members, 0'],
    [[], ''],
  ] as [Parameters<typeof accessibleName>, string][])('%j reads %j', (parts, name) => {
    // Numbers become text before blanks are filtered, so 0 survives as "0" while false, null and
    // '' drop out; inner runs of whitespace shrink to one space.
    expect(accessibleName(...parts)).toBe(name);
  });
});

test('a heading carries its level beside the header role', () => {
  expect(headingProps(2)).toEqual({ accessibilityRole: 'header', 'aria-level': 2 });
});
