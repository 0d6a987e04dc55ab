import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DB, Migration } from './db.js';
import type { GatewayApi } from './gatewayApi.js';
import type { Outbox } from './outbox.js';
import type { RateLimiter } from './ratelimit.js';
import type { Settings } from './settings.js';

/** What every area's routes share. */
export interface ServerContext {
  db: DB;
  settings: Settings;
  /** The clock; tests move it to expire codes and sessions. */
  now: () => Date;
  /** On when the database holds the demo data set; the /dev/ routes exist only then. */
  demo: boolean;
  /** Started for development (--dev): only then, and on demo data, do the /dev/ routes exist. */
  dev: boolean;
  outbox: Outbox;
  limiter: RateLimiter;
  log: FastifyBaseLogger;
  /** The server's own address (http://host:port) once it listens; null before, and under inject. */
  selfUrl: string | null;
  /** The gateway's REST API (live mode); sandbox mode never calls it. */
  gateway: GatewayApi;
}

/**
 * One area of the API (areas/<name>/routes.ts): the tables it owns, their schema steps and
 * its routes. Only the owner writes a table; other areas call the owner's functions.
 */
export interface AreaModule {
  name: string;
  tables: string[];
  migrations: Migration[];
  routes?: (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
  /** Routes that exist only on demo data. */
  demoRoutes?: (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
  /**
   * Readies a backup copy (never the live database) before it is checked and kept: removes
   * what no backup may hold of this area's tables. Returns what it left out, or null.
   */
  backupCopy?: (copy: DB, taken: { from: Date; to: Date }) => string | null;
}
