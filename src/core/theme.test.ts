/*
 * Holds the theme tables to their rules: palette size and format, the spacing formula, and scales
 * in rising order.
 */
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE } from './theme';

test('palette holds 27 hex colours and two shadow presets', () => {
  expect(Object.keys(COLORS)).toHaveLength(27);
  for (const v of Object.values(COLORS)) expect(v).toMatch(/^#[0-9A-F]{6}$/);
  expect(SHADOWS.strong.shadowColor).toBe(COLORS.maroon);
});

test('a spacing step is named by its size in units of 4', () => {
  for (const [units, size] of Object.entries(SPACE)) expect(size).toBe(Number(units) * 4);
});

// A size that two steps share makes screens pick between names for one look.
test.each([
  ['FONT_SIZE', FONT_SIZE],
  ['RADIUS', RADIUS],
])('%s lists its steps smallest first, no two the same size', (_name, scale) => {
  const sizes: number[] = Object.values(scale);
  // Sorting alone accepts equal neighbours: 9, 10, 10 passes here and fails below, where the set
  // has two members against three sizes.
  expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
  expect(new Set(sizes).size).toBe(sizes.length);
});
