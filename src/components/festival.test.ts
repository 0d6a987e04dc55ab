/*
 * Pins down how the three festival replies become the texts on screen, calling the pure functions
 * directly with literal inputs and no rendering. The first tests settle which reply supplies each
 * list and the record; the later ones walk the fallback chains for announcement, timings, schedule
 * rows and sponsor lines.
 */
import {
  festivalContent,
  festivalText,
  festivalTimings,
  FESTIVAL_INVITATION,
  scheduleRow,
  sponsorAmount,
} from './festival';

describe('festival content', () => {
  const schedule = [{ id: 1, title: 'Ganapati Sthapana' }];
  const sponsors = [{ id: 9, name: 'Sri Rama Traders' }];

  // Null stands for a failed list request, so both lists must come from inside the info reply's
  // `data`.
  test('the info reply alone fills all three when the lists fail', () => {
    const info = { data: { pandal_name: 'Main Pandal', schedule, sponsors } };
    expect(festivalContent(info, null, null)).toEqual({ festival: info.data, schedule, sponsors });
  });

  // The schedule arrives wrapped in `data` and the sponsors as a bare array, so one call covers
  // both accepted shapes.
  test('list replies win over the info lists, in either shape', () => {
    const info = { data: { schedule: [{ id: 7 }], sponsors: [{ id: 8 }] } };
    expect(festivalContent(info, { data: schedule }, sponsors)).toMatchObject({ schedule, sponsors });
  });

  test('an info reply without data is the record itself; nothing at all is empty', () => {
    expect(festivalContent({ pandal_name: 'P' }, { data: 'x' }, {}).festival).toEqual({ pandal_name: 'P' });
    expect(festivalContent(null, null, null)).toEqual({ festival: null, schedule: [], sponsors: [] });
  });

  test('text and timings fall back', () => {
    expect(festivalText({ live_announcement: 'Live now', description: 'D' })).toBe('Live now');
    expect(festivalText({ description: 'D' })).toBe('D');
    expect(festivalText(null)).toBe(FESTIVAL_INVITATION);
    // Missing parts leave their icon with an empty text, but a missing morning time drops the
    // whole line.
    expect(festivalTimings({ morning_timings: '6 AM' })).toBe('🌅 6 AM • 🍛  • 🪔 ');
    expect(festivalTimings({ annadanam_timings: '1 PM' })).toBeNull();
  });

  test.each([
    [
      {
        id: 3,
        day_number: 5,
        title: 'Kumkuma Puja',
        date_str: '18 Sep',
        evening_aarti: '7 PM',
        alankaram: 'Gold',
      },
      0,
      {
        day: 'Day 5',
        title: 'Kumkuma Puja (18 Sep)',
        timing: 'Morning & Evening Aarti • Evening: 7 PM',
        alankaram: '🌸 Gold',
      },
    ],
    [
      { puja_name: 'Abhishekam', timings: '8 AM' },
      2,
      { day: 'Day 3', title: 'Abhishekam', timing: '8 AM', alankaram: null },
    ],
    [
      { morning_puja: '5 AM', annadanam_info: 'Pulihora' },
      0,
      { title: 'Special Aarti', timing: '5 AM', annadanam: '🍛 Annadanam: Pulihora' },
    ],
  ])('schedule row %j at %d', (entry, index, expected) => {
    expect(scheduleRow(entry, index)).toMatchObject(expected);
  });

  // Only an amount above 0 is shown as money; 0 falls to the category, then to 'Patron'.
  test.each([
    [{ amount_sponsored: 2500 }, '₹2,500'],
    [{ amount_sponsored: 0, category: 'Annadanam' }, 'Annadanam'],
    [{ amount_sponsored: 0 }, 'Patron'],
  ])('sponsor %j shows %s', (sponsor, text) => {
    expect(sponsorAmount(sponsor)).toBe(text);
  });
});
