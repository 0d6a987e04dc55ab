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
];

/**
 * A lookup column such as order_id or payment_id repeats a value that is also in the JSON, so both
 * must be written together. An event starts with 0 attempts and needs a next_at from whoever
 * inserts it, while delivered_at may stay null; the index on those two times serves the search for
 * events that are due.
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
];
