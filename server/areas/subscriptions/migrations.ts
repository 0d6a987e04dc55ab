// Schema of the monthly dues: months paid and AutoPay mandates.
import type { Migration } from '../../core/db.js';

export const MIGRATIONS: Migration[] = [
  {
    id: '040_subscriptions',
    splitFrom: '040_member_data',
    up: `CREATE TABLE subscription_payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        month_year TEXT NOT NULL,
        amount INTEGER NOT NULL,
        receipt_no TEXT,
        payment_mode TEXT NOT NULL,
        paid_at TEXT NOT NULL,
        UNIQUE (member_id, month_year)
      );
      CREATE INDEX subscription_payments_month ON subscription_payments (month_year);
      CREATE TABLE autopay_mandates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        razorpay_subscription_id TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL,
        plan_amount INTEGER NOT NULL,
        next_due_month TEXT,
        next_charge_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );`,
  },
  {
    id: '060_subscriptions_mandate_proof',
    splitFrom: '060_payments_orders',
    up: `ALTER TABLE autopay_mandates ADD COLUMN mode TEXT NOT NULL DEFAULT 'sandbox';
      ALTER TABLE autopay_mandates ADD COLUMN payment_id TEXT;
      ALTER TABLE autopay_mandates ADD COLUMN authorised_at TEXT;
      CREATE UNIQUE INDEX autopay_one_live ON autopay_mandates (member_id) WHERE status IN ('ACTIVE', 'PAUSED');`,
  },
  {
    id: '086_subscriptions_gateway_mandates',
    // Mandates now follow the gateway: a failed debit (PENDING) or a stopped one (HALTED) is
    // still the member's one live mandate. Plans are made once per monthly amount.
    up: `ALTER TABLE autopay_mandates ADD COLUMN gateway_event_at INTEGER;
      DROP INDEX autopay_one_live;
      CREATE UNIQUE INDEX autopay_one_live ON autopay_mandates (member_id)
        WHERE status IN ('ACTIVE', 'PAUSED', 'PENDING', 'HALTED');
      CREATE TABLE autopay_plans (
        amount INTEGER NOT NULL,
        mode TEXT NOT NULL,
        plan_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (amount, mode)
      );`,
  },
  {
    id: '092_subscriptions_dues_reminders',
    // When each member was last reminded of each month, so a reminder goes out at most once a day.
    up: `CREATE TABLE dues_reminders (
        member_id INTEGER NOT NULL REFERENCES members(id),
        month_year TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        PRIMARY KEY (member_id, month_year)
      ) WITHOUT ROWID;`,
  },
  {
    id: '098_subscriptions_reminder_runs',
    // The server's own reminders: one per member, month and reminder day, kept so a restart
    // on the same day sends none again. outcome: SENT, or RECENTLY_REMINDED (the desk had).
    up: `CREATE TABLE dues_reminder_runs (
        member_id INTEGER NOT NULL REFERENCES members(id),
        month_year TEXT NOT NULL,
        reminder_day INTEGER NOT NULL,
        outcome TEXT NOT NULL,
        at TEXT NOT NULL,
        PRIMARY KEY (member_id, month_year, reminder_day)
      ) WITHOUT ROWID;`,
  },
];
