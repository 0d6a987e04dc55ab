/*
 * Checks the scrypt pool by itself and behind the login route: who is served next, who loses a
 * place when the line is full, and what a refused client receives. The pool tests keep a single
 * thread busy with a slow job and record results in the order they settle, so the order of the
 * calls is part of each test. The route tests swap the shared pool for a tiny one and put the
 * previous one back in a finally block, so they must not overlap. Several checks look while a hash
 * is still running and depend on slowJob outlasting them.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { describe, test } from 'node:test';
import { call, JSON_HEADERS, signIn, testServer } from '../testing.js';
import {
  BUSY_MESSAGE,
  hashPool,
  HashingBusy,
  HashPool,
  replaceHashPool,
  type HashSource,
  type ScryptJob,
} from './hashPool.js';
import { hashPassword, verifyPassword } from './security.js';

// 64 MiB: long enough (about 150 ms) to hold a thread while a test looks.
const slowJob = (): ScryptJob => ({
  password: 'x',
  salt: randomBytes(16),
  length: 32,
  options: { N: 2 ** 16, r: 8, p: 1, maxmem: 2 ** 28 },
});

/**
 * Turns a rejection into text, so a refused job neither fails Promise.all nor goes unhandled, and
 * an unexpected error shows up in the compared list.
 */
const outcome = (p: Promise<Buffer>) =>
  p.then(
    () => 'hashed',
    (err: unknown) => (err instanceof HashingBusy ? 'busy' : `failed: ${String(err)}`),
  );

describe('password hashing pool', () => {
  test('a full line refuses at once; a flood from one address crowds out only itself', async () => {
    // Room for five jobs in all: one on the thread and four in line.
    const pool = new HashPool({ threads: 1, maxWaiting: 4 });
    // While held, the pool keeps its idle thread, which the size check before the release relies
    // on.
    const release = pool.hold();
    try {
      const done: string[] = [];
      const run = (lane: string, name: string) =>
        outcome(pool.run(slowJob(), lane)).then((o) => {
          done.push(`${name} ${o}`);
          return o;
        });
      const started = performance.now();
      // One runs, four wait, the sixth is refused before any hash ends.
      const flood = Array.from({ length: 6 }, (_, i) => run('a', `a${i}`));
      // One turn of the event loop lets refusals settle, while the first hash still has most of
      // its run ahead.
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(done, ['a5 busy']);
      assert.ok(performance.now() - started < 100);
      // Another address takes the flood's newest place and is served next but one.
      const member = run('b', 'b');
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(done, ['a5 busy', 'a4 busy']);
      await Promise.all([...flood, member]);
      // Lanes take turns: a1 is served after a0, then b, and only then a2 and a3, although both
      // were queued before b.
      assert.deepEqual(done, [
        'a5 busy',
        'a4 busy',
        'a0 hashed',
        'a1 hashed',
        'b hashed',
        'a2 hashed',
        'a3 hashed',
      ]);
      assert.deepEqual(pool.size, { threads: 1, waiting: 0 });
    } finally {
      await release();
    }
    assert.deepEqual(pool.size, { threads: 0, waiting: 0 }, 'idle threads end with the last hold');
  });

  test('a known device goes first; a full line drops the hash of the address with more failures', async () => {
    const pool = new HashPool({ threads: 1, maxWaiting: 3 });
    const release = pool.hold();
    try {
      const done: string[] = [];
      const run = (name: string, from: string | HashSource) =>
        outcome(pool.run(slowJob(), from)).then((o) => void done.push(`${name} ${o}`));
      const all = [
        run('running', 'x'),
        // One hash from each of three addresses, as a flood spread over addresses sends them.
        run('a', { lane: 'a', strikes: 3 }),
        run('b', { lane: 'b', strikes: 1 }),
        run('c', { lane: 'c', strikes: 0 }),
        // A member's address with no failures takes the place of the worst one.
        run('member', { lane: 'm', strikes: 0 }),
        // One with more failures than any waiting is refused.
        run('d', { lane: 'd', strikes: 2 }),
        // A known device takes a place whatever the others' standing, and is served first.
        run('known', { lane: 'k', priority: true }),
      ];
      await new Promise((r) => setImmediate(r));
      // With three places, a, b and c fill the line. The member pushes out a (3 strikes), d (2)
      // finds only 1, 0 and 0 waiting and is refused, and the known device pushes out b (1).
      assert.deepEqual(done, ['a busy', 'd busy', 'b busy']);
      await Promise.all(all);
      assert.deepEqual(done.slice(3), ['running hashed', 'known hashed', 'c hashed', 'member hashed']);
    } finally {
      await release();
    }
  });

  test('hashing leaves the event loop and libuv’s pool free', async () => {
    const cost = { N: 2 ** 16, r: 8, p: 1 };
    const started = performance.now();
    const hashes = Promise.all(Array.from({ length: 8 }, () => hashPassword('pässwörd', cost)));
    // File reads share libuv's 4 threads, which 8 hashes on it would hold for their whole time.
    const readStart = performance.now();
    // Awaited while the eight hashes are pending; if they held libuv's threads, this read would
    // have to wait for one to finish.
    await fs.promises.readFile(__filename);
    const readMs = performance.now() - readStart;
    let worstLag = 0;
    // Samples 1 ms timers until 120 ms after the start; a hash on the main thread would show as
    // one long gap.
    while (performance.now() - started < 120) {
      const t = performance.now();
      await new Promise((r) => setTimeout(r, 1));
      worstLag = Math.max(worstLag, performance.now() - t);
    }
    const stored = await hashes;
    const hashMs = performance.now() - started;
    // Compared with the hashes' own time rather than a fixed limit, so a slower machine moves both
    // sides.
    assert.ok(readMs < hashMs / 3, `read ${readMs.toFixed(0)} ms beside hashes of ${hashMs.toFixed(0)} ms`);
    assert.ok(worstLag < 30, `timers lagged ${worstLag.toFixed(0)} ms`);
    assert.equal(await verifyPassword('pässwörd', stored[0]), true);
    // Differs from the stored password only in a for ä.
    assert.equal(await verifyPassword('passwörd', stored[0]), false);
  });

  test('sign-in answers 503 with Retry-After while the line is full, and signs in after', async () => {
    const s = await testServer();
    // With no waiting places, one running job is enough to have the login refused.
    const previous = replaceHashPool(new HashPool({ threads: 1, maxWaiting: 0 }));
    try {
      const busy = hashPool().run(slowJob());
      const r = await call(s.app, 'POST', '/auth/login', { username: '9000000001', password: 'Wrong@2026' });
      assert.equal(r.status, 503);
      assert.deepEqual(r.json, { error: BUSY_MESSAGE });
      assert.match(String(r.res.headers['retry-after']), /^[1-9]\d*$/);
      // The thread must be free again, or the correct sign-in would be refused as well.
      await busy;
      await signIn(s.app, '9000000001');
    } finally {
      await s.app.close();
      replaceHashPool(previous);
    }
  });

  test('a sign-in already waiting that gives its place to another address answers 503 too', async () => {
    const s = await testServer();
    const previous = replaceHashPool(new HashPool({ threads: 1, maxWaiting: 2 }));
    try {
      const pool = hashPool();
      const running = [pool.run(slowJob()), outcome(pool.run(slowJob(), '127.0.0.1'))];
      const login = call(s.app, 'POST', '/auth/login', { username: '9000000001', password: 'Wrong@2026' });
      // The login reaches the pool only after some asynchronous work. Without this wait the next
      // job could take the second place, and the login would be refused on arrival instead of
      // losing a place it held.
      while (pool.size.waiting < 2) await new Promise((r) => setImmediate(r));
      // The injected sign-in's address holds the longest line, so its newest, the sign-in, goes.
      running.push(pool.run(slowJob(), 'elsewhere'));
      const r = await login;
      assert.equal(r.status, 503);
      assert.deepEqual(r.json, { error: BUSY_MESSAGE });
      assert.match(String(r.res.headers['retry-after']), /^[1-9]\d*$/);
      await Promise.all(running);
    } finally {
      await s.app.close();
      replaceHashPool(previous);
    }
  });

  test('a refused connection is read again only after a pause', async () => {
    const s = await testServer();
    const previous = replaceHashPool(new HashPool({ threads: 1, maxWaiting: 0 }));
    // One kept-alive socket makes the second request follow the first on the same connection,
    // where the pause applies.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as { port: number };
      const busy = hashPool().run(slowJob());
      const post = () =>
        new Promise<{ status: number; ms: number }>((resolve, reject) => {
          const started = performance.now();
          const req = http.request(
            { port, host: '127.0.0.1', path: '/auth/login', method: 'POST', agent, headers: JSON_HEADERS },
            (res) => {
              // The body must be drained for 'end' to fire and the socket to go back to the agent.
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify({ username: '9000000001', password: 'Wrong@2026' }));
        });
      const first = await post();
      const second = await post();
      assert.equal(first.status, 503);
      assert.ok(first.ms < 100, `answered in ${first.ms.toFixed(0)} ms`);
      // Only the delay is checked: the slow hash may be over by then, so the second status is not
      // fixed.
      assert.ok(second.ms >= 200, `the next request was read after ${second.ms.toFixed(0)} ms`);
      await busy;
    } finally {
      agent.destroy();
      await s.app.close();
      replaceHashPool(previous);
    }
  });

  test('the threads end when the server closes', async () => {
    const s = await testServer();
    await signIn(s.app, '9000000002');
    // The thread outlives the finished sign-in while the server is open, so the zero below comes
    // from closing it.
    assert.ok(hashPool().size.threads > 0);
    await s.app.close();
    assert.equal(hashPool().size.threads, 0);
  });
});
