import type { Migration } from '../../core/db.js';

/** The gateway stand-in's own books: what the gateway would hold, and its webhooks not yet answered. */
export const STANDIN_TABLES = [
  'gateway_standin_orders',
  'gateway_standin_payments',
  'gateway_standin_refunds',
  'gateway_standin_plans',
  'gateway_standin_subscriptions',
  'gateway_standin_invoices',
  'gateway_standin_events',
  'gateway_standin_settings',
  'gateway_standin_settlements',
  'gateway_standin_ledger',
  'dev_clock',
];

/**
 * The order matters: 091 alters tables that 090 creates. SQLite adds a NOT NULL column to an
 * existing table only with a non-null default, hence `DEFAULT 0` on `born_ms` and `due_ms`; the
 * other added columns may be null, so rows already there stay valid. The unique index on
 * `idempotency_key` still admits many refunds without a key, since SQLite counts nulls as
 * distinct. A ledger line with a null `settlement_id` is not settled yet, which is what
 * `settleDue` looks for together with `settle_at`. The CHECK keeps `dev_clock` to one row, the one
 * DevClock upserts under id 1.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: '090_dev_gateway_standin',
    // Each entity is kept as the gateway's JSON, with the columns it is looked up by beside it.
    up: `CREATE TABLE gateway_standin_orders (id TEXT PRIMARY KEY, data TEXT NOT NULL);
      CREATE TABLE gateway_standin_payments (
        id TEXT PRIMARY KEY,
        order_id TEXT,
        subscription_id TEXT,
        data TEXT NOT NULL
      );
      CREATE INDEX gateway_standin_payments_order ON gateway_standin_payments (order_id);
      CREATE INDEX gateway_standin_payments_subscription ON gateway_standin_payments (subscription_id);
      CREATE TABLE gateway_standin_refunds (id TEXT PRIMARY KEY, payment_id TEXT NOT NULL, data TEXT NOT NULL);
      CREATE INDEX gateway_standin_refunds_payment ON gateway_standin_refunds (payment_id);
      CREATE TABLE gateway_standin_plans (id TEXT PRIMARY KEY, data TEXT NOT NULL);
      CREATE TABLE gateway_standin_subscriptions (
        id TEXT PRIMARY KEY,
        failures INTEGER NOT NULL DEFAULT 0,
        data TEXT NOT NULL
      );
      CREATE TABLE gateway_standin_invoices (
        id TEXT PRIMARY KEY,
        subscription_id TEXT,
        data TEXT NOT NULL
      );
      CREATE INDEX gateway_standin_invoices_subscription ON gateway_standin_invoices (subscription_id);
      CREATE TABLE gateway_standin_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        event TEXT NOT NULL,
        body TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL,
        last_status INTEGER,
        delivered_at INTEGER
      );
      CREATE INDEX gateway_standin_events_due ON gateway_standin_events (delivered_at, next_at);
      CREATE TABLE gateway_standin_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
  {
    id: '091_dev_gateway_standin_timers',
    // What the gateway does later: capture windows, pending refunds, webhook retries measured
    // on the stand-in's clock, settlements; and the development clock's offset.
    up: `ALTER TABLE gateway_standin_orders ADD COLUMN capture TEXT;
      ALTER TABLE gateway_standin_orders ADD COLUMN expiry_minutes INTEGER;
      ALTER TABLE gateway_standin_payments ADD COLUMN capture_by INTEGER;
      CREATE INDEX gateway_standin_payments_capture_by ON gateway_standin_payments (capture_by);
      ALTER TABLE gateway_standin_refunds ADD COLUMN due_at INTEGER;
      ALTER TABLE gateway_standin_refunds ADD COLUMN idempotency_key TEXT;
      ALTER TABLE gateway_standin_refunds ADD COLUMN request_hash TEXT;
      CREATE INDEX gateway_standin_refunds_due ON gateway_standin_refunds (due_at);
      CREATE UNIQUE INDEX gateway_standin_refunds_key ON gateway_standin_refunds (idempotency_key);
      ALTER TABLE gateway_standin_events ADD COLUMN born_ms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE gateway_standin_events ADD COLUMN due_ms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE gateway_standin_events ADD COLUMN lost_at INTEGER;
      CREATE TABLE gateway_standin_settlements (
        id TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX gateway_standin_settlements_at ON gateway_standin_settlements (created_at);
      CREATE TABLE gateway_standin_ledger (
        entity_id TEXT PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('payment', 'refund')),
        payment_id TEXT NOT NULL,
        at INTEGER NOT NULL,
        settle_at INTEGER NOT NULL,
        settlement_id TEXT
      );
      CREATE INDEX gateway_standin_ledger_due ON gateway_standin_ledger (settlement_id, settle_at);
      CREATE TABLE dev_clock (id INTEGER PRIMARY KEY CHECK (id = 1), offset_seconds INTEGER NOT NULL);`,
  },
];
