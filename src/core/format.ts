// Small display rules shared by many screens. Built by hand rather than through Intl so that
// Hermes (Android, iOS) and V8 (web) show the same text.

import type { Json, MemberRecord } from './types';

export { isOfficeBearerRole } from './roles';

function toAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

// Indian grouping: the last three digits, then pairs (12,34,567).
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${head},${digits.slice(-3)}`;
}

// Rounds half up on the shortest decimal form of the number (what the member would read),
// so 1.0005 becomes 1.001 as it does with Intl, not 1.000 as toFixed gives.
function roundTo3(abs: number): { whole: string; fraction: string } {
  if (abs >= 1e21) {
    // The shortest decimal digits, as Intl writes them, not the binary value's full expansion.
    const [mantissa, exponent] = abs.toExponential().split('e');
    const digits = mantissa.replace('.', '');
    return { whole: digits.padEnd(Number(exponent) + 1, '0'), fraction: '' };
  }
  if (abs < 0.0005) return { whole: '0', fraction: '' };
  // Between these bounds String() never uses exponent notation.
  const [whole, frac = ''] = String(abs).split('.');
  let scaled = BigInt(whole + frac.slice(0, 3).padEnd(3, '0'));
  if (frac.length > 3 && frac[3] >= '5') scaled += BigInt(1);
  const digits = scaled.toString().padStart(4, '0');
  return { whole: digits.slice(0, -3), fraction: digits.slice(-3).replace(/0+$/, '') };
}

/** "₹" and the amount with en-IN grouping, at most three decimals; anything not a number is ₹0. */
export function formatMoney(amount: unknown): string {
  const n = toAmount(amount);
  if (!Number.isFinite(n)) return '₹0';
  const { whole, fraction } = roundTo3(Math.abs(n));
  const sign = n < 0 && (whole !== '0' || fraction !== '') ? '-' : '';
  return `₹${sign}${groupIndian(whole)}${fraction ? `.${fraction}` : ''}`;
}

/** Day/month/year of the moment in the phone's time zone (5/3/2026); '' when missing or invalid. */
export function formatDate(value: unknown): string {
  let date: Date;
  if (value instanceof Date) date = value;
  else if ((typeof value === 'string' && value.trim() !== '') || typeof value === 'number')
    date = new Date(value);
  else return '';
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The "YYYY-MM" month key, taken in UTC as the server counts months. */
export function monthKey(date: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  return `${year}-${month}`;
}

function presentText(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** member_id, else association_id, else "KVY-{id}". */
export function memberIdOf(user: MemberRecord | null | undefined): string {
  return presentText(user?.member_id) ?? presentText(user?.association_id) ?? `KVY-${displayText(user?.id)}`;
}

/** The stored role with underscores as blanks; "MEMBER" when there is none. */
export function roleLabel(role: unknown): string {
  const text = displayText(role) || 'MEMBER';
  return text.replace(/_/g, ' ');
}

/**
 * First character of each of the first two blank-separated words, upper-cased. Splitting at
 * every single blank is deliberate: "Ravi  Kumar" gives "R", as the empty second word adds nothing.
 */
export function initialsOf(name: unknown): string {
  const text = typeof name === 'string' && name !== '' ? name : 'KVY';
  return text
    .split(' ')
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** Percent-encodes a receipt number for a URL path segment, so "/" travels as %2F. */
export function encodeReceiptNo(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // encodeURIComponent throws on a lone surrogate; send it as U+FFFD instead of failing the download.
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
  return encodeURIComponent(wellFormed);
}

/**
 * A reply's value as text for a <Text>: strings as they are, finite numbers as digits, anything
 * else (objects, arrays, null, booleans, NaN) the fallback, so a reply of the wrong shape cannot
 * crash the render.
 */
export function displayText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A number, or a text that reads as one; anything else (NaN and the infinities too) is null. */
export function numberOf(value: unknown): number | null {
  const n = toAmount(value);
  return Number.isFinite(n) ? n : null;
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a reply's list: [] when it is not a list, and entries that are not objects dropped. */
export function recordsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
