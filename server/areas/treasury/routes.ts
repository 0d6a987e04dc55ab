// The treasury: the funds, the expense bills, the officers' summary and the gateway's settlements. Each action is
// gated by its role group here; the app hiding a button is no permission.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { fail, idParam } from '../../core/http.js';
import { monthKey } from '../../core/months.js';
import { DESK_ROLES, OFFICE_BEARER_ROLES } from '../../core/roles.js';
import { currentMember, requireMember, requireRole } from '../../core/session.js';
import { approveExpense, listExpenses, passExpense } from './expenses.js';
import { fundRows } from './funds.js';
import { MIGRATIONS } from './migrations.js';
import { buildSettlementReport, reportMonth, SETTLEMENT_READERS, settlementCsv } from './settlements.js';

/**
 * Reads the summary with four aggregate queries and writes nothing. One month key, taken from the
 * context's clock, decides both whose dues have begun and which payments count.
 */
function adminSummary(ctx: ServerContext) {
  const db = ctx.db;
  const current = monthKey(ctx.now());
  // SUM over an empty table yields NULL, so COALESCE keeps both figures numeric before any fund
  // exists.
  const funds = db
    .prepare(
      'SELECT COALESCE(SUM(total_collection), 0) AS collection, COALESCE(SUM(balance), 0) AS balance FROM funds',
    )
    .get() as { collection: number; balance: number };
  // The fee column is summed as a count of people, which needs 0 or 1 per member: with 40 members
  // and a sum of 31, the pending figure below is 9.
  const members = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(membership_fee_paid), 0) AS fee_paid
       FROM members`,
    )
    .get() as { total: number; fee_paid: number };
  // EXISTS gives 1 or 0 per member, so two payments by one member for the month still count once.
  // The first placeholder is the month paid for, the second the latest month in which dues may
  // have started.
  const dues = db
    .prepare(
      `SELECT
         COUNT(*) AS due,
         COALESCE(SUM(EXISTS (SELECT 1 FROM subscription_payments p WHERE p.member_id = m.id AND p.month_year = ?)), 0) AS paid
       FROM members m WHERE m.dues_start_month <= ?`,
    )
    .get(current, current) as { due: number; paid: number };
  const mandates = db.prepare(`SELECT COUNT(*) AS n FROM autopay_mandates WHERE status = 'ACTIVE'`).get() as {
    n: number;
  };
  // Paid and pending split only the members whose dues have begun: 50 due with 42 paid leaves 8
  // pending. Their sum can therefore be below total_members.
  return {
    month_year: current,
    total_members: members.total,
    total_collection: funds.collection,
    total_balance: funds.balance,
    paid_members: dues.paid,
    pending_members: dues.due - dues.paid,
    membership_fee_paid: members.fee_paid,
    membership_fee_pending: members.total - members.fee_paid,
    active_mandates: mandates.n,
  };
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = requireMember(ctx);
  // Checked before the body is read: no token is 401 and a wrong role 403, whatever was sent.
  const allow = (roles: readonly string[], message: string) => ({
    onRequest: [signedIn, requireRole(roles, message)],
  });
  const officers = allow(DESK_ROLES.read, 'The executive desk is open to office bearers only.');
  const expenseId = (params: unknown) => idParam(params, 'The expense id must be a number.');

  app.get('/funds', officers, async () => fundRows(db));

  app.get('/expenses', officers, async () => listExpenses(db));

  // The acting member comes from the session and the bill from the path, so nothing in the request
  // body can name another officer.
  app.put(
    '/expenses/:id/pass',
    allow(
      DESK_ROLES.passExpense,
      'Only the general secretary, the vice-president or a top officer can pass bills.',
    ),
    async (request) => passExpense(ctx, currentMember(request), expenseId(request.params)),
  );

  app.put(
    '/expenses/:id/approve',
    allow(DESK_ROLES.approveExpense, 'Only the president or the super admin can approve bills.'),
    async (request) => approveExpense(ctx, currentMember(request), expenseId(request.params)),
  );

  app.get(
    '/treasury/settlements',
    allow(
      SETTLEMENT_READERS,
      'Only the treasurer, the president, the auditor or the super admin can read settlements.',
    ),
    async (request, reply) => {
      // Values stay unknown because a repeated parameter arrives as an array, which the format
      // comparison then refuses.
      const query = request.query as Record<string, unknown>;
      // Only an absent format falls back to json; an empty one is refused.
      const format = query.format ?? 'json';
      if (format !== 'json' && format !== 'csv') fail(400, 'The format must be json or csv.');
      // The month is settled before the gateway is asked, and the same value later goes into the
      // download's file name.
      const month = reportMonth(ctx, query);
      const report = await buildSettlementReport(ctx, month);
      if (format === 'json') return report;
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="settlements-${month}.csv"`)
        .header('cache-control', 'no-store')
        .send(settlementCsv(report));
    },
  );

  app.get(
    '/dashboard/admin-summary',
    { onRequest: [requireMember(ctx), requireRole(OFFICE_BEARER_ROLES)] },
    async () => ({ success: true, data: adminSummary(ctx) }),
  );
}

export const treasuryArea: AreaModule = {
  name: 'treasury',
  tables: ['funds', 'expenses', 'desk_audit'],
  migrations: MIGRATIONS,
  routes,
};
