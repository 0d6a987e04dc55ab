// What the festival sheet shows, worked out from its three public replies. Kept free of React
// so each rule is checked without rendering.

import { displayText, formatMoney, isRecord, numberOf } from '../core/format';
import type { Json } from '../core/types';

const isList = (value: unknown): value is Json[] => Array.isArray(value);

/** A number as digits or a text that is not empty; anything else is null. */
const present = (value: unknown): string | null => displayText(value) || null;

/** A number, or a text that reads as one; anything else counts as 0. */
const toNumber = (value: unknown): number => numberOf(value) ?? 0;

export type FestivalContent = { festival: Json | null; schedule: Json[]; sponsors: Json[] };

/** Puts the three replies together; each list falls back to the one inside the info reply's `data`. */
export function festivalContent(info: unknown, schedule: unknown, sponsors: unknown): FestivalContent {
  const infoData = isRecord(info) && isRecord(info.data) ? info.data : null;
  const festival = infoData ?? (isRecord(info) ? info : null);
  const listFrom = (reply: unknown, key: 'schedule' | 'sponsors'): Json[] => {
    if (isRecord(reply) && isList(reply.data)) return reply.data.filter(isRecord);
    if (isList(reply)) return reply.filter(isRecord);
    if (infoData && isList(infoData[key])) return infoData[key].filter(isRecord);
    return [];
  };
  return { festival, schedule: listFrom(schedule, 'schedule'), sponsors: listFrom(sponsors, 'sponsors') };
}

export const FESTIVAL_INVITATION =
  'Join us to celebrate Sri Vinayaka Chavithi and the twelve-day Navaratri Utsav with daily Maha Annadanam, Vedic Aarti and community bhajans.';

export function festivalText(festival: Json | null): string {
  return present(festival?.live_announcement) ?? present(festival?.description) ?? FESTIVAL_INVITATION;
}

export function festivalTimings(festival: Json | null): string | null {
  const morning = present(festival?.morning_timings);
  if (!morning) return null;
  return `🌅 ${morning} • 🍛 ${present(festival?.annadanam_timings) ?? ''} • 🪔 ${present(festival?.evening_timings) ?? ''}`;
}

export type ScheduleRow = {
  key: string;
  day: string;
  title: string;
  alankaram: string | null;
  timing: string;
  annadanam: string | null;
};

export function scheduleRow(entry: Json, index: number): ScheduleRow {
  const date = present(entry.date_str);
  const evening = present(entry.evening_aarti);
  const alankaram = present(entry.alankaram);
  const annadanam = present(entry.annadanam_info);
  return {
    key: String(entry.id ?? `day-${index}`),
    day: `Day ${present(entry.day_number) ?? index + 1}`,
    title: `${present(entry.title) ?? present(entry.puja_name) ?? 'Special Aarti'}${date ? ` (${date})` : ''}`,
    alankaram: alankaram ? `🌸 ${alankaram}` : null,
    timing: `${present(entry.morning_puja) ?? present(entry.timings) ?? 'Morning & Evening Aarti'}${evening ? ` • Evening: ${evening}` : ''}`,
    annadanam: annadanam ? `🍛 Annadanam: ${annadanam}` : null,
  };
}

export function sponsorAmount(sponsor: Json): string {
  if (toNumber(sponsor.amount_sponsored) > 0) return formatMoney(sponsor.amount_sponsored);
  return present(sponsor.category) ?? 'Patron';
}
