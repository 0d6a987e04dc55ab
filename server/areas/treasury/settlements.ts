// The month's settlements from the payment gateway, each settled payment and refund matched to
// our receipt. Read-only: the gateway is asked in sandbox mode too (on demo data with --dev it
// reaches the stand-in). The gateway speaks paise; this report speaks rupees.
import type { ServerContext } from '../../core/context.js';
import { GatewayError, gatewayRequest, type Collection } from '../../core/gatewayApi.js';
import { fail } from '../../core/http.js';
import { isMonthKey, monthKey } from '../../core/months.js';

/** Who may read the report: the money offices and the auditor. */
export const SETTLEMENT_READERS = ['SUPER_ADMIN', 'PRESIDENT', 'TREASURER', 'AUDITOR'] as const;

/** A settlement as the gateway lists it (amounts in paise, times in Unix seconds). */
export interface GatewaySettlement {
  id: string;
  entity: 'settlement';
  amount: number;
  status: string;
  fees: number | null;
  tax: number | null;
  utr: string | null;
  created_at: number;
}

/** One transaction of the combined settlement report. */
export interface ReconItem {
  entity_id: string;
  type: string;
  amount: number | string;
  fee: number | null;
  tax: number | null;
  settled: boolean;
  settled_at: number | null;
  settlement_id: string | null;
  settlement_utr: string | null;
  /** For a refund (or transfer): the payment it belongs to. */
  payment_id: string | null;
  order_id: string | null;
}

export interface SettledItem {
  type: string;
  /** The gateway's own id of the entry: a payment's, a refund's, an adjustment's. */
  entity_id: string | null;
  payment_id: string | null;
  refund_id: string | null;
  receipt_no: string | null;
  paid_by: string | null;
  amount: number;
  fee: number;
  tax: number;
}

export interface SettlementRow {
  id: string;
  amount: number;
  fees: number;
  tax: number;
  utr: string | null;
  settled_at: string;
  items: SettledItem[];
}

export interface UnmatchedItem extends SettledItem {
  settlement_id: string | null;
}

export interface SettlementReport {
  success: true;
  month: string;
  settlements: SettlementRow[];
  unmatched: UnmatchedItem[];
  totals: {
    settled: number;
    fees: number;
    tax: number;
    payments: number;
    refunds: number;
    items: number;
    unmatched: number;
  };
}

// The settlements list takes at most 100 a page, the combined report 1,000; 100 suits both.
const PAGE = 100;
// A month with more than this many pages is a gateway that ignores `skip`, not a real month.
const MAX_PAGES = 500;

const UNREACHABLE = 'The payment gateway could not be reached. Please try again in a minute.';

function monthParts(month: string): { year: number; month: number } {
  const [y, m] = month.split('-').map(Number);
  return { year: y, month: m };
}

/** The month's first and last second (UTC, the calendar every area counts in), as Unix seconds. */
function monthWindow(month: string): { from: number; to: number } {
  const { year, month: m } = monthParts(month);
  const from = Date.UTC(year, m - 1, 1) / 1000;
  return { from, to: Date.UTC(year, m, 1) / 1000 - 1 };
}

/** Whole paise from a gateway amount (a number, or a number written as text). */
function paise(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.round(n) : 0;
}

const rupees = (p: number) => p / 100;

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Every page of a gateway collection: `count` and `skip` until a page comes back short. */
async function allPages<T>(ctx: ServerContext, path: (skip: number) => string): Promise<T[]> {
  const out: T[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const reply = await gatewayRequest<Collection<T>>(ctx, 'GET', path(page * PAGE));
    if (!Array.isArray(reply.items))
      throw new GatewayError(`GET ${path(page * PAGE)}: the gateway answered without items.`, 200);
    out.push(...reply.items);
    if (reply.items.length < PAGE) return out;
  }
  throw new GatewayError('The gateway kept answering full pages.', 200);
}

async function readGateway(ctx: ServerContext, month: string) {
  const { from, to } = monthWindow(month);
  const { year, month: m } = monthParts(month);
  const [listed, recon] = await Promise.all([
    allPages<GatewaySettlement>(
      ctx,
      (skip) => `/settlements?from=${from}&to=${to}&count=${PAGE}&skip=${skip}`,
    ),
    allPages<ReconItem>(
      ctx,
      (skip) => `/settlements/recon/combined?year=${year}&month=${m}&count=${PAGE}&skip=${skip}`,
    ),
  ]);
  // A settlement the report names but the list left out (made a second either side of the
  // month's edge) is fetched on its own, so none of the month's items lacks its settlement.
  const known = new Map(listed.filter((s) => text(s?.id)).map((s) => [s.id, s]));
  const missing = [...new Set(recon.map((i) => text(i?.settlement_id)))].filter(
    (id): id is string => id !== null && !known.has(id),
  );
  for (const id of missing) {
    known.set(
      id,
      await gatewayRequest<GatewaySettlement>(ctx, 'GET', `/settlements/${encodeURIComponent(id)}`),
    );
  }
  return { settlements: [...known.values()], recon };
}

type Receipt = { receipt_no: string; paid_by: string | null };

/** Our receipt for each payment id: the transaction's first, else the order's. One query for the lot. */
function receiptsFor(ctx: ServerContext, paymentIds: string[]): Map<string, Receipt> {
  const found = new Map<string, Receipt>();
  if (paymentIds.length === 0) return found;
  const ids = JSON.stringify([...new Set(paymentIds)]);
  const rows = ctx.db
    .prepare(
      `SELECT t.payment_id, t.receipt_no, COALESCE(m.name, o.payer_name) AS paid_by, 0 AS rank
         FROM transactions t
         LEFT JOIN members m ON m.id = t.member_id
         LEFT JOIN payment_orders o ON o.order_id = t.order_id
        WHERE t.payment_id IN (SELECT value FROM json_each(?)) AND t.receipt_no IS NOT NULL
       UNION ALL
       SELECT o.payment_id, o.receipt_no, COALESCE(m.name, o.payer_name), 1
         FROM payment_orders o
         LEFT JOIN members m ON m.id = o.member_id
        WHERE o.payment_id IN (SELECT value FROM json_each(?)) AND o.receipt_no IS NOT NULL
       ORDER BY rank`,
    )
    .all(ids, ids) as { payment_id: string; receipt_no: string; paid_by: string | null }[];
  for (const r of rows) {
    if (!found.has(r.payment_id)) found.set(r.payment_id, { receipt_no: r.receipt_no, paid_by: r.paid_by });
  }
  return found;
}

/** The payment an item is about: a payment is itself; a refund or transfer names its payment. */
function paymentOf(item: ReconItem): string | null {
  return item.type === 'payment' ? text(item.entity_id) : text(item.payment_id);
}

export function settlementReport(
  month: string,
  settlements: GatewaySettlement[],
  recon: ReconItem[],
  receipts: Map<string, Receipt>,
): SettlementReport {
  const rows = new Map<string, SettlementRow>();
  const ordered = [...settlements].sort((a, b) => paise(a.created_at) - paise(b.created_at));
  const totals = { settled: 0, fees: 0, tax: 0, payments: 0, refunds: 0, items: 0, unmatched: 0 };
  for (const s of ordered) {
    rows.set(s.id, {
      id: s.id,
      amount: rupees(paise(s.amount)),
      fees: rupees(paise(s.fees)),
      tax: rupees(paise(s.tax)),
      utr: text(s.utr),
      settled_at: new Date(paise(s.created_at) * 1000).toISOString(),
      items: [],
    });
    totals.settled += paise(s.amount);
    totals.fees += paise(s.fees);
    totals.tax += paise(s.tax);
  }
  const unmatched: UnmatchedItem[] = [];
  for (const raw of recon) {
    if (!raw || typeof raw !== 'object') continue;
    const paymentId = paymentOf(raw);
    // Only payments and refunds are ours to match; adjustments and the like stay unmatched.
    const receipt =
      (raw.type === 'payment' || raw.type === 'refund') && paymentId ? receipts.get(paymentId) : undefined;
    const amount = paise(raw.amount);
    const item: SettledItem = {
      type: text(raw.type) ?? 'unknown',
      entity_id: text(raw.entity_id),
      payment_id: paymentId,
      refund_id: raw.type === 'refund' ? text(raw.entity_id) : null,
      receipt_no: receipt?.receipt_no ?? null,
      paid_by: receipt?.paid_by ?? null,
      amount: rupees(amount),
      fee: rupees(paise(raw.fee)),
      tax: rupees(paise(raw.tax)),
    };
    // A normal settlement takes each payment's fee from the payment and charges none itself:
    // the month's fees are the items' and any the settlements add.
    totals.fees += paise(raw.fee);
    totals.tax += paise(raw.tax);
    if (raw.type === 'payment') totals.payments += amount;
    if (raw.type === 'refund') totals.refunds += amount;
    totals.items += 1;
    const settlementId = text(raw.settlement_id);
    const row = settlementId ? rows.get(settlementId) : undefined;
    row?.items.push(item);
    if (!receipt || !row) unmatched.push({ settlement_id: row ? settlementId : null, ...item });
  }
  totals.unmatched = unmatched.length;
  return {
    success: true,
    month,
    settlements: [...rows.values()],
    unmatched,
    totals: {
      ...totals,
      settled: rupees(totals.settled),
      fees: rupees(totals.fees),
      tax: rupees(totals.tax),
      payments: rupees(totals.payments),
      refunds: rupees(totals.refunds),
    },
  };
}

/** The `month` query: "YYYY-MM", no later than this month. */
export function reportMonth(ctx: ServerContext, query: unknown): string {
  const month = (query as Record<string, unknown> | null)?.month;
  if (month === undefined || month === '') fail(400, 'Say which month: month=YYYY-MM, such as 2026-03.');
  if (!isMonthKey(month) || month < '2000-01')
    fail(400, 'The month must be written YYYY-MM, such as 2026-03.');
  if (month > monthKey(ctx.now())) fail(400, `${month} has not begun: there is nothing settled yet.`);
  return month;
}

export async function buildSettlementReport(ctx: ServerContext, month: string): Promise<SettlementReport> {
  let read: Awaited<ReturnType<typeof readGateway>>;
  try {
    read = await readGateway(ctx, month);
  } catch (err) {
    if (!(err instanceof GatewayError)) throw err;
    ctx.log.warn({ month, status: err.status, err: err.message }, 'settlement report not read');
    fail(502, UNREACHABLE);
  }
  const ids = read.recon.map((i) => (i && typeof i === 'object' ? paymentOf(i) : null));
  const receipts = receiptsFor(
    ctx,
    ids.filter((id): id is string => id !== null),
  );
  return settlementReport(month, read.settlements, read.recon, receipts);
}

// ---------------------------------------------------------------- CSV

const CSV_HEADER = [
  'Settlement ID',
  'UTR',
  'Settled on',
  'Type',
  'Payment ID',
  'Refund ID',
  'Receipt No',
  'Amount (₹)',
  'Fee (₹)',
  'Tax (₹)',
  'Paid by',
  'Entry ID',
];

/**
 * One cell as RFC 4180 writes it. A text a spreadsheet would run as a formula (=, +, -, @, tab,
 * CR first) gets a leading apostrophe: names and ids come from members and from the gateway.
 */
export function csvCell(value: string | number | null): string {
  let s = value === null ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const money = (r: number) => r.toFixed(2);

/** "YYYY-MM-DD" of a settlement in India, where the money lands. */
function indiaDate(iso: string): string {
  return new Date(Date.parse(iso) + 330 * 60_000).toISOString().slice(0, 10);
}

/** One row per settled item, a header first; UTF-8 with a BOM and CRLF, as spreadsheets want. */
export function settlementCsv(report: SettlementReport): string {
  const lines = [CSV_HEADER.map(csvCell).join(',')];
  const row = (s: SettlementRow | null, i: SettledItem) =>
    [
      s?.id ?? '',
      s?.utr ?? '',
      s ? indiaDate(s.settled_at) : '',
      i.type,
      i.payment_id,
      i.refund_id,
      i.receipt_no,
      money(i.amount),
      money(i.fee),
      money(i.tax),
      i.paid_by,
      i.entity_id,
    ]
      .map((c) => csvCell(c))
      .join(',');
  for (const s of report.settlements) for (const i of s.items) lines.push(row(s, i));
  // Items of no known settlement are still money moved: they close the file.
  for (const u of report.unmatched) if (u.settlement_id === null) lines.push(row(null, u));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
