// The association's public pages: the overview and resolutions, the code verifier and
// citizen suggestions. No sign-in; the verifier and the suggestions share the public form
// allowance per address.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { documentKeys } from '../../core/documentTokens.js';
import { fail } from '../../core/http.js';
import { bearerToken, memberForToken } from '../../core/session.js';
import { fundRows } from '../treasury/funds.js';
import { MIGRATIONS } from './migrations.js';
import { checkSuggestion, SUGGESTION_BODY, type SuggestionBody } from './suggestions.js';
import { verifyCode } from './verify.js';

/**
 * Measured after trimming: a code of 64 characters is looked up, one of 65 is answered with 400
 * before the database is asked.
 */
const CODE_MAX = 64;

/**
 * The row is read with SELECT * and cast to this shape, so the compiler does not notice when a
 * column here and the table drift apart.
 */
interface AssociationRow {
  name: string;
  bank_name: string;
  account_number: string;
  ifsc: string;
  branch: string;
  blood_units: number;
}

/**
 * Both money totals are summed from the same fund rows that go out in `funds`, so the headline
 * agrees with the list: balances of 100 and 250 give a total_balance of 350. With no funds both
 * are 0.
 */
function publicOverview(ctx: ServerContext) {
  const db = ctx.db;
  const funds = fundRows(db);
  const association = db.prepare('SELECT * FROM association WHERE id = 1').get() as
    AssociationRow | undefined;
  const members = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  const receipts = db
    .prepare(`SELECT COUNT(*) AS n FROM transactions WHERE status = 'APPROVED' AND receipt_no IS NOT NULL`)
    .get() as { n: number };
  // The association's fields are picked one by one, so a column added to its table does not become
  // public by itself. The fund rows go out whole: a field added to them is published here. Without
  // an association row the answer holds null and 0 blood units.
  return {
    success: true,
    stats: {
      total_balance: funds.reduce((sum, f) => sum + f.balance, 0),
      total_members: members.n,
      total_collection: funds.reduce((sum, f) => sum + f.total_collection, 0),
      approved_receipts: receipts.n,
      total_blood_units: association?.blood_units ?? 0,
    },
    funds,
    association: association
      ? {
          name: association.name,
          bank_name: association.bank_name,
          account_number: association.account_number,
          ifsc: association.ifsc,
          branch: association.branch,
        }
      : null,
  };
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  // One guard serves both routes below. As an onRequest hook it runs before a body is parsed or
  // validated.
  const formLimit = ctx.limiter.guard('publicForm');

  app.get('/public/overview', async () => publicOverview(ctx));

  // The key documents' codes are checked with, for an app built without it.
  app.get('/public/document-key', async () => ({
    success: true,
    algorithm: 'Ed25519',
    public_key: documentKeys(ctx).publicRaw.toString('base64url'),
  }));

  // Resolutions passed on the same date come with the higher id first, which keeps their order
  // stable between requests.
  app.get('/public/resolutions', async () => ({
    success: true,
    data: db.prepare('SELECT id, title, passed_by, date FROM resolutions ORDER BY date DESC, id DESC').all(),
  }));

  // Names of members are what a verifier shows, so lookups share the public form allowance.
  app.get('/public/verify/:code', { onRequest: formLimit }, async (request, reply) => {
    // `:code` matches a single path segment, so the slashes of a member ID have to arrive as %2F.
    // A code of blanks trims to nothing and gets the 400 below.
    const code = String((request.params as Record<string, unknown>).code ?? '').trim();
    if (!code) fail(400, 'Enter a receipt number, member ID or appointment reference.');
    if (code.length > CODE_MAX) fail(400, `A code is at most ${CODE_MAX} characters.`);
    const v = verifyCode(db, code);
    // 404 means that nothing matched. A receipt that exists but is not approved answers 200 with
    // `valid: false`, so a client has to read `valid` and not just the status.
    if (!v.found) {
      const message = 'No receipt, member ID or appointment reference matches this code.';
      return reply.status(404).send({ success: false, valid: false, error: message, message });
    }
    const { found: _found, ...rest } = v;
    return { success: true, ...rest };
  });

  app.get('/public/verify/', async () =>
    fail(400, 'Enter a receipt number, member ID or appointment reference.'),
  );

  app.post<{ Body: SuggestionBody }>(
    '/public/citizen-suggestion',
    {
      onRequest: formLimit,
      schema: { body: SUGGESTION_BODY },
    },
    async (request) => {
      // The insert takes its values from what this check returns, not from the raw body.
      const s = checkSuggestion(request.body ?? {});
      // The sender is known when signed in; a stale token still lets the message through.
      const token = bearerToken(request);
      const sender = token ? memberForToken(ctx, token) : null;
      const r = db
        .prepare(
          `INSERT INTO citizen_suggestions (member_id, name, phone, email, title, category, message, status,
             created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'OPEN', ?)`,
        )
        .run(
          sender?.id ?? null,
          s.name,
          s.phone,
          s.email,
          s.title,
          s.category,
          s.message,
          ctx.now().toISOString(),
        );
      // Derived from the row id and not stored: id 42 gives KVY-SUG-00042. Ids above 99999 simply
      // run longer, as padStart does not cut.
      const reference = `KVY-SUG-${String(r.lastInsertRowid).padStart(5, '0')}`;
      return {
        success: true,
        id: Number(r.lastInsertRowid),
        reference,
        message: `Registered with Executive Committee. Your reference is ${reference}.`,
      };
    },
  );
}

export const publicArea: AreaModule = {
  name: 'public',
  tables: ['association', 'resolutions', 'citizen_suggestions'],
  migrations: MIGRATIONS,
  routes,
};
