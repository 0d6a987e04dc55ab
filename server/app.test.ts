import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildServer } from './app.js';
import { call, DEMO_PASSWORD, lastCode, signIn, testServer, type TestServer } from './testing.js';

function tempDir(files: Record<string, string>): string {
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
    const r = await s.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    });
    assert.equal(r.statusCode, 400);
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
    const app = await buildServer({ seed: null });
    app.get('/boom', async () => {
      throw new Error('database exploded: secret detail');
    });
    const r = await app.inject({ method: 'GET', url: '/boom' });
    assert.equal(r.statusCode, 500);
    assert.ok(!r.body.includes('secret detail'));
    assert.equal(typeof r.json().error, 'string');
    await app.close();
  });
});

describe('CORS', () => {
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
    assert.match(String(logo.headers['content-type']), /image\/png/);
    assert.equal(
      (await s.app.inject({ method: 'GET', url: '/images/leader-president.png' })).body,
      'PNGPRES',
    );
    assert.equal((await s.app.inject({ method: 'GET', url: '/uploads/receipts/scan.png' })).body, 'PNGSCAN');
  });

  for (const url of [
    '/images/../secret.txt',
    '/images/..%2Fsecret.txt',
    '/images/%2e%2e/secret.txt',
    '/uploads/..%2F..%2Fsecret.txt',
    '/images/..%5Csecret.txt',
  ]) {
    test(`no way out of the folder: ${url}`, async () => {
      const r = await s.app.inject({ method: 'GET', url });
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
  const web = tempDir({ 'index.html': '<html>KVY app</html>', '_expo/static/js/app.js': 'console.log(1)' });
  before(async () => {
    s = await testServer({ appDir: web });
  });
  after(() => s.app.close());

  const html = { accept: 'text/html,application/xhtml+xml' };

  test('serves its files and falls back to index.html for app routes', async () => {
    assert.match((await s.app.inject({ method: 'GET', url: '/', headers: html })).body, /KVY app/);
    assert.equal(
      (await s.app.inject({ method: 'GET', url: '/_expo/static/js/app.js' })).body,
      'console.log(1)',
    );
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
    const asset = await s.app.inject({ method: 'GET', url: '/missing.js', headers: html });
    assert.equal(asset.statusCode, 404);
  });
});

describe('demo mode', () => {
  test('/dev/outbox lists mails newest first on demo data', async () => {
    const s = await testServer();
    try {
      await call(s.app, 'POST', '/auth/forgot-password', { username: '9000000012', email: '9000000012' });
      await call(s.app, 'POST', '/auth/forgot-password', { username: '9000000012', email: '9000000012' });
      const r = await call(s.app, 'GET', '/dev/outbox?to=PRAVEEN.REDDY@example.in');
      assert.equal(r.status, 200);
      assert.equal(r.json.length, 2);
      assert.deepEqual(Object.keys(r.json[0]).sort(), ['code', 'created_at', 'subject', 'text', 'to']);
      assert.ok(r.json[0].text.includes(r.json[0].code));
      assert.equal(await lastCode(s.app, 'praveen.reddy@example.in'), r.json[0].code);
      assert.ok(r.json[0].created_at >= r.json[1].created_at);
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
      assert.equal(plain.app.kvy.outbox.list()[0].code, null);
    } finally {
      await plain.app.close();
    }
  });

  test('the demo password works for every demo sign-in', async () => {
    const s = await testServer();
    try {
      for (let n = 1; n <= 12; n++)
        await signIn(s.app, `90000000${String(n).padStart(2, '0')}`, DEMO_PASSWORD);
    } finally {
      await s.app.close();
    }
  });
});
