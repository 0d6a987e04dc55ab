// The credit path under everything real phones, networks and the gateway do: random runs
// against the real server process and its gateway stand-in, mixing checkouts whose handler
// is delivered or lost, webhooks held back, repeated, reordered or failing past the gateway's
// 24 hours, `kill -9` and restart, status checks and reconciliation ticks, refunds pending
// for hours or failing, manual capture, captures after an order was closed, runs of debits,
// verify and webhook at once, and correctly signed events naming another member's order or
// another refund. After each run the books must match the gateway's, and whatever is not
// settled must be on the treasurer's list.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { createHmac } from 'node:crypto';
import { addMonths, monthKey } from '../../core/months.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';

/**
 * Three levels up from this folder is the directory that holds server/, and the child process
 * needs it as its working directory to find server/main.ts.
 */
const ROOT = path.join(__dirname, '..', '..', '..');
/**
 * The number of random runs; KVY_CREDIT_RUNS raises it for a longer search.
 */
const RUNS = Number(process.env.KVY_CREDIT_RUNS ?? 12);
const MEMBER = '9000000001'; // fee unpaid, last month overdue
const MANDATE_MEMBER = '9000000011'; // fee unpaid, dues clear
const DONATION_FUND = 'Education Fund';

/**
 * One server running as a child process. The constructor is private because an instance is only
 * useful once the server has announced its address, and start waits for that.
 */
class ApiProcess {
  private constructor(
    readonly proc: ChildProcess,
    readonly url: string,
  ) {}

  /**
   * Port 0 lets the system pick a free port, so the address has to be read from the child's
   * output. A restarted server may therefore have another URL.
   */
  static start(dbFile: string, extra: string[] = []): Promise<ApiProcess> {
    const proc = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--db',
        dbFile,
        '--gateway',
        'live',
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--dev',
        ...extra,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, SCRYPT_N: '8', RECONCILE_INTERVAL_SECONDS: '0', LOG_LEVEL: 'error' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    return new Promise((resolve, reject) => {
      let out = '';
      const onData = (chunk: Buffer) => {
        // Output arrives in arbitrary chunks, so it is gathered and searched as a whole; the
        // announcement may be split over two of them.
        out += chunk.toString();
        const m = /KVY_API_LISTENING (\S+)/.exec(out);
        if (m) {
          proc.stdout?.off('data', onData);
          // Keeps draining stdout after the listener is gone, since a full pipe could block the
          // child.
          proc.stdout?.resume();
          resolve(new ApiProcess(proc, m[1]));
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
      // Matters only before the address is announced. Once the promise has resolved, a later exit,
      // such as the one kill9 causes, calls reject without effect.
      proc.on('exit', (code) => reject(new Error(`the API stopped (${code}) before listening:\n${out}`)));
    });
  }

  private stopped(): Promise<void> {
    return new Promise((resolve) => {
      // The exit event fires once, so a process that has already ended must be recognised by its
      // codes or the wait would never finish. A process ended by a signal has a null exitCode and
      // a set signalCode.
      if (this.proc.exitCode !== null || this.proc.signalCode !== null) resolve();
      else this.proc.once('exit', () => resolve());
    });
  }

  /**
   * SIGKILL cannot be caught, so the server gets no chance to finish or clean up. Waiting for the
   * exit means the old process is gone before a new one opens the same database.
   */
  async kill9() {
    this.proc.kill('SIGKILL');
    await this.stopped();
  }

  /**
   * Unlike SIGKILL, SIGTERM lets the server run its own shutdown handling before it exits.
   */
  async stop() {
    this.proc.kill('SIGTERM');
    await this.stopped();
  }
}

async function http(base: string, method: string, url: string, body?: unknown, token?: string | null) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Error statuses are returned and not thrown, because some steps expect them, such as the 409
  // for a paid fee. An empty body becomes null.
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

type Kind = 'fee' | 'dues' | 'donation';
type Step =
  | { op: 'buy'; kind: Kind; start: number; months: number; pay: 'captured' | 'failed' | 'none' }
  | { op: 'verify'; which: number }
  // A checkout left open earlier is paid now: after another order for the same thing.
  | { op: 'payLater'; which: number }
  // A checkout paid a second time: another payment of an order already paid.
  | { op: 'payAgain'; which: number }
  | { op: 'status'; which: number }
  | { op: 'flush'; duplicates: 0 | 1 | 3; reorder: boolean }
  | { op: 'crash' }
  | { op: 'reconcile' }
  | { op: 'charge'; ok: boolean; times: number }
  // The member's verify, the gateway's events, a status check and a tick, all at once.
  | { op: 'race'; which: number }
  // The webhook fails for longer than the gateway keeps trying; it is switched on again after.
  | { op: 'outage' }
  // Hours pass: open orders close, refunds and captures fall due.
  | { op: 'later'; hours: 1 | 25 }
  // Correctly signed events out of their scope: a debit naming the member's open order, a
  // ₹1 refund report with another refund's id.
  | { op: 'forge'; which: number };

interface Gateway {
  capture: 'automatic' | 'manual';
  refundSeconds: number;
  refunds: 'process' | 'fail';
}

const gateway: fc.Arbitrary<Gateway> = fc.record({
  capture: fc.constantFrom<Gateway['capture']>('automatic', 'automatic', 'manual'),
  refundSeconds: fc.constantFrom(0, 3600, 2 * 86_400),
  refunds: fc.constantFrom<Gateway['refunds']>('process', 'process', 'process', 'fail'),
});

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('buy' as const),
      kind: fc.constantFrom<Kind>('fee', 'dues', 'dues', 'donation'),
      start: fc.integer({ min: -1, max: 1 }),
      months: fc.integer({ min: 1, max: 3 }),
      pay: fc.constantFrom('captured', 'captured', 'failed', 'none', 'none'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('verify' as const), which: fc.nat(20) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('payLater' as const), which: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('payAgain' as const), which: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('status' as const), which: fc.nat(20) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('flush' as const),
      duplicates: fc.constantFrom<0 | 1 | 3>(0, 1, 3),
      reorder: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('crash' as const) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('reconcile' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('charge' as const),
      ok: fc.boolean(),
      times: fc.constantFrom(1, 1, 12),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('race' as const), which: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('outage' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('later' as const), hours: fc.constantFrom<1 | 25>(1, 25) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('forge' as const), which: fc.nat(20) }) },
);

/**
 * What the test remembers of each checkout. A null token is a donor who is not signed in; a null
 * handler means there is no checkout reply to verify yet.
 */
interface Bought {
  kind: Kind;
  orderId: string;
  token: string | null;
  handler: Record<string, string> | null;
  months: number;
  start: string;
  failed: boolean;
}

const VERIFY: Record<Kind, string> = {
  fee: '/membership/verify-payment',
  dues: '/subscriptions/verify-online-payment',
  donation: '/payment/verify',
};

describe('the credit path, in random runs against the real server and the gateway stand-in', () => {
  let dir: string;
  let template: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-credit-'));
    template = path.join(dir, 'template.sqlite');
    // The demo data is seeded once and copied for each run, so runs start from the same books. The
    // server is stopped first, so no process is writing the file while it is copied.
    const seeding = await ApiProcess.start(template, ['--seed', 'demo']);
    await seeding.stop();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('every captured payment is credited once, refunds are the double payments, funds add up', async () => {
    let run = 0;
    await fc
      .assert(
        fc.asyncProperty(gateway, fc.array(step, { minLength: 3, maxLength: 14 }), async (g, steps) => {
          const file = path.join(dir, `run-${run++}.sqlite`);
          let attention: Attention[] = [];
          fs.copyFileSync(template, file);
          let api = await ApiProcess.start(file);
          try {
            attention = await runScenario(
              () => api,
              async () => {
                await api.kill9();
                api = await ApiProcess.start(file);
              },
              g,
              steps,
            );
          } finally {
            await api.stop();
          }
          checkBooks(file, template, attention);
          for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
        }),
        {
          numRuns: RUNS,
          endOnFailure: true,
          // Always tried: two checkouts for the same fee and the same months, both paid, with
          // refunds pending for an hour; and a late capture of a closed order under manual capture.
          examples: [
            [
              { capture: 'automatic', refundSeconds: 3600, refunds: 'process' },
              [
                { op: 'buy', kind: 'fee', start: 0, months: 1, pay: 'none' },
                { op: 'buy', kind: 'fee', start: 0, months: 1, pay: 'captured' },
                { op: 'buy', kind: 'dues', start: 0, months: 2, pay: 'none' },
                { op: 'buy', kind: 'dues', start: 0, months: 1, pay: 'captured' },
                { op: 'verify', which: 1 },
                { op: 'payLater', which: 0 },
                { op: 'payLater', which: 0 },
                { op: 'flush', duplicates: 1, reorder: true },
                { op: 'forge', which: 0 },
              ],
            ],
            [
              { capture: 'manual', refundSeconds: 0, refunds: 'process' },
              [
                { op: 'buy', kind: 'dues', start: 1, months: 1, pay: 'none' },
                { op: 'later', hours: 25 },
                { op: 'reconcile' },
                { op: 'payLater', which: 0 },
                { op: 'race', which: 0 },
                { op: 'charge', ok: true, times: 12 },
                { op: 'forge', which: 0 },
                { op: 'outage' },
              ],
            ],
            // A donation and a fee each paid twice, reported every way at once and again later.
            [
              { capture: 'automatic', refundSeconds: 0, refunds: 'process' },
              [
                { op: 'buy', kind: 'donation', start: 0, months: 1, pay: 'captured' },
                { op: 'buy', kind: 'fee', start: 0, months: 1, pay: 'captured' },
                { op: 'payAgain', which: 0 },
                { op: 'payAgain', which: 1 },
                { op: 'race', which: 0 },
                { op: 'race', which: 1 },
                { op: 'flush', duplicates: 1, reorder: true },
                { op: 'verify', which: 0 },
                { op: 'status', which: 0 },
              ],
            ],
          ],
        },
      )
      .catch((err: Error & { cause?: unknown }) => {
        // The failing run's own assertion says what went wrong; fast-check keeps it as the cause.
        throw err.cause instanceof Error
          ? Object.assign(err.cause, { message: `${err.message}\n${err.cause.message}` })
          : err;
      });
  });
});

interface Attention {
  kind: string;
  payment_id: string;
}

const GATEWAY_AUTH = `Basic ${Buffer.from(`${DEFAULT_SETTINGS.gatewayKeyId}:${DEFAULT_SETTINGS.gatewayKeySecret}`).toString('base64')}`;

async function runScenario(
  current: () => ApiProcess,
  crash: () => Promise<void>,
  g: Gateway,
  steps: Step[],
): Promise<Attention[]> {
  const call = (method: string, url: string, body?: unknown, token?: string | null) =>
    http(current().url, method, url, body, token);
  const atGateway = async (url: string) =>
    (
      await fetch(`${current().url}/dev/razorpay/v1${url}`, { headers: { authorization: GATEWAY_AUTH } })
    ).json() as Promise<any>;
  /** A webhook signed with the right secret, as only the gateway could send it. */
  const signed = async (event: string, payload: object) => {
    const raw = JSON.stringify({
      entity: 'event',
      event,
      payload,
      created_at: Math.floor(Date.now() / 1000),
    });
    const res = await fetch(`${current().url}/payment/webhook`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': createHmac('sha256', DEFAULT_SETTINGS.gatewayWebhookSecret)
          .update(raw)
          .digest('hex'),
      },
      body: raw,
    });
    assert.equal(res.status, 200, `${event}: ${await res.text()}`);
  };
  const advance = (hours: number) => call('POST', '/dev/clock', { advance_seconds: hours * 3600 });
  const signIn = async (username: string) =>
    (await call('POST', '/auth/login', { username, password: DEFAULT_SETTINGS.demoPassword })).json
      .token as string;
  const member = await signIn(MEMBER);
  const mandateMember = await signIn(MANDATE_MEMBER);
  const ok = (r: { status: number; json: any }, what: string) => {
    assert.ok(r.status < 300, `${what}: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json;
  };
  ok(
    await call('POST', '/dev/razorpay/control/settings', {
      webhooks: 'hold',
      duplicates: 0,
      reorder: false,
      capture: g.capture,
      refund_seconds: g.refundSeconds,
      refunds: g.refunds,
    }),
    'settings',
  );
  let lastDebit: { payment: any; subscription: any } | null = null;

  // A mandate authorised through the checkout, whose handler reached the server.
  const mandate = ok(await call('POST', '/subscriptions/autopay/create', {}, mandateMember), 'mandate');
  const auth = ok(
    await call('POST', '/dev/razorpay/checkout/pay', { subscription_id: mandate.subscription_id }),
    'authorise',
  );
  ok(await call('POST', '/subscriptions/autopay/verify', auth.response, mandateMember), 'verify mandate');

  const thisMonth = monthKey(new Date());
  const bought: Bought[] = [];
  const verify = async (b: Bought) => {
    const body =
      b.kind === 'dues' ? { ...b.handler, month_year: b.start, months_count: b.months } : b.handler;
    const r = await call('POST', VERIFY[b.kind], body, b.token);
    assert.equal(r.status, 200, JSON.stringify(r.json));
    assert.equal(typeof r.json.message, 'string');
  };
  for (const s of steps) {
    switch (s.op) {
      case 'buy': {
        const token = s.kind === 'donation' && s.start < 0 ? null : member;
        const start = addMonths(thisMonth, s.start);
        const created =
          s.kind === 'fee'
            ? await call('POST', '/membership/create-order', {}, token)
            : s.kind === 'dues'
              ? await call(
                  'POST',
                  '/subscriptions/create-order',
                  { month_year: start, months_count: s.months },
                  token,
                )
              : await call(
                  'POST',
                  '/payment/create-order',
                  {
                    payer_name: 'Random Donor',
                    mobile_number: '9876543210',
                    amount: 101 * s.months,
                    fund_type: DONATION_FUND,
                  },
                  token,
                );
        // Already paid: the fee answers 409, dues an already_paid reply; never a second checkout.
        if (created.status === 409 || created.json?.already_paid) break;
        const orderId = ok(created, `create ${s.kind}`).order_id as string;
        let handler = null;
        if (s.pay !== 'none') {
          const paid = ok(
            await call('POST', `/dev/razorpay/control/orders/${orderId}/pay`, { status: s.pay }),
            'pay at the gateway',
          );
          handler = paid.handler;
        }
        bought.push({
          kind: s.kind,
          orderId,
          token,
          handler,
          months: s.months,
          start,
          failed: s.pay === 'failed',
        });
        break;
      }
      case 'payLater': {
        const open = bought.filter((b) => !b.handler && !b.failed);
        const b = open[s.which % Math.max(open.length, 1)];
        if (!b) break;
        const paid = ok(
          await call('POST', `/dev/razorpay/control/orders/${b.orderId}/pay`, { status: 'captured' }),
          'pay later',
        );
        b.handler = paid.handler;
        break;
      }
      case 'payAgain': {
        const paid = bought.filter((b) => b.handler);
        const b = paid[s.which % Math.max(paid.length, 1)];
        if (!b) break;
        const again = ok(
          await call('POST', `/dev/razorpay/control/orders/${b.orderId}/pay`, { status: 'captured' }),
          'pay again',
        );
        // The member's phone reports the second payment; the first is known to the server already.
        b.handler = again.handler;
        break;
      }
      case 'verify': {
        const b = bought[s.which % Math.max(bought.length, 1)];
        if (!b?.handler) break;
        await verify(b);
        break;
      }
      case 'race': {
        const b = bought[s.which % Math.max(bought.length, 1)];
        if (!b?.handler) break;
        await Promise.all([
          verify(b),
          call('POST', '/dev/razorpay/control/flush'),
          b.token ? call('GET', `/payment/orders/${b.orderId}`, undefined, b.token) : null,
          call('POST', '/dev/reconcile'),
        ]);
        break;
      }
      case 'outage':
        ok(await call('POST', '/dev/razorpay/control/settings', { webhooks: 'fail' }), 'settings');
        await call('POST', '/dev/razorpay/control/flush');
        ok(await advance(25), 'clock');
        await call('POST', '/dev/razorpay/control/flush');
        ok(await call('POST', '/dev/razorpay/control/settings', { webhooks: 'hold' }), 'settings');
        ok(await call('POST', '/dev/razorpay/control/webhook/enable'), 'enable');
        break;
      case 'later':
        ok(await advance(s.hours), 'clock');
        break;
      case 'forge': {
        // A real debit, re-signed as naming the member's open order.
        const open = bought.filter((b) => b.token === member);
        const target = open[s.which % Math.max(open.length, 1)];
        if (lastDebit && target)
          await signed('subscription.charged', {
            subscription: { entity: lastDebit.subscription },
            payment: { entity: { ...lastDebit.payment, order_id: target.orderId } },
          });
        // A ₹1 report with another refund's id, and one with a real id and another amount.
        const refunds = ((await atGateway('/refunds?count=100')).items ?? []) as any[];
        const r = refunds[s.which % Math.max(refunds.length, 1)];
        if (r) {
          const other = {
            ...r,
            id: `rfnd_Forged${String(s.which).padStart(9, '0')}`,
            amount: 100,
            status: 'processed',
          };
          await signed('refund.processed', { refund: { entity: other } });
          await signed('refund.processed', {
            refund: { entity: { ...r, amount: 100, status: 'processed' } },
          });
        }
        break;
      }
      case 'status': {
        const b = bought[s.which % Math.max(bought.length, 1)];
        if (!b?.token) break;
        const r = ok(await call('GET', `/payment/orders/${b.orderId}`, undefined, b.token), 'status');
        assert.ok(['PENDING', 'PAID', 'FAILED', 'REFUNDED', 'REVIEW'].includes(r.status));
        if (r.status === 'PAID') assert.ok(r.receipt_no);
        break;
      }
      case 'flush':
        ok(
          await call('POST', '/dev/razorpay/control/settings', {
            duplicates: s.duplicates,
            reorder: s.reorder,
          }),
          'settings',
        );
        ok(await call('POST', '/dev/razorpay/control/flush'), 'flush');
        break;
      case 'crash':
        await crash();
        break;
      case 'reconcile':
        ok(await call('POST', '/dev/reconcile'), 'reconcile');
        break;
      case 'charge':
        for (let i = 0; i < s.times; i++) {
          const r = ok(
            await call('POST', `/dev/razorpay/control/subscriptions/${mandate.subscription_id}/charge`, {
              status: s.ok ? 'captured' : 'failed',
            }),
            'charge',
          );
          if (r.payment?.status === 'captured') lastDebit = r;
        }
        break;
    }
  }

  // The day ends: everything held is delivered, and two ticks settle what is still open.
  ok(
    await call('POST', '/dev/razorpay/control/settings', { duplicates: 0, reorder: false, webhooks: 'hold' }),
    'settings',
  );
  ok(await call('POST', '/dev/razorpay/control/flush'), 'flush');
  ok(await call('POST', '/dev/reconcile'), 'reconcile');
  ok(await call('POST', '/dev/reconcile'), 'reconcile');
  const treasurer = await signIn('9000000003');
  const attention = ok(await call('GET', '/treasury/payments/attention', undefined, treasurer), 'attention')
    .items as Attention[];

  // No one is asked to pay for a month already paid.
  const status = ok(await call('GET', '/subscriptions/my-status', undefined, member), 'my-status');
  for (const h of status.history.filter((x: any) => x.status === 'PAID').slice(-4)) {
    const again = ok(
      await call(
        'POST',
        '/subscriptions/create-order',
        { month_year: h.month_year, months_count: 1 },
        member,
      ),
      'create for a paid month',
    );
    assert.equal(again.already_paid, true, `${h.month_year} is offered again`);
  }
  return attention;
}

function checkBooks(file: string, template: string, attention: Attention[]) {
  const db = new Database(file, { readonly: true });
  const was = new Database(template, { readonly: true });
  try {
    const standin = (db.prepare('SELECT data FROM gateway_standin_payments').all() as { data: string }[]).map(
      (r) =>
        JSON.parse(r.data) as {
          id: string;
          amount: number;
          amount_refunded: number;
          status: string;
          order_id: string | null;
          invoice_id: string | null;
        },
    );
    // The demo's own payments, booked at the stand-in by the seed, are history.
    const before = new Set(was.prepare('SELECT id FROM gateway_standin_payments').pluck().all() as string[]);
    // A mandate's authorisation payment (no order, no invoice) is the gateway's own and goes back.
    // One never captured (manual capture, never kept) the gateway returns by itself.
    const taken = standin.filter(
      (p) =>
        !before.has(p.id) && (p as { captured?: boolean }).captured === true && (p.order_id || p.invoice_id),
    );
    const listed = (kind: string, id: string) =>
      attention.some((a) => a.kind === kind && a.payment_id === id);
    const gatewayRefunds = (
      db.prepare('SELECT data FROM gateway_standin_refunds').pluck().all() as string[]
    ).map((d) => JSON.parse(d) as { id: string; payment_id: string; amount: number; status: string });
    const refundRows = db.prepare('SELECT * FROM gateway_refunds').all() as any[];
    const ours = new Map(
      (db.prepare('SELECT * FROM gateway_payments').all() as any[]).map((p) => [p.payment_id, p]),
    );
    let captured = 0;
    let refunded = 0;
    for (const p of taken) {
      const row = ours.get(p.id);
      assert.ok(row, `captured payment ${p.id} was never recorded: ${JSON.stringify(p)}`);
      assert.ok(
        ['CREDITED', 'PARTLY_REFUNDED', 'REFUNDED'].includes(row.outcome) ||
          (row.outcome === 'REVIEW' && listed('REVIEW', p.id)),
        `${p.id} is ${row.outcome}`,
      );
      if (row.outcome === 'REVIEW') continue;
      if (p.invoice_id) {
        // A debit pays its own mandate's member, on an order of that mandate.
        const o = db.prepare('SELECT * FROM payment_orders WHERE order_id = ?').get(row.order_id) as any;
        const owner = db
          .prepare('SELECT member_id FROM autopay_mandates WHERE razorpay_subscription_id = ?')
          .pluck()
          .get(o?.subscription_id ?? '');
        assert.ok(
          o?.subscription_id && owner === o.member_id,
          `debit ${p.id} credited order ${row.order_id}`,
        );
      }
      assert.equal(row.credited_paise + row.refund_paise, p.amount, `${p.id} is not all accounted for`);
      // Each refund the gateway made is one of ours, of its amount, and no state of ours is
      // ahead of the gateway's; a failed one is on the treasurer's list.
      const mine = refundRows.filter((r) => r.payment_id === p.id);
      for (const made of gatewayRefunds.filter((r) => r.payment_id === p.id)) {
        const r = mine.find((x) => x.refund_id === made.id);
        if (!r) {
          assert.equal(made.status, 'failed', `${p.id}: refund ${made.id} is not in our books`);
          continue;
        }
        assert.equal(r.amount_paise, made.amount, `${made.id}: amount`);
        if (r.status === 'processed' || r.status === 'failed')
          assert.equal(made.status, r.status, `${made.id}: ours ${r.status}, the gateway's ${made.status}`);
      }
      const failed = mine.filter((r) => r.status === 'failed').reduce((n, r) => n + r.amount_paise, 0);
      for (const r of mine) {
        assert.notEqual(r.status, 'requested', `${p.id}: a refund never reached the gateway`);
        if (r.status === 'failed')
          assert.ok(listed('REFUND_FAILED', p.id), `${p.id}: failed refund not listed`);
      }
      assert.equal(
        p.amount_refunded,
        row.refund_paise - failed,
        `${p.id}: refunded at the gateway ≠ refund owed`,
      );
      const credits = db.prepare('SELECT amount FROM transactions WHERE payment_id = ?').all(p.id) as any[];
      assert.equal(
        credits.length,
        row.credited_paise > 0 ? 1 : 0,
        `${p.id} credited ${credits.length} times`,
      );
      if (credits.length) assert.equal(credits[0].amount * 100, row.credited_paise);
      captured += p.amount;
      refunded += row.refund_paise;
    }

    // Refunds are exactly the double payments: a month's share goes back only when another
    // receipt holds that month, and the fee only when the member's fee is another receipt's.
    const orders = db.prepare('SELECT * FROM payment_orders').all() as any[];
    const byOrder = new Map(orders.map((o) => [o.order_id, o]));
    for (const row of ours.values()) {
      if (!['CREDITED', 'PARTLY_REFUNDED', 'REFUNDED'].includes(row.outcome)) continue;
      const o = byOrder.get(row.order_id);
      // A donation goes back only whole, and only when another payment paid its order.
      if (o.purpose === 'DONATION' && row.refund_paise > 0) {
        assert.equal(row.refund_paise, row.amount_paise, 'a donation partly refunded');
        assert.ok(o.payment_id && o.payment_id !== row.payment_id, `donation ${row.payment_id} refunded`);
      }
      if (o.purpose === 'MEMBERSHIP_FEE') {
        const feeReceipt = db
          .prepare('SELECT membership_fee_receipt_no FROM members WHERE id = ?')
          .pluck()
          .get(o.member_id);
        // All or nothing: the one credited fee is the member's fee receipt, every other goes back.
        if (row.credited_paise > 0) assert.equal(o.receipt_no, feeReceipt);
        assert.equal(row.refund_paise, row.credited_paise > 0 ? 0 : row.amount_paise, 'fee refund');
      }
      if (o.purpose === 'SUBSCRIPTION') {
        const months = JSON.parse(o.months) as string[];
        const share = o.amount_paise / months.length;
        const mine =
          row.credited_paise > 0 ? receiptMonths(db, o.member_id, o.receipt_no) : new Set<string>();
        const doubled = months.filter((m) => !mine.has(m));
        for (const m of doubled)
          assert.ok(
            db
              .prepare('SELECT 1 FROM subscription_payments WHERE member_id = ? AND month_year = ?')
              .get(o.member_id, m),
            `${m} was refunded but nobody paid it`,
          );
        assert.equal(row.refund_paise, Math.round(share * doubled.length), `${row.payment_id} refund`);
      }
    }

    // Each order is credited once, however many payments it had.
    const twice = db
      .prepare(
        `SELECT order_id, COUNT(*) AS n FROM transactions WHERE order_id IS NOT NULL
         GROUP BY order_id HAVING n > 1`,
      )
      .all();
    assert.deepEqual(twice, [], 'orders credited more than once');

    // Nothing held back is missing from the treasurer's list.
    for (const row of ours.values())
      if (row.outcome === 'REVIEW' || row.outcome === 'UNMATCHED')
        assert.ok(listed(row.outcome, row.payment_id), `${row.payment_id} (${row.outcome}) is not listed`);

    // Fund totals move by what was captured less what is owed back.
    const funds = (d: Database.Database) =>
      (d.prepare('SELECT SUM(total_collection) FROM funds').pluck().get() as number) ?? 0;
    assert.equal((funds(db) - funds(was)) * 100, captured - refunded, 'fund totals');
  } finally {
    db.close();
    was.close();
  }
}

function receiptMonths(db: Database.Database, memberId: number, receipt: string | null): Set<string> {
  // Without a receipt there is nothing to match, so the order holds no months.
  if (!receipt) return new Set();
  return new Set(
    db
      .prepare('SELECT month_year FROM subscription_payments WHERE member_id = ? AND receipt_no = ?')
      .pluck()
      .all(memberId, receipt) as string[],
  );
}
