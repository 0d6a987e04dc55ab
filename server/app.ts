import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { offsetClock } from './areas/dev/clock.js';
import type { ServerContext } from './core/context.js';
import { getMeta, migrate, openDatabase, setMeta, type DB } from './core/db.js';
import { gatewayApi, type GatewayApi } from './core/gatewayApi.js';
import { installHttpBasics, notFoundReply } from './core/http.js';
import { CORE_MIGRATIONS } from './core/migrations.js';
import { Outbox } from './core/outbox.js';
import { RateLimiter } from './core/ratelimit.js';
import { startSessionPurge } from './core/session.js';
import { checkLiveSettings, DEFAULT_SETTINGS, type Settings } from './core/settings.js';
import { addRoutes, API_SEGMENTS, AREAS, FILE_FOLDERS } from './routes.js';
import { seedDemo } from './seed/index.js';
import { serveWebApp, type WebApp } from './webApp.js';

declare module 'fastify' {
  interface FastifyInstance {
    kvy: ServerContext;
  }
}

export const STATIC_DIR = path.join(__dirname, 'static');

export interface BuildOptions {
  /** Database file, or ':memory:' (the default). */
  db?: string;
  /** 'demo' fills an empty database with the demo data. */
  seed?: 'demo' | null;
  /** Development helpers (/dev/ routes, codes on the console) on demo data; off unless given. */
  dev?: boolean;
  settings?: Partial<Settings>;
  now?: () => Date;
  imagesDir?: string;
  uploadsDir?: string;
  /** An exported web build to serve from "/". */
  appDir?: string;
  /** Fastify's logger option; off unless given. */
  logger?: boolean | Record<string, unknown>;
  /** Receives the console line of each mail sent. */
  echo?: (line: string) => void;
  /** Sees each route as it is added (the security tests walk the whole route table). */
  onRoute?: (route: RouteOptions) => void;
}

const EXPO_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

function memberCount(db: DB): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
}

export class DatasetError extends Error {}

/** The loopback address this server answers on; a wildcard bind is reached through loopback. */
function ownAddress(app: FastifyInstance): string | null {
  const a = app.server.address();
  if (!a || typeof a !== 'object') return null;
  const wildcard = a.address === '0.0.0.0' || a.address === '::';
  if (a.family === 'IPv6') return `http://[${wildcard ? '::1' : a.address}]:${a.port}`;
  return `http://${wildcard ? '127.0.0.1' : a.address}:${a.port}`;
}

async function prepareData(db: DB, seed: BuildOptions['seed'], settings: Settings, now: () => Date) {
  migrate(db, [...CORE_MIGRATIONS, ...AREAS.flatMap((m) => m.migrations)]);
  if (seed === 'demo') {
    if (memberCount(db) === 0) {
      await seedDemo(db, settings, now());
      setMeta(db, 'dataset', 'demo');
    } else if (getMeta(db, 'dataset') !== 'demo') {
      throw new DatasetError('This database already holds data other than the demo set; it was not seeded.');
    }
  }
  return getMeta(db, 'dataset') === 'demo';
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = String(request.headers.accept ?? '');
  if (!accept.includes('text/html')) return false;
  const pathname = request.url.split('?')[0];
  const first = pathname.split('/')[1] ?? '';
  if (API_SEGMENTS.has(first)) return false;
  return !/\.[A-Za-z0-9]+$/.test(pathname);
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const baseNow = options.now ?? (() => new Date());
  const logger = options.logger ?? false;
  const app = Fastify({
    logger:
      logger && typeof logger === 'object'
        ? { redact: ['req.headers.authorization', 'req.headers.cookie'], ...logger }
        : logger,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Behind a reverse proxy the limits count the client's address, not the proxy's.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const db = openDatabase(options.db ?? ':memory:');
  app.addHook('onClose', async () => {
    db.close();
  });
  let demo: boolean;
  try {
    demo = await prepareData(db, options.seed ?? null, settings, baseNow);
    // Only development on demo data has the gateway's stand-in; anywhere else it is the real one.
    checkLiveSettings(settings, demo && options.dev === true);
  } catch (err) {
    db.close();
    throw err;
  }

  // In development on demo data the clock can be moved forward (POST /dev/clock); everything
  // below reads time from it.
  const now = demo && options.dev === true ? offsetClock(db, baseNow) : baseNow;
  const ctx: ServerContext = {
    db,
    settings,
    now,
    demo,
    dev: options.dev === true,
    outbox: new Outbox(db, now, demo && options.dev === true, app.log, options.echo),
    limiter: new RateLimiter(settings, now),
    log: app.log,
    selfUrl: null,
    gateway: null as unknown as GatewayApi,
  };
  ctx.gateway = gatewayApi(ctx);
  app.decorate('kvy', ctx);
  startSessionPurge(app, ctx);
  // The gateway stand-in posts its webhooks back to this address.
  app.addHook('onListen', async () => {
    ctx.selfUrl = ownAddress(app);
  });
  app.decorateRequest('member', null);
  app.decorateRequest('tokenHash', null);

  installHttpBasics(app);

  const allowed = new Set([...EXPO_ORIGINS, ...settings.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin || allowed.has(origin)) return cb(null, true);
      // On demo data any local dev server may call in.
      if (demo && /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/.test(origin)) return cb(null, true);
      cb(null, false);
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });

  const uploadsDir = options.uploadsDir ?? path.join(STATIC_DIR, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: path.resolve(options.imagesDir ?? path.join(STATIC_DIR, 'images')),
    prefix: `${FILE_FOLDERS.images}/`,
    dotfiles: 'deny',
    index: false,
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: path.resolve(uploadsDir),
    prefix: `${FILE_FOLDERS.uploads}/`,
    dotfiles: 'deny',
    index: false,
    decorateReply: false,
  });
  const web: WebApp | null = options.appDir ? await serveWebApp(app, path.resolve(options.appDir)) : null;

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (web && wantsAppPage(request)) return web.sendIndex(reply);
    return notFoundReply(reply);
  });

  // Only routes added from here on are compressed: the API's, not the folders above (the web
  // build compresses its own files once, pictures are compressed already). Request bodies are
  // read as sent; the app never compresses them.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  await addRoutes(app, ctx);

  return app;
}
