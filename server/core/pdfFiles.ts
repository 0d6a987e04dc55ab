// Finished PDF files, kept in memory, and how many a member may fetch a minute. Drawing a
// letter or receipt holds the event loop for about 20 ms; a member fetching the same file over
// and over stalled every other request. A file is kept under a hash of everything its drawing
// reads (plus PDF_VERSION), so any change to those fields draws it anew.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { currentMember } from './session.js';

/** Raise when a document's drawing changes, so that no file drawn the old way is served. */
export const PDF_VERSION = 2;
export const PDFS_PER_MINUTE = 20;
export const PDF_LIMIT_MESSAGE = 'Too many downloads. Please wait a minute and try again.';
const KEPT_BYTES = 32 * 2 ** 20;

export class PdfFiles {
  private files = new Map<string, { pdf: Promise<Buffer>; bytes: number }>();
  private bytes = 0;
  private windows = new Map<number, { start: number; count: number }>();

  /** The file drawn from `inputs`; one drawing serves every request for the same inputs. */
  get(kind: string, inputs: unknown, draw: () => Promise<Buffer>): Promise<Buffer> {
    const key = createHash('sha256')
      .update(JSON.stringify([PDF_VERSION, kind, inputs]))
      .digest('hex');
    const kept = this.files.get(key);
    if (kept) {
      // Most recently used last.
      this.files.delete(key);
      this.files.set(key, kept);
      return kept.pdf;
    }
    const entry = { pdf: draw(), bytes: 0 };
    this.files.set(key, entry);
    entry.pdf.then(
      (pdf) => {
        if (this.files.get(key) !== entry) return;
        entry.bytes = pdf.length;
        this.bytes += pdf.length;
        for (const [k, e] of this.files) {
          if (this.bytes <= KEPT_BYTES) break;
          this.files.delete(k);
          this.bytes -= e.bytes;
        }
      },
      () => {
        if (this.files.get(key) === entry) this.files.delete(key);
      },
    );
    return entry.pdf;
  }

  /** Counts one file for the member; seconds to wait when this minute's are spent, else null. */
  take(memberId: number, now: number): number | null {
    let w = this.windows.get(memberId);
    if (!w || now - w.start >= 60_000) {
      if (this.windows.size > 10_000)
        for (const [id, old] of this.windows) if (now - old.start >= 60_000) this.windows.delete(id);
      w = { start: now, count: 0 };
      this.windows.set(memberId, w);
    }
    if (w.count >= PDFS_PER_MINUTE) return Math.max(1, Math.ceil((w.start + 60_000 - now) / 1000));
    w.count += 1;
    return null;
  }
}

const perServer = new WeakMap<ServerContext, PdfFiles>();

export function pdfFiles(ctx: ServerContext): PdfFiles {
  let files = perServer.get(ctx);
  if (!files) {
    files = new PdfFiles();
    perServer.set(ctx, files);
  }
  return files;
}

/** An onRequest hook after requireMember: PDFS_PER_MINUTE per member, then 429 with Retry-After. */
export function pdfLimit(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = pdfFiles(ctx).take(currentMember(request).id, ctx.now().getTime());
    if (wait !== null)
      return reply.status(429).header('Retry-After', String(wait)).send({ error: PDF_LIMIT_MESSAGE });
  };
}
