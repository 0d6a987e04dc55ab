// The served web build stays inside its folder, and its pages carry a policy that admits what
// the app loads and nothing else.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { testServer, type TestServer } from './testing.js';
import { appOrigins, contentSecurityPolicy, withNonce } from './webApp.js';

/**
 * The body text KVY marks this page: the tests below tell the app's page from any other answer by
 * it. The script name ends in a hash, as an exported bundle's does.
 */
const INDEX =
  '<!doctype html><html><head><script src="/_expo/static/js/web/index-0123456789abcdef0.js" defer></script></head><body>KVY</body></html>';

describe('the served build', () => {
  let s: TestServer;
  // The build is a subfolder of the temporary folder, so what lies beside it is outside the build
  // yet goes with it in the cleanup.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-web-'));
  const web = path.join(base, 'web');
  before(async () => {
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    fs.writeFileSync(path.join(web, 'assets', 'logo.png'), 'png');
    fs.writeFileSync(path.join(web, 'sw.js'), "self.addEventListener('fetch', () => {});");
    fs.writeFileSync(path.join(base, 'secret.txt'), 'TOPSECRET');
    fs.mkdirSync(path.join(base, 'outside'));
    fs.writeFileSync(path.join(base, 'outside', 'index.html'), 'TOPSECRET page');
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(web, 'leak.txt'));
    fs.symlinkSync('/etc/passwd', path.join(web, 'assets', 'passwd.png'));
    // A linked folder with an index.html of its own: the folder request and the request for its
    // index must both be refused.
    fs.symlinkSync(path.join(base, 'outside'), path.join(web, 'folder'));
    // A link that stays inside the build is an ordinary file.
    fs.symlinkSync(path.join(web, 'assets', 'logo.png'), path.join(web, 'logo-link.png'));
    s = await testServer({ appDir: web });
  });
  after(async () => {
    await s.app.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  const html = { accept: 'text/html' };
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });

  for (const url of ['/leak.txt', '/assets/passwd.png', '/folder/', '/folder', '/folder/index.html'])
    test(`a symbolic link out of the build is not served: ${url}`, async () => {
      // Asked both ways because a browser's Accept header can turn a missing path into the app's
      // page, while a plain request gets the 404.
      for (const headers of [{}, html]) {
        const r = await get(url, headers);
        assert.ok(!r.body.includes('TOPSECRET') && !r.body.includes('root:'), `${url} ${r.body}`);
        // A refusal may take either form, a 404 or the app's own page; the check above already
        // rules out the linked content.
        assert.ok(r.statusCode === 404 || r.body.includes('KVY'), `${url}: ${r.statusCode}`);
      }
    });

  test('a link inside the build is served', async () => {
    const r = await get('/logo-link.png');
    assert.equal(r.statusCode, 200);
    assert.equal(r.body, 'png');
  });

  // The root, the page by its file name without an Accept header, and an app route that has no
  // file behind it must all end in the same treatment.
  for (const [url, headers] of [
    ['/', html],
    ['/index.html', {}],
    ['/Receipts/2026', html],
  ] as const)
    test(`${url}: the page with its policy, a fresh nonce each time, never a 304`, async () => {
      const first = await get(url, headers);
      assert.equal(first.statusCode, 200);
      const csp = String(first.headers['content-security-policy']);
      // The server encodes 16 random bytes as base64, which gives 24 characters. A policy without
      // a nonce leaves an empty string here, and the length check fails.
      const nonce = /'nonce-([^']+)'/.exec(csp)?.[1] ?? '';
      assert.ok(nonce.length >= 20);
      // Header and tag must carry the same value, since a nonce admits only the scripts that
      // repeat it.
      assert.ok(first.body.includes(`<script nonce="${nonce}" src=`));
      for (const directive of [
        "default-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'none'",
      ])
        assert.ok(csp.includes(directive), directive);
      assert.equal(first.headers['x-content-type-options'], 'nosniff');
      assert.equal(first.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.equal(first.headers['cache-control'], 'no-store');
      assert.equal(first.headers.etag, undefined);
      // For an ordinary file these conditions ask for a 304: "*" matches any ETag, and the date is
      // later than the file's last change. A page must answer 200 with its full body all the same.
      const again = await get(url, {
        ...headers,
        'if-none-match': '*',
        'if-modified-since': new Date().toUTCString(),
      });
      assert.equal(again.statusCode, 200);
      // Between two answers the policy text differs only in its nonce, so unequal headers prove a
      // new one.
      assert.notEqual(again.headers['content-security-policy'], csp);
    });

  test('the service worker: a script asked again at each visit, admitted by the page', async () => {
    // The hash sits in the query, not in the file name, and the lifetime is chosen from the path
    // on disk: sw.js has no hash there, so it gets no-cache rather than a year.
    const r = await get('/sw.js?v=0123456789abcdef0');
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^(text|application)\/javascript/);
    assert.equal(r.headers['cache-control'], 'no-cache');
    const page = await get('/', html);
    assert.ok(String(page.headers['content-security-policy']).includes("worker-src 'self'"));
  });

  test('every file of the build says nosniff and its referrer policy', async () => {
    const r = await get('/assets/logo.png');
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    assert.equal(r.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    assert.equal(r.headers['content-security-policy'], undefined);
  });
});

describe('the policy', () => {
  // Each row gives settings, texts the policy must contain and texts it must not. With no settings
  // the checkout script defaults to the gateway's; in the second row its host is another, so no
  // gateway origin may remain. The third address parses as a URL, but its scheme is not http or
  // https, so it is dropped.
  for (const [label, env, admitted, refused] of [
    [
      'the gateway’s script: its checkout, API, frames and pictures',
      {},
      ['https://checkout.razorpay.com', 'https://api.razorpay.com'],
      ['http://localhost:4000'],
    ],
    [
      'an API elsewhere and the stand-in script beside it',
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.kvy.example/',
        EXPO_PUBLIC_WEB_BASE_URL: 'https://kvy.example',
        EXPO_PUBLIC_CHECKOUT_SCRIPT_URL: 'https://api.kvy.example/dev/checkout.js',
      },
      ['https://api.kvy.example', 'https://kvy.example'],
      ['razorpay'],
    ],
    [
      'a setting that is no web address adds nothing',
      { EXPO_PUBLIC_API_BASE_URL: "javascript:alert(1)'" },
      [],
      ['javascript'],
    ],
  ] as const)
    test(label, () => {
      const csp = contentSecurityPolicy('abc', appOrigins(env));
      for (const origin of admitted) assert.ok(csp.includes(origin), origin);
      for (const origin of refused) assert.ok(!csp.includes(origin), origin);
      // The search for unsafe-inline stops at the first semicolon after script-src, because
      // style-src rightly carries it.
      assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline|\*/);
    });

  test('the nonce goes on every script tag once', () => {
    // Tags match in either case and come out in lower case, closing tags stay as written, and a
    // tag that already has a nonce keeps it.
    assert.equal(
      withNonce('<script src="/a.js"></script><SCRIPT>x</SCRIPT><script nonce="k">y</script>', 'n1'),
      '<script nonce="n1" src="/a.js"></script><script nonce="n1">x</SCRIPT><script nonce="k">y</script>',
    );
  });
});
