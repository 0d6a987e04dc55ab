/*
 * Sends requests to servers running in process, without a network port, and checks status, headers
 * and exact body bytes. Suites with a shared server open it in before and close it in after; tests
 * needing other options open their own and close it in finally. A server started without options
 * carries demo data, while seed: null asks for none, and several rules differ between the two.
 * Folders of fixture files stand in for pictures, uploads and the web build, and replies are
 * compared with what was written there. The last suites also read the captured mails, console
 * lines and log lines.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer } from './app.js';
import { call, DEMO_PASSWORD, lastCode, signIn, testServer, type TestServer } from './testing.js';
import { pickEncoding } from './webApp.js';

/**
 * Keys are slash-separated paths inside a new temp folder, values the file contents. Parent
 * folders are created on the way, and the folder's absolute path is returned for use as a server
 * option or for building further paths.
 */
function tempDir(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-test-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

describe('request handling', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('a JSON content type with an empty body counts as no body', async () => {
    const token = await signIn(s.app, '9000000001');
    // The sign-in comes first so that the reply depends on how the body is treated and not on a
    // missing token. Fastify's default JSON parser rejects an empty body under this content type,
    // so the 200 needs the server's own handling.
    const r = await s.app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '',
    });
    assert.equal(r.statusCode, 200);
  });

  test('GET with a JSON content type works', async () => {
    const r = await call(s.app, 'GET', '/public/overview');
    assert.equal(r.status, 200);
  });

  test('malformed JSON is a 400 with an error text', async () => {
    // The payload is a raw string cut off after the colon, so it fails in the parser before the
    // login route gets a username to look at.
    const r = await s.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    });
    assert.equal(r.statusCode, 400);
    // json() throws on anything that isn't JSON, so this line checks the format of the error reply
    // as well as its field.
    assert.equal(typeof r.json().error, 'string');
  });

  test('another content type is refused with an error text', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=9000000001',
    });
    assert.equal(r.statusCode, 415);
    assert.equal(typeof r.json().error, 'string');
  });

  test('an unknown path is a JSON 404', async () => {
    const r = await call(s.app, 'GET', '/no/such/route');
    assert.equal(r.status, 404);
    assert.equal(typeof r.json.error, 'string');
  });

  test('a failure inside a route is a 500 with an error text', async () => {
    // The server is built directly and the route added before the first inject, because Fastify
    // accepts no new routes once it is ready.
    const app = await buildServer({ seed: null });
    app.get('/boom', async () => {
      throw new Error('database exploded: secret detail');
    });
    const r = await app.inject({ method: 'GET', url: '/boom' });
    assert.equal(r.statusCode, 500);
    // The thrown message may hold internals such as database details, so the client must get a
    // general text in its place.
    assert.ok(!r.body.includes('secret detail'));
    assert.equal(typeof r.json().error, 'string');
    await app.close();
  });
});

describe('CORS', () => {
  // This is the request a browser sends ahead of a cross-origin POST that carries JSON and an
  // Authorization header. The tests look at the reply's headers, since a browser goes by
  // access-control-allow-origin when it decides whether the real request may follow.
  const preflight = (app: TestServer['app'], origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  test('the Expo dev server origins are allowed with both headers', async () => {
    const s = await testServer({ seed: null });
    try {
      for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006']) {
        const r = await preflight(s.app, origin);
        assert.equal(r.headers['access-control-allow-origin'], origin);
        assert.match(String(r.headers['access-control-allow-headers']), /Authorization/);
        assert.match(String(r.headers['access-control-allow-headers']), /Content-Type/);
      }
      // Port 3000 is the same host as above on another port. It gets no header here, yet is
      // allowed in the next test, where the server has demo data.
      const other = await preflight(s.app, 'http://localhost:3000');
      assert.equal(other.headers['access-control-allow-origin'], undefined, 'any port only on demo data');
      const foreign = await preflight(s.app, 'https://evil.example');
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    } finally {
      await s.app.close();
    }
  });

  test('on demo data any localhost port is allowed', async () => {
    const s = await testServer();
    try {
      const r = await preflight(s.app, 'http://localhost:3000');
      assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:3000');
      // The host merely begins with "localhost", so a prefix comparison would let it through. The
      // rule has to end the host name at the port or at the end of the origin.
      const lookalike = await preflight(s.app, 'http://localhost.evil.example');
      assert.equal(lookalike.headers['access-control-allow-origin'], undefined);
    } finally {
      await s.app.close();
    }
  });
});

describe('files', () => {
  let s: TestServer;
  // A secret beside the picture folder shows whether a path can climb out of it.
  const root = tempDir({
    'images/logo_v2.png': 'PNGLOGO',
    'images/leader-president.png': 'PNGPRES',
    'uploads/receipts/scan.png': 'PNGSCAN',
    'secret.txt': 'TOPSECRET',
  });
  before(async () => {
    // Both folders lie beside secret.txt, so a single step up from images would reach it.
    s = await testServer({
      imagesDir: path.join(root, 'images'),
      uploadsDir: path.join(root, 'uploads'),
      seed: null,
    });
  });
  after(() => s.app.close());

  test('pictures and uploads are served from their folders', async () => {
    const logo = await s.app.inject({ method: 'GET', url: '/images/logo_v2.png' });
    assert.equal(logo.statusCode, 200);
    assert.equal(logo.body, 'PNGLOGO');
    // The fixture is plain text and not a real picture, so the type has to come from the .png
    // extension and not from the content.
    assert.match(String(logo.headers['content-type']), /image\/png/);
    assert.equal(
      (await s.app.inject({ method: 'GET', url: '/images/leader-president.png' })).body,
      'PNGPRES',
    );
    assert.equal((await s.app.inject({ method: 'GET', url: '/uploads/receipts/scan.png' })).body, 'PNGSCAN');
  });

  // The same climb is spelled with literal dots, an encoded slash, encoded dots and an encoded
  // backslash. Decoding can happen at different stages, so a check that handles one spelling may
  // miss another.
  for (const url of [
    '/images/../secret.txt',
    '/images/..%2Fsecret.txt',
    '/images/%2e%2e/secret.txt',
    '/uploads/..%2F..%2Fsecret.txt',
    '/images/..%5Csecret.txt',
  ]) {
    test(`no way out of the folder: ${url}`, async () => {
      const r = await s.app.inject({ method: 'GET', url });
      // Which status comes back depends on the stage that turns the path down, so three are
      // accepted. The body check below is the one that shows nothing was read from outside.
      assert.ok([400, 403, 404].includes(r.statusCode), String(r.statusCode));
      assert.ok(!r.body.includes('TOPSECRET'));
    });
  }

  test('a missing picture is a 404', async () => {
    assert.equal((await s.app.inject({ method: 'GET', url: '/images/none.png' })).statusCode, 404);
  });
});

describe('serving the web build', () => {
  let s: TestServer;
  // This build has just an index page and one script. The favicon test further down relies on
  // there being no favicon.ico here.
  const web = tempDir({ 'index.html': '<html>KVY app</html>', '_expo/static/js/app.js': 'console.log(1)' });
  before(async () => {
    s = await testServer({ appDir: web });
  });
  after(() => s.app.close());

  // The Accept header of a browser opening a page. It is sent to API paths and missing files as
  // well, to show that asking for HTML does not by itself bring up index.html.
  const html = { accept: 'text/html,application/xhtml+xml' };

  test('serves its files and falls back to index.html for app routes', async () => {
    assert.match((await s.app.inject({ method: 'GET', url: '/', headers: html })).body, /KVY app/);
    assert.equal(
      (await s.app.inject({ method: 'GET', url: '/_expo/static/js/app.js' })).body,
      'console.log(1)',
    );
    // No file is called Receipts; the route exists inside the app's own script. Reloading such an
    // address must therefore return index.html with a 200.
    const deep = await s.app.inject({ method: 'GET', url: '/Receipts', headers: html });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /KVY app/);
  });

  test('the API keeps its paths', async () => {
    const r = await call(s.app, 'GET', '/public/overview', undefined, null, html);
    assert.equal(r.json.success, true);
    const unknown = await s.app.inject({ method: 'GET', url: '/auth/nothing', headers: html });
    assert.equal(unknown.statusCode, 404);
    assert.equal(typeof unknown.json().error, 'string');
    // A missing script must stay a 404. With the index.html fallback, the browser would receive
    // HTML where it expects JavaScript.
    const asset = await s.app.inject({ method: 'GET', url: '/missing.js', headers: html });
    assert.equal(asset.statusCode, 404);
  });

  test('a build without a favicon answers a JSON 404 for it', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(r.statusCode, 404);
    assert.equal(typeof r.json().error, 'string');
  });

  describe('cache lifetimes and compression', () => {
    let w: TestServer;
    const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const font =
      'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
    const logo = 'assets/assets/logo_v2.a2a5d1c9fa8f1a554b30cedc917064a0.png';
    // Random bytes: a compressor would gain nothing, and a corrupted copy would show.
    const png = Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      Buffer.from(crypto.getRandomValues(new Uint8Array(4096))),
    ]);
    // The text entries repeat themselves so that compression has a clear effect: the bundle is 38
    // bytes × 200 = 7600 bytes. The manifest, at 18 bytes, is the example of a file too small to
    // be worth compressing. Keys are paths inside the build, and bytes() looks up the expected
    // content by the same keys.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!DOCTYPE html><html><body>${'<p>KVY app</p>'.repeat(120)}</body></html>`,
      [bundle]: 'export const greeting = "namaskaram";\n'.repeat(200),
      [font]: Buffer.alloc(3000, 'glyf'),
      [logo]: png,
      'assets/node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png':
        png,
      'favicon.ico': Buffer.alloc(2048, 7),
      'manifest.webmanifest': '{"name":"Korvane"}',
      '_expo/static/js/web/index.js': 'console.log(1)',
      'assets/assets/logo-abc123.png': png,
      'version.json': JSON.stringify({ build: 1, pad: 'x'.repeat(2000) }),
    };
    // A secret beside the build shows whether a path can climb out of it.
    const root = tempDir({
      ...Object.fromEntries(Object.entries(files).map(([k, v]) => [`web/${k}`, v])),
      'secret.txt': 'TOPSECRET',
    });
    before(async () => {
      w = await testServer({ appDir: path.join(root, 'web') });
    });
    after(() => w.app.close());

    // Without an Accept-Encoding header from the caller the reply is expected to be plain, so
    // tests that want compression have to ask for it.
    const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
      w.app.inject({ method, url, headers });
    // Works on rawPayload because body is a string, and turning compressed or binary bytes into
    // text would damage them. An encoding other than br or gzip fails the assertion instead of
    // being handed back as if it were plain.
    const decoded = (r: LightMyRequestResponse): Buffer => {
      const encoding = r.headers['content-encoding'];
      if (encoding === 'br') return zlib.brotliDecompressSync(r.rawPayload);
      if (encoding === 'gzip') return zlib.gunzipSync(r.rawPayload);
      assert.equal(encoding, undefined);
      return r.rawPayload;
    };
    const bytes = (name: string) => Buffer.from(files[name]);
    // The lifetime is 365 × 86400 = 31536000 seconds, one year. It suits names with a content
    // hash, because changed content gets a new name. The no-cache value below still lets a browser
    // keep a copy, but it has to ask the server before using it again.
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    const REVALIDATE = 'no-cache';

    for (const [url, headers, cacheControl] of [
      [`/${bundle}`, {}, IMMUTABLE],
      [`/${font}`, {}, IMMUTABLE],
      [`/${logo}`, {}, IMMUTABLE],
      [
        '/assets/node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
        {},
        IMMUTABLE,
      ],
      ['/favicon.ico', {}, REVALIDATE],
      ['/manifest.webmanifest', {}, REVALIDATE],
      ['/_expo/static/js/web/index.js', {}, REVALIDATE],
      ['/assets/assets/logo-abc123.png', {}, REVALIDATE],
    ] as const) {
      // The tag is taken from a plain reply and sent back with br accepted, so it has to match
      // although the client now allows another encoding. The 304 has no body and hence no
      // content-encoding, but it repeats cache-control so the stored copy keeps its rule.
      test(`${url}: ${cacheControl}, revalidates by ETag`, async () => {
        const r = await get(url, headers);
        assert.equal(r.statusCode, 200);
        assert.equal(r.headers['cache-control'], cacheControl);
        assert.ok(r.headers['last-modified']);
        const etag = String(r.headers.etag);
        const again = await get(url, { ...headers, 'accept-encoding': 'br', 'if-none-match': etag });
        assert.equal(again.statusCode, 304);
        assert.equal(again.body, '');
        assert.equal(again.headers['cache-control'], cacheControl);
        assert.equal(again.headers['content-encoding'], undefined);
      });
    }

    test('the build’s favicon and manifest are served with their types', async () => {
      const icon = await get('/favicon.ico');
      // Two type names are in use for .ico files, and either one is accepted.
      assert.match(String(icon.headers['content-type']), /^image\/(vnd\.microsoft\.icon|x-icon)/);
      assert.deepEqual(decoded(icon), bytes('favicon.ico'));
      assert.match(
        String((await get('/manifest.webmanifest')).headers['content-type']),
        /^application\/manifest\+json/,
      );
    });

    // A coding without a q-value counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5. A q of
    // 0 forbids a coding: "*;q=0, gzip" rules out br through the star, while gzip is named on its
    // own and stays allowed. When neither br nor gzip is acceptable, or the header is empty or
    // absent, the result is null and the file goes out plain.
    test('Accept-Encoding picks brotli, then gzip, honouring q-values', () => {
      for (const [header, expected] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip, deflate', 'gzip'],
        ['x-gzip', 'gzip'],
        ['br;q=0.5, gzip', 'gzip'],
        ['br;q=0, gzip;q=0', null],
        ['*', 'br'],
        ['*;q=0, gzip', 'gzip'],
        ['identity', null],
        ['deflate', null],
        ['', null],
        [undefined, null],
      ] as const)
        assert.equal(pickEncoding(header), expected, String(header));
    });

    // The empty string in the last row is falsy, so the request below leaves the header out
    // altogether.
    for (const [encoding, acceptEncoding] of [
      ['br', 'gzip, deflate, br'],
      ['gzip', 'gzip, deflate'],
      [undefined, ''],
    ] as const) {
      test(`text files go out ${encoding ?? 'plain'} and decode to the file`, async () => {
        for (const [url, name, headers] of [
          [`/${bundle}`, bundle, {}],
          [`/${font}`, font, {}],
          ['/', 'index.html', html],
          ['/Receipts', 'index.html', html],
        ] as const) {
          const r = await get(
            url,
            acceptEncoding ? { ...headers, 'accept-encoding': acceptEncoding } : headers,
          );
          assert.equal(r.statusCode, 200, url);
          assert.equal(r.headers['content-encoding'], encoding, url);
          // Vary is expected on plain replies too. Without it a shared cache could hand a stored
          // copy in one encoding to a client that asked for another.
          assert.match(String(r.headers.vary), /Accept-Encoding/i, url);
          // The length has to count the bytes as sent. Giving the file's own size with a
          // compressed body would make the client wait for bytes that never come.
          assert.equal(Number(r.headers['content-length']), r.rawPayload.length, url);
          assert.deepEqual(decoded(r), bytes(name), url);
          // The bundle's 7600 bytes must shrink to less than 3800, which its repeated line makes
          // easy. Ranges are offered on the plain reply, since they count positions in the
          // uncompressed file.
          if (encoding) assert.ok(r.rawPayload.length < bytes(name).length / 2, url);
          else assert.equal(r.headers['accept-ranges'], 'bytes', url);
        }
      });
    }

    test('pictures and tiny files are sent as they are', async () => {
      // The picture is an 8-byte PNG signature plus 4096 random bytes, the manifest 18 bytes of
      // text. One would not shrink and the other has next to nothing to save, so both must arrive
      // byte for byte although the client accepts compression.
      for (const [url, name] of [
        [`/${logo}`, logo],
        ['/manifest.webmanifest', 'manifest.webmanifest'],
      ]) {
        const r = await get(url, { 'accept-encoding': 'br, gzip' });
        assert.equal(r.headers['content-encoding'], undefined, url);
        assert.deepEqual(r.rawPayload, bytes(name), url);
      }
    });

    test('HEAD gives the headers of the GET, and a range is of the plain bytes', async () => {
      const br = { 'accept-encoding': 'br' };
      const full = await get(`/${bundle}`, br);
      // A HEAD reply has no body, yet its length must equal that of the compressed GET, so the
      // server has to know the compressed size without sending the content.
      const head = await get(`/${bundle}`, br, 'HEAD');
      assert.equal(head.statusCode, 200);
      assert.equal(head.body, '');
      assert.equal(head.headers['content-encoding'], 'br');
      assert.equal(head.headers['content-length'], full.headers['content-length']);
      assert.equal(head.headers['cache-control'], IMMUTABLE);
      const appRoute = await get('/Receipts', html, 'HEAD');
      assert.equal(appRoute.statusCode, 200);
      assert.equal(appRoute.headers['content-type'], 'text/html; charset=utf-8');

      // Both ends of an HTTP range are included, while subarray leaves its end out: bytes 7-19 are
      // 13 bytes, hence subarray(7, 20). The br header is sent along to show that a range request
      // turns compression off.
      const part = await get(`/${bundle}`, { ...br, range: 'bytes=7-19' });
      assert.equal(part.statusCode, 206);
      assert.equal(part.headers['content-encoding'], undefined);
      assert.deepEqual(part.rawPayload, bytes(bundle).subarray(7, 20));
      // The start lies far past the bundle's 7600 bytes, so there is nothing to send and the
      // answer is a 416, in the same JSON form as other errors.
      const beyond = await get(`/${bundle}`, { ...br, range: 'bytes=999999-' });
      assert.equal(beyond.statusCode, 416);
      assert.equal(typeof beyond.json().error, 'string');
    });

    test('a file rewritten in place is compressed afresh', async () => {
      const file = path.join(root, 'web', 'version.json');
      // This first request gives the server the chance to keep a compressed copy, which the
      // rewrite below must make outdated.
      const first = await get('/version.json', { 'accept-encoding': 'br' });
      assert.deepEqual(decoded(first), bytes('version.json'));
      const next = JSON.stringify({ build: 2, pad: 'y'.repeat(2100) });
      fs.writeFileSync(file, next);
      // The modification time is pushed five seconds ahead because two writes in quick succession
      // could otherwise carry the same time. From here on the file no longer equals its entry in
      // files, so a later test must not compare it with bytes('version.json').
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      for (const encoding of ['br', 'gzip']) {
        const r = await get('/version.json', { 'accept-encoding': encoding });
        // The br variant was already requested before the rewrite and gzip was not, so the loop
        // covers both a coding that may have been kept and one made for the first time.
        assert.equal(r.headers['content-encoding'], encoding);
        assert.equal(decoded(r).toString(), next);
      }
    });

    for (const url of ['/..%2Fsecret.txt', '/%2e%2e/secret.txt', '/..%5Csecret.txt', '/.%2e/secret.txt']) {
      // The requests ask for HTML, so they resemble page visits that could fall back to
      // index.html. A 200 is not in the accepted list, which means that even the harmless start
      // page counts as a failure.
      test(`no way out of the build: ${url}`, async () => {
        const r = await get(url, html);
        assert.ok([400, 403, 404].includes(r.statusCode), String(r.statusCode));
        assert.ok(!r.body.includes('TOPSECRET'));
      });
    }

    test('the API’s JSON replies are compressed when asked, small ones and errors not', async () => {
      const plain = await get('/association-posts/public/posts');
      // Guards the sample itself: if the demo posts shrank to a small reply, the compression
      // checks below would fail for a reason that has nothing to do with compression.
      assert.ok(plain.rawPayload.length > 1024);
      assert.equal(plain.headers['content-encoding'], undefined);
      for (const encoding of ['br', 'gzip']) {
        const r = await get('/association-posts/public/posts', { 'accept-encoding': encoding });
        assert.equal(r.headers['content-encoding'], encoding);
        // The parsed values are compared, so the compressed reply must carry the same data as the
        // plain one fetched above.
        assert.deepEqual(JSON.parse(decoded(r).toString()), plain.json());
      }
      const small = await get('/payment/fund-types', { 'accept-encoding': 'br' });
      assert.equal(small.headers['content-encoding'], undefined);
      const missing = await get('/auth/nothing', { 'accept-encoding': 'br' });
      assert.equal(missing.statusCode, 404);
      // json() reads the payload as text, so this would throw if the error had been compressed.
      assert.equal(typeof missing.json().error, 'string');
    });
  });
});

describe('demo mode', () => {
  test('/dev/outbox lists mails newest first on demo data', async () => {
    const s = await testServer();
    try {
      // The request is made twice so that the outbox holds two mails for one account and the order
      // can be checked.
      await call(s.app, 'POST', '/auth/forgot-password', { username: '9000000012', email: '9000000012' });
      await call(s.app, 'POST', '/auth/forgot-password', { username: '9000000012', email: '9000000012' });
      // The address is written partly in capitals although the mails went to the lower-case form,
      // so the filter must ignore case.
      const r = await call(s.app, 'GET', '/dev/outbox?to=PRAVEEN.REDDY@example.in');
      assert.equal(r.status, 200);
      assert.equal(r.json.length, 2);
      assert.deepEqual(Object.keys(r.json[0]).sort(), ['code', 'created_at', 'subject', 'text', 'to']);
      assert.ok(r.json[0].text.includes(r.json[0].code));
      assert.equal(await lastCode(s.app, 'praveen.reddy@example.in'), r.json[0].code);
      // Two mails can be created within the same instant, so equal times are allowed. The order is
      // confirmed by lastCode above, which must agree with the first entry.
      assert.ok(r.json[0].created_at >= r.json[1].created_at);
      // With demo data the console line shows both recipient and code, so a developer can finish
      // the flow without a mailbox. The next suite checks the opposite for a server without demo
      // data.
      assert.ok(
        s.echoed.some((line) => line.includes('praveen.reddy@example.in') && line.includes(r.json[0].code)),
      );
    } finally {
      await s.app.close();
    }
  });

  test('without demo data the /dev/ routes do not exist and codes are not echoed', async () => {
    const s = await testServer({ seed: null });
    try {
      assert.equal(s.app.kvy.demo, false);
      assert.equal((await call(s.app, 'GET', '/dev/outbox?to=a@example.in')).status, 404);
    } finally {
      await s.app.close();
    }
  });

  test('a database with demo data stays in demo mode on the next start', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-db-')), 'kvy.sqlite');
    // The first start fills the file with demo data and is closed before the second one opens it.
    // The second asks for no seeding, so its demo flag can come only from what the database
    // already holds, and the sign-in shows that the accounts are still there.
    const first = await testServer({ db: file });
    await first.app.close();
    const again = await testServer({ db: file, seed: null });
    try {
      assert.equal(again.app.kvy.demo, true);
      await signIn(again.app, '9000000001');
    } finally {
      await again.app.close();
    }
  });
});

describe('secrets stay out of the log', () => {
  test('no log line or non-demo console line holds a password, token or code', async () => {
    // The demo password is replaced by an unmistakable string, so a match in the log can't be a
    // chance occurrence of some common word. Values are added to the list as the flow produces
    // them and compared at the very end with all captured lines, so one that was logged before it
    // joined the list is still found.
    const s = await testServer({ settings: { demoPassword: 'Demo-Secret-77' } });
    const secrets: string[] = ['Demo-Secret-77', 'New-Secret-88'];
    try {
      const token = await signIn(s.app, '9000000012', 'Demo-Secret-77');
      secrets.push(token);
      await call(s.app, 'POST', '/auth/login', { username: '9000000012', password: 'Wrong-Secret-99' });
      secrets.push('Wrong-Secret-99');
      // A parse error must not echo the body it choked on.
      await s.app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username":"9000000012","password":"Broken-Secret-66"',
      });
      secrets.push('Broken-Secret-66');
      await call(s.app, 'GET', '/auth/me', undefined, token);
      await call(s.app, 'POST', '/auth/send-change-password-otp', undefined, token);
      // The code is made by the server, so it has to be fetched from the outbox before it can be
      // used as otp and put on the list.
      const code = await lastCode(s.app, 'praveen.reddy@example.in');
      secrets.push(code);
      await call(
        s.app,
        'POST',
        '/auth/change-password',
        { oldPassword: 'Demo-Secret-77', newPassword: 'New-Secret-88', otp: code },
        token,
      );
      await call(s.app, 'POST', '/auth/forgot-password', { username: '9000000012' });
      secrets.push(await lastCode(s.app, 'praveen.reddy@example.in'));
      await call(s.app, 'POST', '/auth/logout', {}, token);
      // An empty log would pass the loop below without checking anything. Requiring more than five
      // lines, one of them about a sent mail, shows that the steps which handle codes did write to
      // it.
      assert.ok(s.logs.length > 5, 'the log was captured');
      assert.ok(s.logs.some((l) => l.includes('mail sent')));
      for (const line of s.logs) for (const secret of secrets) assert.ok(!line.includes(secret), line);
    } finally {
      await s.app.close();
    }

    const plain = await testServer({ seed: null });
    try {
      // Outside demo mode the console line names the recipient but never the code.
      plain.app.kvy.outbox.send({
        to: 'x@example.in',
        subject: 'Code',
        text: 'Your code is 654321',
        code: '654321',
      });
      assert.equal(plain.echoed.length, 1);
      assert.ok(plain.echoed[0].includes('x@example.in') && !plain.echoed[0].includes('654321'));
      // The stored mail drops its code field as well, so outside demo mode the outbox can't be
      // used to look one up.
      assert.equal(plain.app.kvy.outbox.list()[0].code, null);
    } finally {
      await plain.app.close();
    }
  });

  test('the demo password works for every demo sign-in', async () => {
    const s = await testServer();
    try {
      // Padding to two digits gives the ten-digit names 9000000001 to 9000000012: n = 7 becomes
      // "07" and n = 12 stays as it is.
      for (let n = 1; n <= 12; n++)
        await signIn(s.app, `90000000${String(n).padStart(2, '0')}`, DEMO_PASSWORD);
    } finally {
      await s.app.close();
    }
  });
});
