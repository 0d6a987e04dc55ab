// Schema of the receipts: the name each receipt was issued to. A member may change their
// name later; a receipt already issued must keep reading as it was issued.
import type { Migration } from '../../core/db.js';

// Who a new receipt is made out to: the payer's name on the order (a donor types it), else the
// member's name at that moment.
const TX_NAME = `COALESCE(
    (SELECT o.payer_name FROM payment_orders o WHERE o.order_id = NEW.order_id AND TRIM(o.payer_name) <> ''),
    (SELECT m.name FROM members m WHERE m.id = NEW.member_id))`;

export const MIGRATIONS: Migration[] = [
  {
    // Kept by triggers, so every writer of a receipt (online, cash, AutoPay, the seed) records
    // its name in the same commit without knowing this table. Existing receipts take the name
    // they show today, the best that is known of them.
    id: '097_receipts_names',
    up: `CREATE TABLE receipt_names (
        receipt_no TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        issued_at TEXT NOT NULL
      ) WITHOUT ROWID;
      INSERT OR IGNORE INTO receipt_names (receipt_no, name, issued_at)
        SELECT t.receipt_no, COALESCE(NULLIF(TRIM(o.payer_name), ''), m.name), t.created_at
          FROM transactions t
          LEFT JOIN payment_orders o ON o.order_id = t.order_id
          LEFT JOIN members m ON m.id = t.member_id
         WHERE t.receipt_no IS NOT NULL AND COALESCE(NULLIF(TRIM(o.payer_name), ''), m.name) IS NOT NULL;
      INSERT OR IGNORE INTO receipt_names (receipt_no, name, issued_at)
        SELECT s.receipt_no, m.name, MIN(s.paid_at)
          FROM subscription_payments s JOIN members m ON m.id = s.member_id
         WHERE s.receipt_no IS NOT NULL GROUP BY s.receipt_no;
      INSERT OR IGNORE INTO receipt_names (receipt_no, name, issued_at)
        SELECT membership_fee_receipt_no, name, COALESCE(membership_fee_paid_at, created_at)
          FROM members WHERE membership_fee_receipt_no IS NOT NULL;
      CREATE TRIGGER receipt_names_transactions AFTER INSERT ON transactions
        WHEN NEW.receipt_no IS NOT NULL AND ${TX_NAME} IS NOT NULL
      BEGIN
        INSERT OR IGNORE INTO receipt_names (receipt_no, name, issued_at)
          VALUES (NEW.receipt_no, ${TX_NAME}, NEW.created_at);
      END;
      CREATE TRIGGER receipt_names_months AFTER INSERT ON subscription_payments
        WHEN NEW.receipt_no IS NOT NULL
      BEGIN
        INSERT OR IGNORE INTO receipt_names (receipt_no, name, issued_at)
          SELECT NEW.receipt_no, m.name, NEW.paid_at FROM members m WHERE m.id = NEW.member_id;
      END;
      CREATE TRIGGER receipt_names_fee_insert AFTER INSERT ON members
        WHEN NEW.membership_fee_receipt_no IS NOT NULL
      BEGIN
        INSERT OR IGNORE INTO receipt_names (receipt_no, name, issued_at)
          VALUES (NEW.membership_fee_receipt_no, NEW.name, COALESCE(NEW.membership_fee_paid_at, NEW.created_at));
      END;
      CREATE TRIGGER receipt_names_fee AFTER UPDATE OF membership_fee_receipt_no ON members
        WHEN NEW.membership_fee_receipt_no IS NOT NULL
      BEGIN
        INSERT OR IGNORE INTO receipt_names (receipt_no, name, issued_at)
          VALUES (NEW.membership_fee_receipt_no, NEW.name, COALESCE(NEW.membership_fee_paid_at, NEW.created_at));
      END;`,
  },
];
