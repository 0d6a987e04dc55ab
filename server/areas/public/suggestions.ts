// Citizen suggestions: a message to the executive committee, signed in or not.
import { fail } from '../../core/http.js';
import type { DB } from '../../core/db.js';
import { isEmail, normalizePhone } from '../../core/members.js';
import type { FromSchema } from '../../core/schema.js';

/**
 * Incoming categories are put in capitals before they are compared, so an entry added here has to
 * be in capitals to match.
 */
export const SUGGESTION_CATEGORIES = ['PAYMENT_ISSUE', 'LOGIN_HELP', 'COMMUNITY_DEVELOPMENT'] as const;
export const SUGGESTION_LIMITS = { name: 100, phone: 32, title: 150, message: 2000 } as const;

/**
 * The schema measures the text as sent, outer spaces included, because trimming happens later in
 * checkSuggestion.
 */
const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Lets a form send null for a field left blank; checkSuggestion treats null, a missing field and
 * spaces alike.
 */
const nullable = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

export const SUGGESTION_BODY = {
  type: 'object',
  required: ['title', 'category', 'message'],
  properties: {
    name: nullable(SUGGESTION_LIMITS.name),
    phone: nullable(SUGGESTION_LIMITS.phone),
    email: nullable(254),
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
  // Case and outer spaces are forgiven: " login_help " is stored as LOGIN_HELP.
  const category = (body.category ?? '').trim().toUpperCase();
  if (!(SUGGESTION_CATEGORIES as readonly string[]).includes(category)) {
    fail(400, `Choose a category: ${SUGGESTION_CATEGORIES.join(', ')}.`);
  }
  const rawPhone = (body.phone ?? '').trim();
  let phone: string | null = null;
  // A blank phone is stored as null, but one that was typed and can't be normalized is refused, so
  // the sender learns of the mistake.
  if (rawPhone) {
    phone = normalizePhone(rawPhone);
    if (!phone) fail(400, 'Enter a valid 10-digit mobile number, or leave the phone empty.');
  }
  const rawEmail = (body.email ?? '').trim();
  if (rawEmail && !isEmail(rawEmail)) fail(400, 'Enter a valid e-mail address, or leave it empty.');
  const name = (body.name ?? '').trim() || 'App User';
  return { name, phone, email: rawEmail || null, title, category, message };
}

/** Marks a suggestion dealt with; a reply given is kept as the committee's answer. */
export function setSuggestionStatus(
  db: DB,
  id: number,
  status: string,
  reply: string | null,
  at: string,
): boolean {
  // A null reply changes the status alone and keeps the earlier reply and its time. An empty
  // string is not null in SQLite, so it replaces both. The result is false when no row has this
  // id.
  return (
    db
      .prepare(
        `UPDATE citizen_suggestions SET status = ?,
           reply = COALESCE(?, reply), replied_at = CASE WHEN ? IS NULL THEN replied_at ELSE ? END
         WHERE id = ?`,
      )
      .run(status, reply, reply, at, id).changes > 0
  );
}
