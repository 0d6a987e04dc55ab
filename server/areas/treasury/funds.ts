// The association's funds: what each holds and has collected. Every credit goes through
// `creditFund` (online payments, cash at the desk); bills are debited when approved.
import type { DB } from '../../core/db.js';

/** The fund that dues and membership fees are paid into, online or at the office. */
export const GENERAL_FUND = 'General Fund';

export interface FundRow {
  id: number;
  fund_name: string;
  fund_type: string;
  balance: number;
  total_collection: number;
}

export function creditFund(db: DB, fundName: string, amount: number): void {
  db.prepare(
    'UPDATE funds SET balance = balance + ?, total_collection = total_collection + ? WHERE fund_name = ?',
  ).run(amount, amount, fundName);
}

/** Takes an approved bill's amount out of its fund. */
export function debitFund(db: DB, fundId: number, amount: number): void {
  db.prepare('UPDATE funds SET balance = balance - ? WHERE id = ?').run(amount, fundId);
}

export function fundRows(db: DB): FundRow[] {
  return db
    .prepare('SELECT id, fund_name, fund_type, balance, total_collection FROM funds ORDER BY id')
    .all() as FundRow[];
}

export function fundNames(db: DB): string[] {
  return (db.prepare('SELECT fund_name FROM funds ORDER BY id').all() as { fund_name: string }[]).map(
    (f) => f.fund_name,
  );
}

export function fundByName(db: DB, name: string) {
  return db
    .prepare('SELECT fund_name, balance, total_collection FROM funds WHERE fund_name = ?')
    .get(name) as { fund_name: string; balance: number; total_collection: number } | undefined;
}
