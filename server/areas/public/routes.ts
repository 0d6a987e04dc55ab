import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from './context.js';

interface AssociationRow {
  name: string;
  bank_name: string;
  account_number: string;
  ifsc: string;
  branch: string;
  blood_units: number;
}

export function publicOverview(ctx: ServerContext) {
  const db = ctx.db;
  const funds = db
    .prepare('SELECT id, fund_name, fund_type, balance, total_collection FROM funds ORDER BY id')
    .all() as { balance: number; total_collection: number }[];
  const association = db.prepare('SELECT * FROM association WHERE id = 1').get() as
    AssociationRow | undefined;
  const members = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  const receipts = db
    .prepare(`SELECT COUNT(*) AS n FROM transactions WHERE status = 'APPROVED' AND receipt_no IS NOT NULL`)
    .get() as { n: number };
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
  app.get('/public/overview', async () => publicOverview(ctx));

  app.get('/public/resolutions', async () => ({
    success: true,
    data: ctx.db
      .prepare('SELECT id, title, passed_by, date FROM resolutions ORDER BY date DESC, id DESC')
      .all(),
  }));
}

export const publicModule: AreaModule = {
  name: 'public',
  migrations: [
    {
      id: '050_public',
      up: `CREATE TABLE association (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        name TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        account_number TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        branch TEXT NOT NULL,
        blood_units INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE funds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        fund_name TEXT NOT NULL UNIQUE,
        fund_type TEXT NOT NULL,
        balance INTEGER NOT NULL DEFAULT 0,
        total_collection INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE resolutions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        passed_by TEXT NOT NULL,
        date TEXT NOT NULL
      );`,
    },
  ],
  routes,
};
