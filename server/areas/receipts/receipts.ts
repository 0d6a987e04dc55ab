// The receipt of a payment: found by its number (online, a month paid at the office, or a
// fee recorded without its payment) and drawn as a PDF.
import type { DB } from '../../core/db.js';
import { COLORS, drawQr, letterhead, ORG, renderPdf, writeText, type Doc } from '../../core/pdf.js';
import { drawOffThread } from '../../core/pdfWorker.js';
import { describeMonths, DUES } from '../subscriptions/dues.js';

/**
 * Entries must be upper case, since findReceipt upper-cases the stored status before looking it up
 * here.
 */
export const PAID_STATUSES = ['APPROVED', 'PAID', 'SUCCESS'];

/**
 * One shape for all the sources of a receipt. Null marks what a source lacks: a cash payment has
 * no payment_id or order_id, and the drawing then leaves that row out.
 */
export interface Receipt {
  receipt_no: string;
  kind: 'MEMBERSHIP_FEE' | 'SUBSCRIPTION' | 'DONATION' | string;
  member_id: number | null;
  name: string;
  member_code: string | null;
  mobile: string | null;
  purpose: string;
  months: string[];
  amount: number;
  source: string;
  payment_id: string | null;
  order_id: string | null;
  paid_at: string;
}

/**
 * Here member_id is the text code printed on the receipt, not the numeric row id that memberBits
 * searches by.
 */
interface MemberBits {
  name: string;
  member_id: string | null;
  phone: string | null;
}

/**
 * Gives null both for a null id and for an id without a row, so callers can chain m?.name and go
 * on to their next choice.
 */
function memberBits(db: DB, id: number | null): MemberBits | null {
  if (id === null) return null;
  return (
    (db.prepare('SELECT name, member_id, phone FROM members WHERE id = ?').get(id) as
      MemberBits | undefined) ?? null
  );
}

/** The name a receipt was issued to, kept from its issue on (a later name change leaves it). */
export function issuedName(db: DB, receiptNo: string): string | null {
  // Null when no name was stored, which lets findReceipt fall back through ?? to the payer's or
  // member's present name.
  const row = db.prepare('SELECT name FROM receipt_names WHERE receipt_no = ?').get(receiptNo) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * Month keys are written YYYY-MM, so ordering them as text is also ordering them by date. A
 * payment without a member has no months to look up.
 */
function monthsOf(db: DB, receiptNo: string, memberId: number | null): string[] {
  if (memberId === null) return [];
  return (
    db
      .prepare(
        'SELECT month_year FROM subscription_payments WHERE receipt_no = ? AND member_id = ? ORDER BY month_year',
      )
      .all(receiptNo, memberId) as { month_year: string }[]
  ).map((r) => r.month_year);
}

/**
 * A paid payment by its receipt number: an online payment, a month paid at the office, or
 * a membership fee recorded without its payment.
 */
export function findReceipt(db: DB, receiptNo: string): Receipt | null {
  // The LEFT JOIN keeps transactions that have no payment order, such as cash taken at the desk.
  // Their payer_name and mobile_number come back null and the member's own details fill in.
  const tx = db
    .prepare(
      `SELECT t.member_id, t.kind, t.order_id, t.payment_id, t.fund_type, t.amount, t.status, t.source, t.created_at,
              o.payer_name, o.mobile_number
       FROM transactions t LEFT JOIN payment_orders o ON o.order_id = t.order_id
       WHERE t.receipt_no = ?`,
    )
    .get(receiptNo) as
    | {
        member_id: number | null;
        kind: string;
        order_id: string | null;
        payment_id: string | null;
        fund_type: string;
        amount: number;
        status: string;
        source: string;
        created_at: string;
        payer_name: string | null;
        mobile_number: string | null;
      }
    | undefined;
  // The transaction has to be tried first: desk cash and online dues write subscription_payments
  // rows under the same receipt number, and this row holds the whole amount, the source and the
  // ids.
  if (tx) {
    // An unpaid transaction ends the search here instead of falling through to the month and fee
    // lookups below.
    if (!PAID_STATUSES.includes(tx.status.toUpperCase())) return null;
    const m = memberBits(db, tx.member_id);
    return {
      receipt_no: receiptNo,
      kind: tx.kind,
      member_id: tx.member_id,
      name: issuedName(db, receiptNo) ?? tx.payer_name ?? m?.name ?? 'Donor',
      member_code: m?.member_id ?? null,
      mobile: tx.mobile_number ?? m?.phone ?? null,
      purpose: tx.fund_type,
      months: tx.kind === 'SUBSCRIPTION' ? monthsOf(db, receiptNo, tx.member_id) : [],
      amount: tx.amount,
      source: tx.source,
      payment_id: tx.payment_id,
      order_id: tx.order_id,
      paid_at: tx.created_at,
    };
  }
  // Adds up the month rows sharing the receipt: three months at 216 give 648. GROUP BY also
  // matters when nothing matches, because an aggregate without it would return one row of nulls
  // and look like a found receipt.
  const month = db
    .prepare(
      `SELECT member_id, SUM(amount) AS amount, MIN(payment_mode) AS mode, MAX(paid_at) AS paid_at
       FROM subscription_payments WHERE receipt_no = ? GROUP BY member_id LIMIT 1`,
    )
    .get(receiptNo) as { member_id: number; amount: number; mode: string; paid_at: string } | undefined;
  if (month) {
    const m = memberBits(db, month.member_id);
    // Read separately because the grouped query keeps only totals, while the purpose text and the
    // months list need each month.
    const months = monthsOf(db, receiptNo, month.member_id);
    return {
      receipt_no: receiptNo,
      kind: 'SUBSCRIPTION',
      member_id: month.member_id,
      name: issuedName(db, receiptNo) ?? m?.name ?? '',
      member_code: m?.member_id ?? null,
      mobile: m?.phone ?? null,
      purpose: `Monthly Subscription (${describeMonths(months)})`,
      months,
      amount: month.amount,
      source: month.mode,
      payment_id: null,
      order_id: null,
      paid_at: month.paid_at,
    };
  }
  // Last resort: the receipt number stands on the member row itself, and counts only while the fee
  // is marked paid.
  const fee = db
    .prepare(
      `SELECT id, name, member_id, phone, membership_fee_paid_at FROM members
       WHERE membership_fee_receipt_no = ? AND membership_fee_paid = 1`,
    )
    .get(receiptNo) as
    | {
        id: number;
        name: string;
        member_id: string | null;
        phone: string | null;
        membership_fee_paid_at: string | null;
      }
    | undefined;
  // The member row supplies no amount, so it comes from DUES. A missing payment time becomes an
  // empty string, which istDate prints as blank.
  if (fee) {
    return {
      receipt_no: receiptNo,
      kind: 'MEMBERSHIP_FEE',
      member_id: fee.id,
      name: issuedName(db, receiptNo) ?? fee.name,
      member_code: fee.member_id,
      mobile: fee.phone,
      purpose: 'Membership Fee',
      months: [],
      amount: DUES.membershipFeeAmount,
      source: 'OFFICE',
      payment_id: null,
      order_id: null,
      paid_at: fee.membership_fee_paid_at ?? '',
    };
  }
  return null;
}

// ---- amount texts ----

const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
/**
 * The first two places are blank because belowHundred takes everything under 20 from ONES; the
 * index is the tens digit, so 4 gives Forty.
 */
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

/**
 * Expects a whole number from 0 to 99. 45 gives "Forty Five"; for 40 the unit is an empty string,
 * which the filter drops so that no trailing space is left.
 */
function belowHundred(n: number): string {
  if (n < 20) return ONES[n];
  return [TENS[Math.floor(n / 10)], ONES[n % 10]].filter(Boolean).join(' ');
}

/**
 * Expects 0 to 999. 305 splits into 3 and 5 and gives "Three Hundred Five"; an empty half is
 * filtered out before joining.
 */
function belowThousand(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  return [h ? `${ONES[h]} Hundred` : '', rest ? belowHundred(rest) : ''].filter(Boolean).join(' ');
}

/** Whole rupees in words, Indian grouping: 125000 is "One Lakh Twenty Five Thousand". */
export function numberInWords(value: number): string {
  // Paise are cut off here and worded by amountInWords. 12345678 leaves 1 crore, 23 lakh, 45
  // thousand and 678, each step keeping the remainder for the next smaller unit.
  let n = Math.floor(value);
  if (n === 0) return 'Zero';
  const parts: string[] = [];
  // Crores have no upper unit, so their count is worded by calling this function again. After the
  // remainders, lakhs and thousands are at most 99, which is why belowHundred is enough for them.
  const crore = Math.floor(n / 1_00_00_000);
  n %= 1_00_00_000;
  if (crore) parts.push(`${numberInWords(crore)} Crore`);
  const lakh = Math.floor(n / 1_00_000);
  n %= 1_00_000;
  if (lakh) parts.push(`${belowHundred(lakh)} Lakh`);
  const thousand = Math.floor(n / 1000);
  n %= 1000;
  if (thousand) parts.push(`${belowHundred(thousand)} Thousand`);
  if (n) parts.push(belowThousand(n));
  return parts.join(' ');
}

/**
 * Rounding comes before the remainder because decimals are inexact: 19.99 * 100 is slightly under
 * 1999, and cutting it would give 98 paise instead of 99.
 */
export function amountInWords(amount: number): string {
  const paise = Math.round(amount * 100) % 100;
  const rupees = `Rupees ${numberInWords(amount)}`;
  return paise ? `${rupees} and ${belowHundred(paise)} Paise Only` : `${rupees} Only`;
}

/**
 * The en-IN locale groups by lakh, so 125000 becomes ₹1,25,000.00, matching the grouping of the
 * words below it on the receipt.
 */
export function rupeeText(amount: number): string {
  return `₹${amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** Only the last four digits: a donation receipt may be opened by others who hold its number. */
export function maskMobile(mobile: string | null): string {
  // A missing number gives an empty string. Ten characters become six X's and the last four, so
  // the length stays visible.
  if (!mobile) return '';
  return mobile.length > 4 ? `${'X'.repeat(mobile.length - 4)}${mobile.slice(-4)}` : mobile;
}

/**
 * The zone is fixed so the printed day does not depend on the server's own: 2026-01-31T20:00:00Z
 * is already 1 February in India. Text that is no date gives an empty string rather than "Invalid
 * Date".
 */
function istDate(iso: string, withTime: boolean): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('en-IN', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    ...(withTime ? { hour: '2-digit', minute: '2-digit', hour12: true } : {}),
  });
}

/**
 * Keys are upper case to match the lookup in drawReceipt, which prints the stored source as it is
 * when it has no entry here.
 */
const SOURCE_TEXT: Record<string, string> = {
  ONLINE: 'Online (UPI / Card via Razorpay)',
  UPI_AUTOPAY: 'UPI AutoPay',
  CASH: 'Cash at the association office',
  OFFICE: 'Paid at the association office',
};

/** What a receipt's file shows: the receipt and the address its code opens. */
export type ReceiptDrawing = Receipt & { verify_url: string };

/** Printed about 34 mm wide: a phone reads it from a hand's length. */
const QR_SIZE = 96;

/**
 * Draws from the top down, with doc.y as the running position. Blocks that set things side by side
 * save their top first and set doc.x and doc.y again afterwards.
 */
function drawReceipt(doc: Doc, r: ReceiptDrawing): void {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  letterhead(doc, {
    title: r.kind === 'DONATION' ? 'DONATION RECEIPT' : 'OFFICIAL PAYMENT RECEIPT',
    reference: `Receipt No: ${r.receipt_no}`,
    date: `Date: ${istDate(r.paid_at, false)}`,
    address: `Gandhi Nagar, ${ORG.town}`,
  });

  // Optional rows are spread in as a list of one or none, which keeps the order fixed without
  // blank lines. The casts are there because TypeScript would otherwise widen the pairs to string
  // arrays.
  const rows: [string, string][] = [
    ['Received from', r.name],
    ...(r.member_code ? ([['Member ID', r.member_code]] as [string, string][]) : []),
    ...(r.mobile ? ([['Mobile', maskMobile(r.mobile)]] as [string, string][]) : []),
    ['Towards', r.kind === 'DONATION' ? `Donation to ${r.purpose}` : r.purpose],
    ...(r.months.length ? ([['Months covered', describeMonths(r.months)]] as [string, string][]) : []),
    ['Payment mode', SOURCE_TEXT[r.source.toUpperCase()] ?? r.source],
    ...(r.payment_id ? ([['Payment ID', r.payment_id]] as [string, string][]) : []),
    ...(r.order_id ? ([['Order / Ref', r.order_id]] as [string, string][]) : []),
    ['Paid on', istDate(r.paid_at, true)],
    ['Status', 'PAID'],
  ];
  const labelWidth = 130;
  for (const [label, value] of rows) {
    // Taken before the label is drawn, so that label and value start at the same height.
    const y = doc.y;
    writeText(doc, label, { x: left, y, width: labelWidth, size: 11, color: COLORS.muted });
    writeText(doc, value, {
      x: left + labelWidth,
      y,
      width: width - labelWidth,
      size: 11,
      color: COLORS.text,
    });
    doc.x = left;
    doc.moveDown(0.35);
  }

  doc.moveDown(0.6);
  // The box is painted before its texts, or it would cover them. Both texts are inset 14 on each
  // side, hence the width less 28.
  const boxY = doc.y;
  doc.rect(left, boxY, width, 58).fillColor('#fdf2e9').fill();
  writeText(doc, `Amount received: ${rupeeText(r.amount)}`, {
    x: left + 14,
    y: boxY + 10,
    width: width - 28,
    size: 16,
    bold: true,
    color: COLORS.brand,
  });
  writeText(doc, amountInWords(r.amount), { x: left + 14, width: width - 28, size: 10, color: COLORS.text });
  doc.x = left;
  // Continues from the box and not from the text: 58 of height and a gap of 14.
  doc.y = boxY + 72;

  writeText(doc, 'Thank you for supporting the Korvane Youth Welfare Association.', {
    x: left,
    width,
    size: 11,
    color: COLORS.text,
  });
  doc.moveDown(1);
  // The code on the left and the signature on the right share this top, so both are placed from
  // it.
  const qrY = doc.y;
  drawQr(doc, r.verify_url, left, qrY, QR_SIZE);
  writeText(doc, 'Scan to check this receipt', {
    x: left,
    y: qrY + QR_SIZE + 2,
    width: QR_SIZE,
    size: 8,
    color: COLORS.muted,
    align: 'center',
  });
  writeText(doc, 'Treasurer', { x: left, y: qrY + 36, width, size: 11, bold: true, align: 'right' });
  writeText(doc, ORG.name, { x: left, width, size: 10, color: COLORS.muted, align: 'right' });
  doc.x = left;
  // Moves below the code and its caption whatever the height of the signature lines, which ended
  // further up.
  doc.y = qrY + QR_SIZE + 24;
  writeText(doc, 'This is a computer-generated receipt and needs no signature.', {
    x: left,
    width,
    size: 9,
    color: COLORS.muted,
    align: 'center',
  });
}

/**
 * Exported because receiptFile passes its name as text along with this file's path. Renaming it
 * means changing that string too, which the type checker does not link to it.
 */
export function receiptPdf(r: ReceiptDrawing): Promise<Buffer> {
  return renderPdf((doc) => drawReceipt(doc, r), {
    title: `Receipt ${r.receipt_no}`,
    subject: r.purpose,
  });
}

/** The receipt's PDF, drawn on the drawing thread. */
export function receiptFile(r: ReceiptDrawing): Promise<Buffer> {
  return drawOffThread(__filename, 'receiptPdf', r, () => receiptPdf(r));
}
