// Donations, the association's funds for them, and a member's own payments. The fee and
// the dues are paid through their own areas (membership, subscriptions) on the same orders.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { fail } from '../../core/http.js';
import { isEmail, memberIdByPhone, normalizePhone } from '../../core/members.js';
import type { FromSchema } from '../../core/schema.js';
import { currentMember, requireMember } from '../../core/session.js';
import { fundNames } from '../treasury/funds.js';
import { MIGRATIONS } from './migrations.js';
import { checkoutFields, createOrder, orderProof, verifyOrder, type OrderProof } from './orders.js';
import { memberTransactions } from './transactions.js';

const DEFAULT_ADDRESS = 'Velmora, Telangana';
const MAX_DONATION = 10_00_000;

const DONATION_BODY = {
  type: 'object',
  required: ['payer_name', 'mobile_number', 'amount', 'fund_type'],
  properties: {
    payer_name: { type: 'string', maxLength: 120 },
    mobile_number: { type: 'string', maxLength: 20 },
    email: { type: ['string', 'null'], maxLength: 254 },
    address: { type: ['string', 'null'], maxLength: 300 },
    amount: { type: 'number' },
    fund_type: { type: 'string', maxLength: 120 },
  },
} as const;

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const publicForm = ctx.limiter.guard('publicForm');

  app.get('/payment/my-transactions', { onRequest: requireMember(ctx) }, async (request) =>
    memberTransactions(db, currentMember(request).id),
  );

  app.get('/payment/fund-types', async () => fundNames(db));

  app.post<{ Body: FromSchema<typeof DONATION_BODY> }>(
    '/payment/create-order',
    { onRequest: publicForm, schema: { body: DONATION_BODY } },
    async (request) => {
      const b = request.body;
      const name = b.payer_name.trim();
      if (!name) fail(400, 'Enter the donor’s full name.');
      const phone = normalizePhone(b.mobile_number.trim());
      if (!phone) fail(400, 'Enter a valid 10-digit mobile number.');
      const email = (b.email ?? '').trim();
      if (email && !isEmail(email)) fail(400, 'Enter a valid e-mail address, or leave it empty.');
      if (!Number.isFinite(b.amount) || b.amount <= 0) fail(400, 'Enter an amount above ₹0.');
      // Below a rupee the order would round to nothing and its receipt would read "₹0".
      if (b.amount < 1) fail(400, 'The smallest donation is ₹1.');
      if (b.amount > MAX_DONATION) fail(400, 'For amounts above ₹10,00,000 please contact the office.');
      const paise = Math.round(b.amount * 100);
      if (Math.abs(paise - b.amount * 100) > 1e-6)
        fail(400, 'Enter the amount in rupees with at most two decimals.');
      const fund = b.fund_type.trim();
      if (!fundNames(db).includes(fund)) fail(400, 'Choose one of the association’s funds.');
      // A donor who is a member by this mobile number sees the donation among their receipts.
      const memberId = memberIdByPhone(db, phone);
      const order = createOrder(ctx, {
        purpose: 'DONATION',
        member_id: memberId,
        amount_paise: paise,
        month_year: null,
        months_count: null,
        months: null,
        rate: null,
        fund_type: fund,
        payer_name: name,
        mobile_number: phone,
        email: email || null,
        address: (b.address ?? '').trim() || DEFAULT_ADDRESS,
      });
      return { ...checkoutFields(ctx, order), fund_type: fund, payer_name: name };
    },
  );

  app.post<{ Body: OrderProof }>(
    '/payment/verify',
    { onRequest: publicForm, schema: orderProof },
    async (request) => {
      const order = verifyOrder(ctx, 'DONATION', null, request.body, (o) => ({
        fundType: o.fund_type as string,
        fund: o.fund_type as string,
      }));
      return {
        success: true,
        message: 'Thank you! Your contribution is confirmed.',
        receipt_no: order.receipt_no,
        fund_type: order.fund_type,
        amount: order.amount_paise / 100,
        paid_at: order.paid_at,
      };
    },
  );
}

export const paymentsArea: AreaModule = {
  name: 'payments',
  tables: ['transactions', 'payment_orders'],
  migrations: MIGRATIONS,
  routes,
};
