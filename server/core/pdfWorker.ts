// Letters and receipts drawn on a worker thread: pdfkit holds its thread for about 20 ms a
// file, which on the event loop delayed every other request behind a burst of downloads.
// The worker loads the drawing module itself (through tsx, as the server runs) and is given
// only the inputs; without tsx it cannot load TypeScript, and files are drawn here instead.
import { Worker } from 'node:worker_threads';

const IDLE_MS = 30_000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.tsx);
parentPort.on('message', ({ id, file, name, inputs }) => {
  Promise.resolve()
    .then(() => require(file)[name](inputs))
    .then(
      (pdf) => parentPort.postMessage({ id, pdf }),
      (err) => parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
    );
});
`;

interface Pending {
  resolve: (pdf: Buffer) => void;
  reject: (err: Error) => void;
}

function tsxLoader(): string | null {
  try {
    return require.resolve('tsx/cjs');
  } catch {
    return null;
  }
}

class PdfWorker {
  private worker: Worker | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(private loader: string) {}

  draw(file: string, name: string, inputs: unknown): Promise<Buffer> {
    const worker = this.started();
    const id = this.nextId++;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, file, name, inputs });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { tsx: this.loader } });
    worker.on('message', (msg: { id: number; pdf?: Uint8Array; error?: string }) => {
      const p = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      if (p && msg.pdf) p.resolve(Buffer.from(msg.pdf.buffer, msg.pdf.byteOffset, msg.pdf.byteLength));
      else p?.reject(new Error(msg.error ?? 'drawing failed'));
      if (this.pending.size === 0) this.idle(worker);
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('The drawing thread stopped.')));
    this.worker = worker;
    return worker;
  }

  /** An idle worker keeps nothing alive, and ends after a while unused. */
  private idle(worker: Worker): void {
    worker.unref();
    this.idleTimer = setTimeout(() => {
      if (this.worker !== worker || this.pending.size > 0) return;
      this.worker = null;
      void worker.terminate();
    }, IDLE_MS);
    this.idleTimer.unref();
  }
}

let shared: PdfWorker | null | undefined;

/**
 * Calls export `name` of module `file` (which resolves with the PDF's bytes) with `inputs` on
 * the drawing thread; `inputs` must survive structured cloning (plain data).
 */
export function drawOffThread(file: string, name: string, inputs: unknown, here: () => Promise<Buffer>) {
  if (shared === undefined) {
    const loader = tsxLoader();
    shared = loader ? new PdfWorker(loader) : null;
  }
  // A thread that cannot draw (it failed to load, or stopped) leaves the file to be drawn here.
  return shared ? shared.draw(file, name, inputs).catch(() => here()) : here();
}
