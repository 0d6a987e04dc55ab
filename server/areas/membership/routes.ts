// The membership: the member's fee status, paying the ₹250 fee online, the desk's overview,
// reminders and fee marks, and appointment letters.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { bool } from '../../core/db.js';
import { documentKeys, documentUrl, signToken, webBase } from '../../core/documentTokens.js';
import { fail, idParam } from '../../core/http.js';
import { memberById } from '../../core/members.js';
import { pdfFiles, pdfLimit } from '../../core/pdfFiles.js';
import { DESK_ROLES, isOfficeBearer, TOP_OFFICERS } from '../../core/roles.js';
import { currentMember, requireMember, requireRole } from '../../core/session.js';
import {
  checkoutFields,
  createOrder,
  definePurpose,
  orderProof,
  paymentReply,
  verifyOrder,
  type OrderProof,
} from '../payments/orders.js';
import { reconcileMemberOrders } from '../payments/reconcile.js';
import { DUES } from '../subscriptions/dues.js';
import {
  creditFeeOrder,
  FEE_MARK_BODY,
  markFeePaid,
  membershipOverview,
  sendFeeReminders,
  type FeeMarkBody,
} from './fees.js';
import { cardIssue, revokeCard } from './cards.js';
import { appointmentLetter, contentDisposition, letterRef } from './letter.js';
import { MIGRATIONS } from './migrations.js';

/**
 * Registers the membership endpoints and ties the fee to the shared payment code. An online
 * payment takes two requests: create-order opens an order under the purpose MEMBERSHIP_FEE, and
 * verify-payment brings the checkout's proof back under the same purpose for the signed-in member.
 * Handlers take the member from the session that onRequest has checked, then hand the work to the
 * fee, letter and card helpers. Letters and cards both carry a signed code, but only the card's
 * depends on a running issue number.
 */
function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = { onRequest: requireMember(ctx) };
  // Desk routes: the token and then the role are checked before the body is read.
  const allow = (roles: readonly string[], message: string) => ({
    onRequest: [requireMember(ctx), requireRole(roles, message)],
  });
  const officers = allow(DESK_ROLES.read, 'The executive desk is open to office bearers only.');
  // This runs once, at registration, so the purpose is known before a request can create or verify
  // an order under it. The text is in rupees, while orders count in paise.
  definePurpose('MEMBERSHIP_FEE', {
    credit: (c) => creditFeeOrder(c.db),
    paidMessage: () => `Membership fee of ₹${DUES.membershipFeeAmount} received. Welcome to KVY!`,
    what: () => 'Your membership fee',
  });

  app.get('/membership/my-status', signedIn, async (request) => {
    const m = currentMember(request);
    return {
      success: true,
      membership_fee_paid: bool(m.membership_fee_paid),
      membership_fee_amount: DUES.membershipFeeAmount,
      paid_at: m.membership_fee_paid_at,
      receipt_no: m.membership_fee_receipt_no,
      member_id: m.member_id,
    };
  });

  app.post('/membership/create-order', signedIn, async (request) => {
    let m = currentMember(request);
    if (!bool(m.membership_fee_paid)) {
      // A fee paid at the gateway but never reported is credited now, not paid twice.
      await reconcileMemberOrders(ctx, m.id, 'MEMBERSHIP_FEE');
      // The session's record was read before the reconciliation, so it is loaded again. With the
      // old one, a fee credited a moment ago would still look unpaid below and a second order
      // would be opened.
      m = memberById(db, m.id) ?? m;
    }
    if (bool(m.membership_fee_paid)) fail(409, 'Your ₹250 membership fee is already paid.');
    // Orders count in paise: a fee of ₹250 is sent as 25000. The month fields are null because the
    // fee covers no months.
    const order = await createOrder(ctx, {
      purpose: 'MEMBERSHIP_FEE',
      member_id: m.id,
      amount_paise: DUES.membershipFeeAmount * 100,
      month_year: null,
      months_count: null,
      months: null,
      rate: null,
      fund_type: 'Membership Fee',
      payer_name: m.name,
      mobile_number: m.phone,
      email: m.personal_email,
      address: m.address,
    });
    // Missing contact details go out as empty strings, so the checkout gets text in both fields.
    return {
      ...checkoutFields(ctx, order),
      membership_fee_amount: DUES.membershipFeeAmount,
      member_name: m.name,
      email: m.personal_email ?? '',
      phone: m.phone ?? '',
    };
  });

  app.post<{ Body: OrderProof }>(
    '/membership/verify-payment',
    { ...signedIn, schema: orderProof },
    async (request) => {
      const { order, payment } = await verifyOrder(
        ctx,
        'MEMBERSHIP_FEE',
        currentMember(request).id,
        request.body,
      );
      // When the order has no receipt number of its own, the one on the member's record is sent.
      // The amount goes back to rupees here, 25000 becoming 250.
      return {
        success: true,
        ...paymentReply(order, payment),
        receipt_no: order.receipt_no ?? currentMember(request).membership_fee_receipt_no,
        amount: order.amount_paise / 100,
        paid_at: order.paid_at,
      };
    },
  );

  app.get('/membership/overview', officers, async () => membershipOverview(db));

  // Always a bulk reminder: it takes no fields, so a body-less POST is fine too.
  app.post(
    '/membership/send-reminder',
    allow(DESK_ROLES.remind, 'Reminders are sent by office bearers only.'),
    async (request) => sendFeeReminders(ctx, currentMember(request)),
  );

  app.post<{ Body: FeeMarkBody }>(
    '/membership/mark-paid',
    {
      ...allow(
        DESK_ROLES.markFee,
        'Only the president, the super admin or the treasurer can mark membership fees paid.',
      ),
      schema: { body: FEE_MARK_BODY },
    },
    async (request) => markFeePaid(ctx, currentMember(request), request.body),
  );

  app.get(
    '/membership/appointment-letter/:id/pdf',
    { onRequest: [requireMember(ctx), pdfLimit(ctx)] },
    async (request, reply) => {
      const me = currentMember(request);
      // The role is checked before the id is looked up, so a plain member gets the same 403 for
      // another id whether or not it exists.
      const id = idParam(request.params);
      // Members fetch their own letter; office bearers issue anyone's.
      if (id !== me.id && !isOfficeBearer(me.role)) {
        fail(403, 'You can download only your own appointment letter.');
      }
      // The caller's own record is reused. Only an office bearer asking for someone else's letter
      // can reach the lookup and its 404.
      const m = id === me.id ? me : memberById(db, id);
      if (!m) fail(404, 'No member has this id.');
      // The letter's reference identifies it in the code, so the issue stays at 0. The card route
      // below puts a real issue number in its place.
      const verifyUrl = documentUrl(ctx, { kind: 'letter', subject: letterRef(m), issue: 0 });
      const pdf = await appointmentLetter(pdfFiles(ctx), db, m, ctx.now(), verifyUrl);
      // The letter names a person, so neither shared caches nor the browser may keep a copy.
      return reply
        .type('application/pdf')
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', contentDisposition(`Appointment_Letter_${letterRef(m)}.pdf`))
        .send(pdf);
    },
  );

  // The code on the member's own card; it changes whenever the card is reissued.
  app.get('/membership/card', signedIn, async (request, reply) => {
    const m = currentMember(request);
    // The issue is read on each request and signed into the token. The trigger in the migrations
    // stores 2 at the first reissue and adds 1 at each later one, so a token signed before a name
    // change carries an older number than the member's current card.
    const { issue } = cardIssue(db, m.id);
    const token = signToken(documentKeys(ctx).privateKey, { kind: 'card', subject: String(m.id), issue });
    reply.header('Cache-Control', 'private, no-store');
    return { success: true, token, url: `${webBase(ctx)}/v/${token}`, issue };
  });

  // Ends a member's card (lost, or shown by someone else): codes on it then read as replaced.
  app.post(
    '/membership/:id/card/revoke',
    allow(TOP_OFFICERS, 'Only the president or the super admin can revoke a card.'),
    async (request) => revokeCard(ctx, currentMember(request), idParam(request.params)),
  );
}

/**
 * Each table that MIGRATIONS creates is also named in this list.
 */
export const membershipArea: AreaModule = {
  name: 'membership',
  tables: ['membership_fee_records', 'desk_settlement', 'fee_reminders', 'letter_names', 'member_cards'],
  migrations: MIGRATIONS,
  routes,
};
