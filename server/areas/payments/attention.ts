// Payments that need an officer: held for review, matching no order, or whose refund failed
// or has been pending more than a day. The treasurer (or the president) refunds such a
// payment or credits it, with a note that goes into the desk's audit trail.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import { fail } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import { currentMember, requireMember, requireRole } from '../../core/session.js';
import { notify } from '../notices/notices.js';
import { audit } from '../treasury/audit.js';
import { gatewayId, orderByOrderId, paymentReply, settleHeldPayment, type OrderRow } from './orders.js';

/**
 * Finds the payments an officer has to look at and serves the two routes for reading that list and
 * acting on one entry. The list is not stored: attentionItems() builds it from the gateway's
 * payments and refunds on each request, so an entry disappears once its row no longer matches. An
 * action is settled first, then audited, then told to the member, and the reply carries the
 * rebuilt list. Database rows hold paise, while items, audit details and replies hold rupees.
 */
export type AttentionKind = 'REVIEW' | 'REFUND_PENDING' | 'REFUND_FAILED' | 'UNMATCHED';

/**
 * One entry of the list, made either from a held payment or from a refund; the kind tells which.
 */
export interface AttentionItem {
  kind: AttentionKind;
  payment_id: string;
  order_id: string | null;
  member_id: number | null;
  member_name: string | null;
  /** Rupees: what was paid (REVIEW, UNMATCHED) or the refund (REFUND_*). */
  amount: number;
  /** Rupees: what the order was for; null when there is no order of ours. */
  expected_amount: number | null;
  reason: string;
  /**
   * When a held payment was recorded, when a refund was asked for, or, for a failed refund, when
   * its row last changed.
   */
  since: string;
}

/**
 * Both roles that may act are also readers, so whoever can settle a payment can also see it
 * listed.
 */
export const ATTENTION_READERS = ['TREASURER', 'PRESIDENT', 'AUDITOR', 'SUPER_ADMIN'] as const;
export const ATTENTION_ACTORS = ['TREASURER', 'PRESIDENT'] as const;
/** A refund still pending after this long is shown. */
const PENDING_SHOWN_AFTER_MS = 86_400_000;
/**
 * Counted after trimming. The schema lets up to 2000 characters through, so a note padded with
 * spaces is not refused for its padding.
 */
const NOTE_MAX = 500;

/**
 * Grouped the Indian way, with trailing zeros dropped: 21600 gives ₹216 and 12345650 gives
 * ₹1,23,456.5.
 */
const rupees = (paise: number) => `₹${(paise / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

interface HeldRow {
  payment_id: string;
  order_id: string;
  outcome: 'REVIEW' | 'UNMATCHED';
  amount_paise: number;
  currency: string;
  created_at: string;
  /**
   * The order's fields are null when the join finds no order of ours, and attentionItems() relies
   * on that.
   */
  order_paise: number | null;
  order_currency: string | null;
  member_id: number | null;
  member_name: string | null;
}

interface RefundItemRow {
  payment_id: string;
  order_id: string;
  /**
   * The amount of the refund, which can be less than the payment it belongs to.
   */
  amount_paise: number;
  status: string;
  note: string | null;
  created_at: string;
  updated_at: string;
  order_paise: number | null;
  member_id: number | null;
  member_name: string | null;
}

/**
 * Held payments come first and refunds after them, each group oldest first; the two are not merged
 * by time.
 */
export function attentionItems(ctx: ServerContext): AttentionItem[] {
  const db = ctx.db;
  // The left joins keep payments without an order and orders without a member. For the latter, the
  // name typed by the payer stands in for the member's.
  const held = db
    .prepare(
      `SELECT g.payment_id, g.order_id, g.outcome, g.amount_paise, g.currency, g.created_at,
         o.amount_paise AS order_paise, o.currency AS order_currency, o.member_id,
         COALESCE(m.name, o.payer_name) AS member_name
       FROM gateway_payments g
       LEFT JOIN payment_orders o ON o.order_id = g.order_id
       LEFT JOIN members m ON m.id = o.member_id
       WHERE g.outcome IN ('REVIEW', 'UNMATCHED') ORDER BY g.created_at, g.payment_id`,
    )
    .all() as HeldRow[];
  // ISO times in UTC sort as text in order of time, so the query can compare strings. A refund
  // asked for 25 hours ago is listed, one of 23 hours is not; a failed one is listed at once.
  const before = new Date(ctx.now().getTime() - PENDING_SHOWN_AFTER_MS).toISOString();
  const refunds = db
    .prepare(
      `SELECT r.payment_id, g.order_id, r.amount_paise, r.status, r.note, r.created_at, r.updated_at,
         o.amount_paise AS order_paise, o.member_id, COALESCE(m.name, o.payer_name) AS member_name
       FROM gateway_refunds r
       JOIN gateway_payments g ON g.payment_id = r.payment_id
       LEFT JOIN payment_orders o ON o.order_id = g.order_id
       LEFT JOIN members m ON m.id = o.member_id
       WHERE r.status = 'failed' OR (r.status IN ('requested', 'pending') AND r.created_at < ?)
       ORDER BY r.created_at, r.id`,
    )
    .all(before) as RefundItemRow[];
  const items: AttentionItem[] = held.map((h) => {
    const ours = h.order_paise !== null;
    // A missing order is handled first, because the other two sentences need its currency and
    // amount. Currency comes before amount since rupees() prints ₹ whatever the currency is. A
    // payment of 20000 on an order of 21600 reads "Paid ₹200 on an order of ₹216."
    const reason =
      h.outcome === 'UNMATCHED' || !ours
        ? `The gateway holds this payment of ${rupees(h.amount_paise)}, which matches no order of ours.`
        : h.currency !== h.order_currency
          ? `Paid in ${h.currency} on an order in ${h.order_currency}.`
          : `Paid ${rupees(h.amount_paise)} on an order of ${rupees(h.order_paise as number)}.`;
    // For an unmatched payment the gateway's own order id is still shown if there is one.
    return {
      kind: h.outcome === 'UNMATCHED' ? 'UNMATCHED' : 'REVIEW',
      payment_id: h.payment_id,
      order_id: ours ? h.order_id : h.order_id || null,
      member_id: h.member_id,
      member_name: h.member_name,
      amount: h.amount_paise / 100,
      expected_amount: ours ? (h.order_paise as number) / 100 : null,
      reason,
      since: h.created_at,
    };
  });
  for (const r of refunds) {
    const failed = r.status === 'failed';
    items.push({
      kind: failed ? 'REFUND_FAILED' : 'REFUND_PENDING',
      payment_id: r.payment_id,
      order_id: r.order_id || null,
      member_id: r.member_id,
      member_name: r.member_name,
      amount: r.amount_paise / 100,
      expected_amount: r.order_paise === null ? null : r.order_paise / 100,
      reason: failed
        ? `The refund of ${rupees(r.amount_paise)} failed at the gateway.${r.note ? ` ${r.note}` : ''}`
        : `The refund of ${rupees(r.amount_paise)} has not gone through after more than a day.`,
      since: failed ? r.updated_at : r.created_at,
    });
  }
  return items;
}

const ACTION_BODY = {
  type: 'object',
  required: ['action', 'note'],
  properties: {
    action: { type: 'string', enum: ['REFUND', 'CREDIT'] },
    note: { type: 'string', maxLength: 2000 },
  },
} as const;

/**
 * Sends at most one alert. With 21600 credited and 8400 refunded, the member gets the payment's
 * message and not the refund's.
 */
function tellMember(
  ctx: ServerContext,
  order: OrderRow | null,
  refunded: number,
  credited: number,
  at: string,
) {
  // A payment without an order, or a guest's donation, has no member to tell.
  if (!order?.member_id) return;
  const fresh = orderByOrderId(ctx.db, order.order_id) as OrderRow;
  if (credited > 0) {
    notify(ctx.db, order.member_id, '✅ Payment Received', paymentReply(fresh, null).message, at);
  } else if (refunded > 0) {
    notify(
      ctx.db,
      order.member_id,
      'Payment Refunded',
      `Your payment of ${rupees(refunded)} is being refunded to you.`,
      at,
    );
  }
}

export function attentionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  app.get(
    '/treasury/payments/attention',
    {
      onRequest: [
        requireMember(ctx),
        requireRole(
          ATTENTION_READERS,
          'Payments to check are open to the treasurer, president, auditor and super admin.',
        ),
      ],
    },
    async () => ({ success: true, items: attentionItems(ctx) }),
  );

  app.post<{ Params: { payment_id: string }; Body: FromSchema<typeof ACTION_BODY> }>(
    '/treasury/payments/attention/:payment_id',
    {
      onRequest: [
        requireMember(ctx),
        requireRole(ATTENTION_ACTORS, 'Only the treasurer or the president can refund or credit a payment.'),
      ],
      schema: {
        params: { type: 'object', required: ['payment_id'], properties: { payment_id: gatewayId } },
        body: ACTION_BODY,
      },
    },
    async (request) => {
      const me = currentMember(request);
      const { action } = request.body;
      // The schema accepts a note made only of spaces, so the emptiness check has to follow the
      // trim.
      const note = request.body.note.trim();
      if (!note) fail(400, 'Write a note saying why.');
      if (note.length > NOTE_MAX) fail(400, `The note must be at most ${NOTE_MAX} characters.`);
      const paymentId = request.params.payment_id;
      // Settling comes before the audit row and the alert, so a refused action leaves neither
      // behind. The two amounts are what really happened: a CREDIT on an order that another
      // payment has paid meanwhile returns 0 credited and the whole sum refunded.
      const { row, refunded, credited } = await settleHeldPayment(
        ctx,
        paymentId,
        action as 'REFUND' | 'CREDIT',
      );
      const at = ctx.now().toISOString();
      const order = orderByOrderId(db, row.order_id);
      // The audit's target id is a number and a payment id is text, so the row id is used there
      // and the payment id goes into the detail.
      const rowid = db
        .prepare('SELECT rowid FROM gateway_payments WHERE payment_id = ?')
        .pluck()
        .get(paymentId);
      audit(
        db,
        me,
        action === 'REFUND' ? 'PAYMENT_REFUNDED' : 'PAYMENT_CREDITED',
        { type: 'gateway_payment', id: Number(rowid) },
        {
          payment_id: paymentId,
          order_id: order?.order_id ?? null,
          refunded: refunded / 100,
          credited: credited / 100,
          note,
        },
        at,
      );
      tellMember(ctx, order, refunded, credited, at);
      // The list is built again after the settlement, so the caller can show the new state without
      // a second request.
      return {
        success: true,
        message:
          credited > 0
            ? `Credited ${rupees(credited)}${refunded > 0 ? `; ${rupees(refunded)} is being refunded` : ''}.`
            : `${rupees(refunded)} is being refunded.`,
        payment: {
          payment_id: row.payment_id,
          outcome: row.outcome,
          credited: row.credited_paise / 100,
          refund: row.refund_paise > 0 ? { amount: row.refund_paise / 100, status: row.refund_status } : null,
        },
        items: attentionItems(ctx),
      };
    },
  );
}
