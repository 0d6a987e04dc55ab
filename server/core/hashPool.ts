// Password hashing on threads of its own. scrypt at the production cost holds a thread for
// about 400 ms and 128 MiB; on libuv's pool (4 threads, shared with file reads, compression
// and DNS) a burst of sign-ins stalled every static file behind it. Here each hash runs
// scryptSync in a worker thread, the waiting line is bounded (a full line answers at once),
// and it is served one client address at a time, so a flood from one address does not keep
// everyone else's sign-in waiting. A known device's sign-in goes ahead of every other, and
// when the line is full a newcomer from an address with fewer recent failed sign-ins takes the
// place of one from an address with more, so a flood spread one connection per address still
// crowds out mostly itself.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from './http.js';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  length: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/** The waiting line is full; the reply says when to come back. */
export class HashingBusy extends HttpError {
  constructor(public retryAfterSeconds: number) {
    super(503, BUSY_MESSAGE);
    this.name = 'HashingBusy';
  }
}

// Plain JavaScript evaluated as the worker, so it loads the same under tsx, node and tests.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.length, job.options);
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
`;

/** Where a hash comes from. */
export interface HashSource {
  /** The client's address: addresses take turns. */
  lane: string;
  /** A known device's sign-in: served before every other, and never crowded out by them. */
  priority?: boolean;
  /** The address's recent failed sign-ins: the more, the sooner its hash gives up its place. */
  strikes?: number;
}

interface Waiting {
  job: ScryptJob;
  lane: string;
  priority: boolean;
  strikes: number;
  /** Arrival order, so the newest of equals goes first. */
  seq: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

const newest = (line: Waiting[]) => line[line.length - 1];

/** Gives up its place first: more failures behind it, then a longer lane, then the newer hash. */
function worse(a: Waiting[], b: Waiting[]): boolean {
  const x = newest(a);
  const y = newest(b);
  if (x.strikes !== y.strikes) return x.strikes > y.strikes;
  if (a.length !== b.length) return a.length > b.length;
  return x.seq > y.seq;
}

const sourceOf = (from: string | HashSource): Required<HashSource> =>
  typeof from === 'string'
    ? { lane: from, priority: false, strikes: 0 }
    : { lane: from.lane, priority: from.priority ?? false, strikes: from.strikes ?? 0 };

interface Thread {
  worker: Worker;
  current: Waiting | null;
  started: number;
}

export interface PoolOptions {
  /** Worker threads at most. */
  threads: number;
  /** Hashes waiting for a thread at most; one more is refused. */
  maxWaiting: number;
}

const PRODUCTION_SCRYPT_BYTES = 128 * 2 ** 17 * 8;
const THREAD_OVERHEAD_BYTES = 16 * 2 ** 20;

/**
 * Half the cores (the event loop, SQLite and compression keep the rest), and no more threads
 * than a quarter of the memory holds at the production cost; four waiting per thread, so a
 * hash that is let in starts within about four hash times.
 */
export function defaultPoolOptions(): PoolOptions {
  const limit = process.constrainedMemory?.() || Infinity;
  const memory = Math.min(os.totalmem(), limit);
  const byMemory = Math.floor(memory / 4 / (PRODUCTION_SCRYPT_BYTES + THREAD_OVERHEAD_BYTES));
  const threads = Math.max(1, Math.min(Math.floor(os.availableParallelism() / 2), byMemory));
  return { threads, maxWaiting: threads * 4 };
}

export class HashPool {
  private threads: Thread[] = [];
  private idle: Thread[] = [];
  /** Waiting hashes per lane (client address), in the order the lanes take turns. */
  private lanes = new Map<string, Waiting[]>();
  /** Known devices' hashes, served first, in arrival order. */
  private first: Waiting[] = [];
  private waiting = 0;
  private seq = 0;
  private holds = 0;
  /** A running estimate of one hash's time, for Retry-After. */
  private hashMs = 400;

  constructor(private options: PoolOptions) {}

  get size(): { threads: number; waiting: number } {
    return { threads: this.threads.length, waiting: this.waiting };
  }

  /** Runs scrypt on a worker; rejects with HashingBusy at once when the line is full. */
  run(job: ScryptJob, from: string | HashSource = ''): Promise<Buffer> {
    const source = sourceOf(from);
    return new Promise<Buffer>((resolve, reject) => {
      const entry: Waiting = { job, ...source, seq: this.seq++, resolve, reject };
      const thread = this.waiting === 0 ? this.freeThread() : null;
      if (thread) {
        this.start(thread, entry);
        return;
      }
      if (this.waiting >= this.options.maxWaiting && !this.makeRoom(source)) {
        reject(new HashingBusy(this.retryAfter()));
        return;
      }
      if (entry.priority) this.first.push(entry);
      else {
        const line = this.lanes.get(entry.lane);
        if (line) line.push(entry);
        else this.lanes.set(entry.lane, [entry]);
      }
      this.waiting += 1;
    });
  }

  /**
   * Seconds to come back after when a hash from `from` would be refused now, else null: lets
   * a route answer before it hashes or writes anything.
   */
  refusal(from: string | HashSource = ''): number | null {
    if (this.waiting < this.options.maxWaiting || this.threads.length < this.options.threads) return null;
    return this.victim(sourceOf(from)) ? null : this.retryAfter();
  }

  /**
   * The lane whose newest hash a newcomer may take the place of, if any (a known device's hash
   * never gives up its place). The longest lane, when it holds more than one beyond the
   * newcomer's own (a flood from one address crowds out itself); else the worst lane
   * (`worse`), when its address has more recent failed sign-ins than the newcomer's or the
   * newcomer is a known device.
   */
  private victim(source: Required<HashSource>): Waiting[] | null {
    let longest: Waiting[] | null = null;
    let worst: Waiting[] | null = null;
    for (const line of this.lanes.values()) {
      if (!longest || line.length > longest.length) longest = line;
      if (!worst || worse(line, worst)) worst = line;
    }
    if (!longest || !worst) return null;
    const own = this.lanes.get(source.lane)?.length ?? 0;
    if (!source.priority && longest.length > own + 1) return longest;
    return source.priority || newest(worst).strikes > source.strikes ? worst : null;
  }

  /** A full line refuses the newcomer unless it may take a waiting hash's place (`victim`). */
  private makeRoom(source: Required<HashSource>): boolean {
    const line = this.victim(source);
    if (!line) return false;
    const dropped = line.pop() as Waiting;
    if (line.length === 0) this.lanes.delete(dropped.lane);
    this.waiting -= 1;
    dropped.reject(new HashingBusy(this.retryAfter()));
    return true;
  }

  private retryAfter(): number {
    const rounds = this.waiting / this.options.threads + 1;
    return Math.max(1, Math.ceil((rounds * this.hashMs) / 1000));
  }

  /** The next waiting hash: known devices' first, then lanes take turns, each giving its oldest. */
  private next(): Waiting | null {
    const known = this.first.shift();
    if (known) {
      this.waiting -= 1;
      return known;
    }
    for (const [lane, line] of this.lanes) {
      const entry = line.shift() as Waiting;
      this.lanes.delete(lane);
      if (line.length > 0) this.lanes.set(lane, line);
      this.waiting -= 1;
      return entry;
    }
    return null;
  }

  private freeThread(): Thread | null {
    const idle = this.idle.pop();
    if (idle) return idle;
    if (this.threads.length >= this.options.threads) return null;
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], env: {} });
    const thread: Thread = { worker, current: null, started: 0 };
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => this.finished(thread, msg));
    worker.on('error', (err) => this.lost(thread, err));
    worker.on('exit', () => this.lost(thread, new Error('The hashing thread stopped.')));
    this.threads.push(thread);
    return thread;
  }

  private start(thread: Thread, entry: Waiting): void {
    thread.current = entry;
    thread.started = performance.now();
    // Only a thread at work keeps the process alive.
    thread.worker.ref();
    thread.worker.postMessage(entry.job);
  }

  private finished(thread: Thread, msg: { key?: Uint8Array; error?: string }): void {
    const entry = thread.current;
    thread.current = null;
    if (entry) {
      this.hashMs = this.hashMs * 0.8 + (performance.now() - thread.started) * 0.2;
      if (msg.key) entry.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
      else entry.reject(new Error(msg.error ?? 'scrypt failed'));
    }
    const next = this.next();
    if (next) {
      this.start(thread, next);
      return;
    }
    thread.worker.unref();
    if (this.holds === 0) this.retire(thread);
    else this.idle.push(thread);
  }

  private lost(thread: Thread, err: Error): void {
    const i = this.threads.indexOf(thread);
    if (i < 0) return;
    this.threads.splice(i, 1);
    this.idle = this.idle.filter((t) => t !== thread);
    const entry = thread.current;
    thread.current = null;
    entry?.reject(err);
    // Whatever waits gets a fresh thread.
    const next = this.waiting > 0 ? this.freeThread() : null;
    const job = next ? this.next() : null;
    if (next && job) this.start(next, job);
  }

  private retire(thread: Thread): void {
    const i = this.threads.indexOf(thread);
    if (i >= 0) this.threads.splice(i, 1);
    this.idle = this.idle.filter((t) => t !== thread);
    thread.worker.removeAllListeners('exit');
    void thread.worker.terminate();
  }

  /** A server using the pool; idle threads are kept while one holds it. Returns the release. */
  hold(): () => Promise<void> {
    this.holds += 1;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds > 0) return;
      const idle = [...this.idle];
      for (const t of idle) this.retire(t);
      await Promise.all(idle.map((t) => t.worker.terminate()));
    };
  }
}

let shared: HashPool | null = null;

/** The process's hashing pool, made on first use. */
export function hashPool(): HashPool {
  shared ??= new HashPool(defaultPoolOptions());
  return shared;
}

/** Puts another pool in place (tests); returns the one it replaced. */
export function replaceHashPool(pool: HashPool): HashPool {
  const previous = hashPool();
  shared = pool;
  return previous;
}
