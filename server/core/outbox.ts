import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries, if any. */
  code?: string;
}

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  created_at: string;
}

/**
 * Stands in for the mail service: each mail is stored as delivered (the `outbox` table) and
 * announced on the console. The code is kept apart and echoed only in development (demo data
 * and --dev), so browser tests can read it; the structured log never carries it.
 */
export class Outbox {
  constructor(
    private db: DB,
    private now: () => Date,
    private demo: boolean,
    private log: FastifyBaseLogger,
    private echo?: (line: string) => void,
  ) {}

  send(mail: Mail): void {
    this.db
      .prepare('INSERT INTO outbox (to_address, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(
        mail.to,
        mail.subject,
        // Outside development nobody reads the outbox for codes, so a code is never kept in the clear.
        !this.demo && mail.code ? mail.text.split(mail.code).join('••••••') : mail.text,
        this.demo ? (mail.code ?? null) : null,
        this.now().toISOString(),
      );
    this.log.info({ to: mail.to, subject: mail.subject }, 'mail sent');
    if (this.echo) {
      const code = this.demo && mail.code ? ` (demo code ${mail.code})` : '';
      this.echo(`Mail to ${mail.to}: ${mail.subject}${code}`);
    }
  }

  /** Newest first; `to` compared without regard to case. */
  list(to?: string): OutboxEntry[] {
    const rows = (
      to
        ? this.db
            .prepare('SELECT * FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id DESC')
            .all(to.trim())
        : this.db.prepare('SELECT * FROM outbox ORDER BY id DESC').all()
    ) as { to_address: string; subject: string; body: string; code: string | null; created_at: string }[];
    return rows.map((r) => ({
      to: r.to_address,
      subject: r.subject,
      text: r.body,
      code: r.code,
      created_at: r.created_at,
    }));
  }
}
