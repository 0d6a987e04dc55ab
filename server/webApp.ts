// Serving an exported web build (`--serve-app DIR`): its files with cache lifetimes and
// compressed bytes kept in memory, and index.html for the app's own routes.
import { randomBytes } from 'node:crypto';
import fsSync, { type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFoundReply } from './core/http.js';

export type Encoding = 'br' | 'gzip';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// Expo's export names bundles `_expo/static/js/web/index-<md5>.js` and assets
// `assets/…/logo_v2.<md5>.png` (`close-icon.<md5>@2x.png` for scaled ones): the name changes with the content.
const HASHED =
  /^(?:_expo\/static|assets)\/(?:[^/]+\/)*[^/]*[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?(?:\.[a-z0-9]+){1,2}$/;

/** Cache-Control for a file of the build, by its path inside the build. */
function cacheControlFor(relativePath: string): string {
  // Everything else (index.html, favicon, manifest) is small and must show a new build at once,
  // so it revalidates on every use: a 304 against its ETag.
  return HASHED.test(relativePath) ? IMMUTABLE : REVALIDATE;
}

// The build's text formats, and fonts and icons that are not compressed already (all compressible in mime-db).
const PACKABLE = new Set(
  '.js .mjs .css .html .json .map .svg .webmanifest .txt .xml .ttf .otf .eot .ico .wasm'.split(' '),
);
// Below this a compressed reply saves next to nothing (the API's replies use the same threshold).
const MIN_PACKED_SIZE = 1024;
// Bounds the memory a single file can take.
const MAX_PACKED_SIZE = 32 * 1024 * 1024;

function packable(file: string, size: number): boolean {
  return size >= MIN_PACKED_SIZE && size <= MAX_PACKED_SIZE && PACKABLE.has(path.extname(file).toLowerCase());
}

/** The encoding to send for an Accept-Encoding header: br, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of String(header).toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim());
    if (!token) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const brotliAt = (quality: number, source: Buffer) =>
  brotli(source, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
    },
  });

interface Packed {
  stamp: string;
  bytes: Partial<Record<Encoding, Promise<Buffer>>>;
}

/**
 * Compressed copies of the build's files, made once per file version (path, mtime, size).
 * Brotli at its best quality takes seconds on a 1 MB bundle, so the first request gets a quick
 * brotli and the best one replaces it once made, in the background, one file at a time.
 */
export class PackedFiles {
  private files = new Map<string, Packed>();
  private background: Promise<unknown> = Promise.resolve();

  get(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    let entry = this.files.get(file);
    if (entry?.stamp !== stamp) {
      entry = { stamp, bytes: {} };
      this.files.set(file, entry);
    }
    const current = entry.bytes[encoding];
    if (current) return current;
    const made = this.pack(file, stat.size, entry, encoding);
    entry.bytes[encoding] = made;
    made.catch(() => {
      if (entry.bytes[encoding] === made) delete entry.bytes[encoding];
    });
    return made;
  }

  private async pack(file: string, size: number, entry: Packed, encoding: Encoding): Promise<Buffer> {
    const source = await fs.readFile(file);
    // Changed between the stat and the read: serve it plain this time.
    if (source.length !== size) throw new Error(`${file} changed while it was read`);
    if (encoding === 'gzip') return gzip(source, { level: 9 });
    const quick = await brotliAt(5, source);
    this.background = this.background.then(async () => {
      if (this.files.get(file) !== entry) return;
      const best = await brotliAt(11, source).catch(() => null);
      if (best && this.files.get(file) === entry) entry.bytes.br = Promise.resolve(best);
    });
    return quick;
  }
}

/** Whether `file` (a real path) is `root` or inside it. */
function within(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Whether a request path may be served: its real path, symbolic links followed, must stay in
 * the build (a link to /etc or to the database would otherwise be served as a file). A path
 * that does not exist is left to the file server's own 404.
 */
export function insideBuild(realRoot: string, root: string, requestPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0]);
  } catch {
    return false;
  }
  const target = path.join(root, decoded);
  if (!within(root, target)) return false;
  let real: string;
  try {
    real = fsSync.realpathSync(target);
  } catch {
    return true;
  }
  if (!within(realRoot, real)) return false;
  // A folder is answered with its index.html, which must be the build's too.
  if (fsSync.statSync(real).isDirectory())
    return insideBuild(realRoot, root, path.join(decoded, 'index.html'));
  return true;
}

// The gateway's published checkout script and what it opens: its API, frames and pictures.
const GATEWAY_ORIGINS = [
  'https://checkout.razorpay.com',
  'https://api.razorpay.com',
  'https://cdn.razorpay.com',
  'https://lumberjack.razorpay.com',
];

function originOf(url: string | undefined): string | null {
  if (!url?.trim()) return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * Where a build made with these EXPO_PUBLIC_* settings reaches out to: the API and the site's
 * pictures (when another origin than this server), the checkout script's origin, and the
 * gateway's own origins when that script is the gateway's.
 */
export function appOrigins(env: Record<string, string | undefined>) {
  const checkout = originOf(env.EXPO_PUBLIC_CHECKOUT_SCRIPT_URL) ?? 'https://checkout.razorpay.com';
  const gateway = new URL(checkout).hostname.endsWith('razorpay.com') ? GATEWAY_ORIGINS : [checkout];
  const api = [originOf(env.EXPO_PUBLIC_API_BASE_URL), originOf(env.EXPO_PUBLIC_WEB_BASE_URL)].filter(
    (o): o is string => o !== null,
  );
  // Served the same files as this server (the browser tests route the app's requests to another
  // API process of theirs, which the browser sees as a redirect).
  const also = (env.CSP_EXTRA_ORIGINS ?? '')
    .split(/[\s,]+/)
    .map(originOf)
    .filter((o): o is string => o !== null);
  return { api: [...new Set(api)], gateway: [...new Set([checkout, ...gateway])], self: [...new Set(also)] };
}

/**
 * The policy of the app's page. The checkout sheet runs in an iframe whose srcdoc page inherits
 * it, so its inline scripts carry the page's nonce (the app copies it from its own script tag)
 * and the gateway's script, frames and calls are admitted; nothing else runs or loads.
 */
export function contentSecurityPolicy(nonce: string, origins: ReturnType<typeof appOrigins>): string {
  const own = ["'self'", ...origins.self].join(' ');
  const api = origins.api.join(' ');
  const gateway = origins.gateway.join(' ');
  return [
    `default-src ${own}`,
    `script-src ${own} 'nonce-${nonce}' ${gateway}`,
    // react-native-web writes its styles into a style element at run time.
    `style-src ${own} 'unsafe-inline'`,
    `img-src ${own} data: blob: ${api} ${gateway}`,
    `font-src ${own} data:`,
    `connect-src ${own} ${api} ${gateway}`,
    `frame-src ${own} ${gateway}`,
    // The build's service worker (sw.js) keeps its files for a start without a connection.
    `worker-src ${own}`,
    `form-action ${own} ${gateway}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]
    .map((d) => d.replace(/\s+/g, ' ').trim())
    .join('; ');
}

/** Headers every file of the build carries. */
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** The page with the nonce on each of its script tags. */
export function withNonce(html: string, nonce: string): string {
  return html.replace(/<script\b(?![^>]*\bnonce=)/gi, `<script nonce="${nonce}"`);
}

function addVary(reply: FastifyReply, value: string) {
  const current = reply.getHeader('vary');
  const list = current === undefined ? [] : String(current).split(',');
  if (list.some((v) => v.trim().toLowerCase() === value.toLowerCase())) return;
  reply.header('vary', [...list.map((v) => v.trim()), value].join(', '));
}

export interface WebApp {
  /** Sends the build's index.html (for an app route) like any of its files, 304 included. */
  sendIndex(reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * Serves the build in `root` from "/". Register it before @fastify/compress: its files are
 * compressed here, from memory, rather than on every request.
 */
export async function serveWebApp(
  app: FastifyInstance,
  root: string,
  env: Record<string, string | undefined> = process.env,
): Promise<WebApp> {
  const packed = new PackedFiles();
  const realRoot = await fs.realpath(root);
  const origins = appOrigins(env);
  // The file behind each reply, as @fastify/static found it (200, 206, 304 or HEAD).
  const served = new WeakMap<object, { file: string; stat: Stats }>();

  app.addHook('onSend', async (request, reply, payload) => {
    const found = served.get(reply.raw);
    if (!found) return payload;
    const status = reply.statusCode;
    if (status !== 200 && status !== 206 && status !== 304) return payload;
    const relative = path.relative(root, found.file).split(path.sep).join('/');
    for (const [name, value] of Object.entries(FILE_HEADERS)) reply.header(name, value);
    if (/\.html?$/i.test(found.file))
      return sendPage(request.headers['accept-encoding'], reply, found.file, payload);
    reply.header('cache-control', cacheControlFor(relative));
    if (!packable(found.file, found.stat.size)) return payload;
    addVary(reply, 'Accept-Encoding');
    // Ranges stay on the plain bytes; a 304 has no body.
    if (status !== 200) return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    let bytes: Buffer;
    try {
      bytes = await packed.get(found.file, found.stat, encoding);
    } catch (err) {
      request.log.warn({ err, file: relative }, 'served uncompressed');
      return payload;
    }
    if (payload instanceof Readable) payload.destroy();
    reply.removeHeader('accept-ranges');
    reply.header('content-encoding', encoding);
    reply.header('content-length', bytes.length);
    return bytes;
  });

  /**
   * An HTML page, always whole and fresh: its nonce is new on every answer, so a 304 or a
   * kept copy would pair an old page with a new policy.
   */
  async function sendPage(
    acceptEncoding: string | string[] | undefined,
    reply: FastifyReply,
    file: string,
    payload: unknown,
  ) {
    if (payload instanceof Readable) payload.destroy();
    const real = await fs.realpath(file);
    if (!within(realRoot, real)) {
      reply.code(404).type('application/json; charset=utf-8');
      return JSON.stringify({ error: 'Not found.' });
    }
    const nonce = randomBytes(16).toString('base64');
    let page = Buffer.from(withNonce(await fs.readFile(real, 'utf8'), nonce));
    reply.code(200);
    for (const name of ['etag', 'last-modified', 'content-range', 'content-encoding'])
      reply.removeHeader(name);
    // A page is a few kilobytes: compressed on the spot, never kept.
    addVary(reply, 'Accept-Encoding');
    const encoding = page.length >= MIN_PACKED_SIZE ? pickEncoding(acceptEncoding) : null;
    if (encoding === 'br')
      page = zlib.brotliCompressSync(page, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
    if (encoding === 'gzip') page = zlib.gzipSync(page);
    if (encoding) reply.header('content-encoding', encoding);
    reply.header('cache-control', 'no-store');
    reply.header('content-type', 'text/html; charset=utf-8');
    reply.header('content-length', page.length);
    reply.header('content-security-policy', contentSecurityPolicy(nonce, origins));
    return page;
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    dotfiles: 'deny',
    allowedPath: (pathName) => insideBuild(realRoot, root, pathName),
    // Set per file in the hook above.
    cacheControl: false,
    setHeaders: (res, file, stat) => {
      served.set(res, { file, stat });
    },
  });

  return {
    async sendIndex(reply) {
      const index = await fs.stat(path.join(root, 'index.html')).catch(() => null);
      if (!index?.isFile()) return notFoundReply(reply);
      return reply.sendFile('index.html');
    },
  };
}
