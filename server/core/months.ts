// Month keys ("YYYY-MM", in UTC): the calendar every area counts dues, pools and reminders in.

/** "YYYY-MM" of the moment, in UTC. */
export function monthKey(at: Date): string {
  return at.toISOString().slice(0, 7);
}

export function isMonthKey(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(v);
}

export function addMonths(key: string, n: number): string {
  const [y, m] = key.split('-').map(Number);
  const index = y * 12 + (m - 1) + n;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** Months from `from` to `to`, both included; empty when `from` is later. */
export function monthRange(from: string, to: string): string[] {
  const out: string[] = [];
  for (let k = from; k <= to; k = addMonths(k, 1)) out.push(k);
  return out;
}
