import { COLORS, SHADOWS } from './theme';

test('palette holds 24 hex colours and two shadow presets', () => {
  expect(Object.keys(COLORS)).toHaveLength(24);
  for (const v of Object.values(COLORS)) expect(v).toMatch(/^#[0-9A-F]{6}$/);
  expect(SHADOWS.strong.shadowColor).toBe(COLORS.maroon);
});
