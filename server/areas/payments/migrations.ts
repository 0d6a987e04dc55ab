// Schema of the payments: every money movement (transactions) and the gateway orders.
import type { Migration } from '../../core/db.js';

export const MIGRATIONS: Migration[] = [
  {
    id: '040_payments_transactions',
    splitFrom: '040_member_data',
    up: `CREATE TABLE transactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES members(id),
        kind TEXT NOT NULL,
        receipt_no TEXT UNIQUE,
        order_id TEXT,
        payment_id TEXT,
        fund_type TEXT NOT NULL,
        amount INTEGER NOT NULL,
        status TEXT NOT NULL,
        source TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX transactions_member ON transactions (member_id, created_at);`,
  },
  {
    id: '060_payments_orders_table',
    splitFrom: '060_payments_orders',
    up: `CREATE TABLE payment_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id TEXT NOT NULL UNIQUE,
        purpose TEXT NOT NULL,
        mode TEXT NOT NULL,
        member_id INTEGER REFERENCES members(id),
        amount_paise INTEGER NOT NULL,
        currency TEXT NOT NULL,
        month_year TEXT,
        months_count INTEGER,
        months TEXT,
        rate INTEGER,
        fund_type TEXT,
        payer_name TEXT,
        mobile_number TEXT,
        email TEXT,
        address TEXT,
        status TEXT NOT NULL,
        payment_id TEXT,
        receipt_no TEXT UNIQUE,
        credited_months TEXT,
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE INDEX payment_orders_member ON payment_orders (member_id, created_at);`,
  },
  {
    id: '086_payments_gateway_payments',
    // Every payment the gateway reported, once, with what became of it; webhook event ids
    // already acted on. An order may now also be FAILED (closed unpaid) or REFUNDED.
    up: `CREATE TABLE gateway_payments (
        payment_id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL,
        subscription_id TEXT,
        amount_paise INTEGER NOT NULL,
        currency TEXT NOT NULL,
        outcome TEXT NOT NULL,
        credited_paise INTEGER NOT NULL DEFAULT 0,
        refund_paise INTEGER NOT NULL DEFAULT 0,
        refund_id TEXT,
        refund_status TEXT,
        note TEXT,
        source TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX gateway_payments_order ON gateway_payments (order_id);
      CREATE INDEX gateway_payments_refund ON gateway_payments (refund_status);
      CREATE TABLE gateway_events (
        event_id TEXT PRIMARY KEY,
        event TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      ALTER TABLE payment_orders ADD COLUMN closed_at TEXT;
      CREATE INDEX payment_orders_open ON payment_orders (status, mode);`,
  },
  {
    id: '097_payments_refunds_once',
    // Each refund we ask for, once per payment and reason, under its idempotency key, claimed
    // before the gateway is called. A debit's order names its mandate, so no other payment
    // settles it. What gateway_payments said of its refund becomes the first refund row.
    up: `CREATE TABLE gateway_refunds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        payment_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        amount_paise INTEGER NOT NULL,
        idempotency_key TEXT NOT NULL UNIQUE,
        round INTEGER NOT NULL DEFAULT 1,
        attempts INTEGER NOT NULL DEFAULT 0,
        refund_id TEXT UNIQUE,
        status TEXT NOT NULL,
        note TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (payment_id, reason)
      );
      CREATE INDEX gateway_refunds_status ON gateway_refunds (status, updated_at);
      INSERT INTO gateway_refunds (payment_id, reason, amount_paise, idempotency_key, refund_id, status,
          created_at, updated_at)
        SELECT payment_id, 'already_paid', refund_paise, 'kvy_' || payment_id || '_already_paid_1', refund_id,
          COALESCE(refund_status, 'requested'), created_at, updated_at
        FROM gateway_payments WHERE refund_paise > 0;
      ALTER TABLE payment_orders ADD COLUMN subscription_id TEXT;
      UPDATE payment_orders SET subscription_id = (
          SELECT g.subscription_id FROM gateway_payments g
          WHERE g.order_id = payment_orders.order_id AND g.subscription_id IS NOT NULL LIMIT 1)
        WHERE purpose = 'SUBSCRIPTION';
      ALTER TABLE gateway_payments ADD COLUMN resolved_note TEXT;
      CREATE INDEX payment_orders_closed ON payment_orders (status, closed_at);`,
  },
];
