// Citizen suggestions: a message to the executive committee, signed in or not.
import { fail } from '../../core/http.js';
import { normalizePhone } from '../../core/members.js';
import type { FromSchema } from '../../core/schema.js';

export const SUGGESTION_CATEGORIES = ['PAYMENT_ISSUE', 'LOGIN_HELP', 'COMMUNITY_DEVELOPMENT'] as const;
export const SUGGESTION_LIMITS = { name: 100, phone: 32, title: 150, message: 2000 } as const;

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const nullable = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

export const SUGGESTION_BODY = {
  type: 'object',
  required: ['title', 'category', 'message'],
  properties: {
    name: nullable(SUGGESTION_LIMITS.name),
    phone: nullable(SUGGESTION_LIMITS.phone),
    title: str(SUGGESTION_LIMITS.title),
    category: str(40),
    message: str(SUGGESTION_LIMITS.message),
  },
} as const;
export type SuggestionBody = FromSchema<typeof SUGGESTION_BODY>;

export function checkSuggestion(body: Partial<SuggestionBody>) {
  const title = (body.title ?? '').trim();
  const message = (body.message ?? '').trim();
  if (!title || !message) fail(400, 'Enter subject and detailed message.');
  const category = (body.category ?? '').trim().toUpperCase();
  if (!(SUGGESTION_CATEGORIES as readonly string[]).includes(category)) {
    fail(400, `Choose a category: ${SUGGESTION_CATEGORIES.join(', ')}.`);
  }
  const rawPhone = (body.phone ?? '').trim();
  let phone: string | null = null;
  if (rawPhone) {
    phone = normalizePhone(rawPhone);
    if (!phone) fail(400, 'Enter a valid 10-digit mobile number, or leave the phone empty.');
  }
  const name = (body.name ?? '').trim() || 'App User';
  return { name, phone, title, category, message };
}
