// Receipts as PDF files. Dues and fee receipts open only for their own member; a donation is
// made without a sign-in, so any signed-in member holding its (unguessable) number may open it.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { documentUrl } from '../../core/documentTokens.js';
import { fail } from '../../core/http.js';
import { pdfFiles, pdfLimit } from '../../core/pdfFiles.js';
import { currentMember, requireMember } from '../../core/session.js';
import { MIGRATIONS } from './migrations.js';
import { findReceipt, receiptFile } from './receipts.js';

const RECEIPT_NO = /^[A-Za-z0-9_-]{1,64}$/;

function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { receipt_no: string } }>(
    '/receipts/pdf/:receipt_no',
    { onRequest: [requireMember(ctx), pdfLimit(ctx)] },
    async (request, reply) => {
      const receiptNo = request.params.receipt_no;
      if (!RECEIPT_NO.test(receiptNo)) fail(400, 'That is not a receipt number.');
      const me = currentMember(request);
      const receipt = findReceipt(ctx.db, receiptNo);
      // Someone else's dues or fee receipt reads as missing, so numbers cannot be probed.
      if (!receipt || (receipt.kind !== 'DONATION' && receipt.member_id !== me.id))
        fail(404, 'Receipt not found.');
      // The receipt row and its code's address are all the drawing reads, so they key the kept file.
      const drawing = {
        ...receipt,
        verify_url: documentUrl(ctx, { kind: 'receipt', subject: receipt.receipt_no, issue: 0 }),
      };
      const pdf = await pdfFiles(ctx).get('receipt', drawing, () => receiptFile(drawing));
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="KVY_Receipt_${receiptNo}.pdf"`)
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  );
}

export const receiptsArea: AreaModule = {
  name: 'receipts',
  tables: ['receipt_names'],
  migrations: MIGRATIONS,
  routes,
};
