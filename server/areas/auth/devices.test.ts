// Known devices: a member who signed in right on a device keeps signing in there whatever
// others send for the account, and the waits everyone else meets are the waits they are told.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { waitText } from '../../core/ratelimit.js';
import { sha256 } from '../../core/security.js';
import { DEMO_PASSWORD, lastCode, testServer, type TestServer } from '../../testing.js';

/**
 * One answer reduced to what the tests compare. `retryAfter` holds the Retry-After header in
 * seconds and is null when the reply carries no such header, so a plain 401 and a 429 can be told
 * apart by it as well as by status.
 */
interface Reply {
  status: number;
  json: Record<string, any>;
  retryAfter: number | null;
}

/**
 * Goes through Fastify's `inject`, so no socket is opened and `ip` is simply declared as the
 * remote address. That lets a test pose as any number of clients. `token` is the session token for
 * the Authorization header, not the device token, which travels in the body.
 */
async function post(s: TestServer, url: string, body: unknown, ip: string, token?: string): Promise<Reply> {
  const res = await s.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    json: res.json() as Record<string, any>,
    retryAfter: res.headers['retry-after'] === undefined ? null : Number(res.headers['retry-after']),
  };
}

/**
 * The `device_token` key is left out entirely when none is given, so the server sees the same body
 * a first-time device would send.
 */
const login = (s: TestServer, username: string, password: string, ip: string, device_token?: string) =>
  post(s, '/auth/login', { username, password, ...(device_token ? { device_token } : {}) }, ip);

describe('a known device under a spread guessing attack', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
    // This suite needs a real listening port because its clients connect over sockets. Port 0 lets
    // the system choose a free one, which `send` reads back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => s.app.close());

  // Real connections, each from its own loopback address (Linux routes all of 127/8 here).
  const agents = new Map<string, http.Agent>();
  // Signs in over a real connection whose source address is `from`. It resolves with any status, a
  // 429 included, and rejects only on a request error, so callers must check the status
  // themselves.
  const send = (body: unknown, from: string) =>
    new Promise<Reply>((resolve, reject) => {
      // Read on each call, since `s` is assigned in the `before` hook and has no value yet while
      // this suite is being declared.
      const { port } = s.app.server.address() as { port: number };
      let agent = agents.get(from);
      // One agent per source address is kept and reused, so later requests from that address can
      // use its open connection instead of making a new one.
      if (!agent) agents.set(from, (agent = new http.Agent({ keepAlive: true, localAddress: from })));
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/auth/login',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            const retry = res.headers['retry-after'];
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(text),
              retryAfter: retry ? Number(retry) : null,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  // Keep-alive agents hold their idle sockets after the last reply; destroying them lets those
  // sockets go.
  after(() => agents.forEach((a) => a.destroy()));

  // A fake clock: two minutes of the attack in about a second. Every 200 ms a wrong password
  // from the next of 250 addresses; every 2 s the member's device signs in, beside two more
  // guesses sent at the same moment.
  test('every sign-in of the known device succeeds while the attacker waits 30 s, 60 s, then 120 s', async () => {
    const member = '9000000004';
    const home = '127.0.0.2';
    // This first sign-in must succeed before the guessing starts: it yields the device token that
    // the later sign-ins depend on.
    const first = await send({ username: member, password: DEMO_PASSWORD }, home);
    assert.equal(first.status, 200);
    const deviceToken = first.json.device_token as string;
    // At six bits a character, 256 bits need 43 characters (256 / 6, rounded up).
    assert.match(deviceToken, /^[\w-]{43}$/, '256 random bits');

    let n = 0;
    const attacker = () => `127.0.3.${(n++ % 250) + 1}`;
    const guess = () => send({ username: member, password: `guess-${n}` }, attacker());
    const attack: Reply[] = [];
    const device: number[] = [];
    const unknown: number[] = [];
    for (let tick = 1; tick <= 600; tick++) {
      s.clock.advance(200);
      if (tick % 10 !== 0) {
        attack.push(await guess());
        continue;
      }
      // All three requests are started before any is awaited, so the member's sign-in competes
      // with two guesses. `Promise.all` keeps the order of its input, which is why the first
      // result is the member's.
      const [mine, ...others] = await Promise.all([
        send({ username: member, password: DEMO_PASSWORD, device_token: deviceToken }, home),
        guess(),
        guess(),
      ]);
      attack.push(...others);
      device.push(mine.status);
      assert.equal(mine.json.device_token, deviceToken, 'a known device keeps its token');
      // The same member on a device the server does not know waits with the attacker.
      if (tick % 50 === 0)
        unknown.push((await send({ username: member, password: DEMO_PASSWORD }, '127.0.0.9')).status);
    }
    // 540 ticks send one guess and 60 ticks send two: 540 + 120 = 660.
    assert.equal(n, 660);
    assert.deepEqual(device, Array(60).fill(200));
    assert.ok(unknown.every((status) => status === 429));
    // The attacker's guesses reach the password check 8 times: five free, then one after each
    // wait, and each wait is twice the last.
    const checked = attack.flatMap((r, i) => (r.status === 401 ? [i] : []));
    assert.equal(checked.length, 8);
    // The sixth checked guess falls at 1.2 s and starts 30 s, the seventh at 31.2 s starts 60 s,
    // the eighth at 91.2 s starts 120 s, which outlasts the 120 s run. The wait is read from the
    // guess after each checked one; for the first five, the follower was itself checked, so
    // `slice(5)` drops them.
    const waits = checked.map((i) => attack[i + 1]?.retryAfter);
    assert.deepEqual(waits.slice(5), [30, 60, 120]);
    // No guess may get in or end in any other kind of error.
    assert.ok(attack.every((r) => r.status === 401 || r.status === 429));
  });
});

describe('device tokens', () => {
  // The tests below share this server and its clock, which only moves forward. Each uses a
  // different member, so one test's failures and device rows don't reach another.
  let s: TestServer;
  before(async () => {
    s = await testServer({
      settings: { loginFreeFailures: 2, loginDelaySeconds: 30, loginMaxDelaySeconds: 240 },
    });
  });
  after(() => s.app.close());

  let n = 0;
  const fresh = () => `10.20.${Math.floor(n / 250)}.${(n++ % 250) + 1}`;
  /** Three wrong passwords from three addresses: the account waits 30 s. */
  const lockOut = async (username: string) => {
    // Two failures are free in this suite, so the third, still answered 401, is the one that
    // starts the wait. The fourth try shows the wait is on.
    for (let i = 0; i < 3; i++) assert.equal((await login(s, username, 'wrong', fresh())).status, 401);
    assert.equal((await login(s, username, 'wrong', fresh())).status, 429);
  };
  // Signs in without a device token, so each call leaves the member with one more device row.
  // `token` is the session's, `device` the device's.
  const deviceOf = async (username: string, password = DEMO_PASSWORD) => {
    const r = await login(s, username, password, fresh());
    assert.equal(r.status, 200);
    return { token: r.json.token as string, device: r.json.device_token as string };
  };
  // Looks at the table directly, in order of insertion. The demo member's id matches the end of
  // the username: 9000000011 is member 11.
  const rows = (memberId: number) =>
    s.app.kvy.db
      .prepare('SELECT * FROM device_tokens WHERE member_id = ? ORDER BY id')
      .all(memberId) as any[];

  test('are stored hashed, with their times, at most ten a member, the longest unused dropped', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      // A second between sign-ins gives each row its own `last_used_at`, so the one dropped at the
      // eleventh is clearly the first.
      s.clock.advance(1000);
      tokens.push((await deviceOf('9000000011')).device);
    }
    const stored = rows(11);
    assert.equal(stored.length, 10);
    assert.deepEqual(
      stored.map((r) => r.token_hash),
      tokens.slice(1).map(sha256),
    );
    assert.ok(!JSON.stringify(stored).includes(tokens[5]));
    assert.ok(stored.every((r) => r.created_at && r.last_used_at));
    // Using one again keeps its token and moves its time.
    s.clock.advance(1000);
    // `tokens[1]` is the oldest one left, since `tokens[0]` was pushed out. Its row is updated in
    // place, so the time must equal the clock's present reading.
    const again = await login(s, '9000000011', DEMO_PASSWORD, fresh(), tokens[1]);
    assert.equal(again.json.device_token, tokens[1]);
    assert.equal(
      rows(11).find((r) => r.token_hash === sha256(tokens[1])).last_used_at,
      s.clock.now().toISOString(),
    );
  });

  test('only the member’s own live token makes a known device; anything else is no token, without a hint', async () => {
    const others = await deviceOf('9000000006');
    const signedOut = await deviceOf('9000000005');
    // Sign-out finds the row by the session's hash, so the session token alone is enough and no
    // device token is sent.
    await post(s, '/auth/logout', {}, fresh(), signedOut.token);
    const changed = await deviceOf('9000000005');
    // A password change elsewhere ends this token (and the one of the device that changed it stays).
    const changer = await deviceOf('9000000005');
    // `changed` and `changer` are both signed in by now. The change is made under the changer's
    // session, and only the row holding that session's hash survives it.
    await post(s, '/auth/send-change-password-otp', {}, fresh(), changer.token);
    const code = await lastCode(s.app, 'mahesh.yadav@example.in');
    const newPassword = 'Changed-2026';
    assert.equal(
      (
        await post(
          s,
          '/auth/change-password',
          { oldPassword: DEMO_PASSWORD, newPassword, otp: code },
          fresh(),
          changer.token,
        )
      ).status,
      200,
    );
    await lockOut('9000000005');
    // Label, token sent, status expected. The password is right in each case, so the token alone
    // decides. The accepted case stands last, so the five refusals are compared before any sign-in
    // goes through.
    const cases: [string, string | undefined, number][] = [
      ['no token', undefined, 429],
      ['an unknown token', 'x'.repeat(43), 429],
      ["another member's token", others.device, 429],
      ['a token signed out on its device', signedOut.device, 429],
      ['a token of a device signed in before the password change', changed.device, 429],
      ['a token of the device that changed the password', changer.device, 200],
    ];
    // The reference refusal. The clock stands still from here on, so each refused token must give
    // the very same body and wait, which tells the sender nothing about why it was not accepted.
    const none = await login(s, '9000000005', newPassword, fresh());
    for (const [label, token, status] of cases) {
      const r = await login(s, '9000000005', newPassword, fresh(), token);
      assert.equal(r.status, status, label);
      if (status === 429) assert.deepEqual([r.json, r.retryAfter], [none.json, none.retryAfter], label);
    }
  });

  test('a reset ends every device token of the member', async () => {
    const a = await deviceOf('9000000012');
    await post(s, '/auth/forgot-password', { username: '9000000012' }, fresh());
    const code = await lastCode(s.app, 'praveen.reddy@example.in');
    assert.equal(
      (
        await post(
          s,
          '/auth/reset-password',
          { username: '9000000012', otp: code, newPassword: 'Reset-2026' },
          fresh(),
        )
      ).status,
      200,
    );
    // Unlike a password change, a reset is made without a session, so there is no device to keep.
    assert.deepEqual(rows(12), []);
    await lockOut('9000000012');
    // The new password is right, so only the loss of the device's standing can explain the 429.
    assert.equal((await login(s, '9000000012', 'Reset-2026', fresh(), a.device)).status, 429);
  });

  test('sign-out drops this device’s token only', async () => {
    const phone = await deviceOf('9000000003');
    const tablet = await deviceOf('9000000003');
    assert.equal((await post(s, '/auth/logout', {}, fresh(), phone.token)).status, 200);
    assert.deepEqual(
      rows(3).map((r) => r.token_hash),
      [sha256(tablet.device)],
    );
  });

  test('a known device’s own failures make it wait on their own, and the account’s count stays apart', async () => {
    const { device } = await deviceOf('9000000007');
    const home = fresh();
    const steps = [];
    // The device has the same allowance as an account, two free failures: the third starts 30 s
    // and the fourth try is refused.
    for (let i = 0; i < 4; i++) steps.push(await login(s, '9000000007', 'mistyped', home, device));
    assert.deepEqual(
      steps.map((r) => [r.status, r.retryAfter]),
      [
        [401, null],
        [401, null],
        [401, null],
        [429, 30],
      ],
    );
    // The account itself has no failures: a sign-in without the token goes ahead.
    assert.equal((await login(s, '9000000007', DEMO_PASSWORD, fresh())).status, 200);
    s.clock.advance(30_000);
    // One more failure after the wait has passed starts the next one at 60 s. Until that is over,
    // even the right password is refused on this device.
    assert.equal((await login(s, '9000000007', 'mistyped', home, device)).status, 401);
    assert.equal((await login(s, '9000000007', DEMO_PASSWORD, home, device)).retryAfter, 60, 'doubled');
    s.clock.advance(60_000);
    assert.equal((await login(s, '9000000007', DEMO_PASSWORD, home, device)).status, 200);
  });

  test('a known device is not held back by others’ failures from its own address', async () => {
    const limited = await testServer({ settings: { loginRateLimit: 3 } });
    try {
      const shared = '10.30.0.1';
      const first = await login(limited, '9000000002', DEMO_PASSWORD, shared);
      // Three failures for another username use up the address's allowance of 3 while this
      // member's account has none, so the refusal that follows is the address's.
      for (let i = 0; i < 3; i++) await login(limited, '9444444444', 'guess', shared);
      const refused = await login(limited, '9000000002', DEMO_PASSWORD, shared);
      assert.equal(refused.status, 429);
      assert.equal(
        refused.json.error,
        `Too many attempts from this device. Please wait ${waitText(refused.retryAfter as number)} and try again.`,
      );
      const known = await login(limited, '9000000002', DEMO_PASSWORD, shared, first.json.device_token);
      assert.equal(known.status, 200);
      // A malformed body is still refused as the address's count says.
      const bad = await limited.app.inject({
        method: 'POST',
        url: '/auth/login',
        remoteAddress: shared,
        headers: { 'content-type': 'application/json' },
        payload: '{"username": ',
      });
      assert.equal(bad.statusCode, 429);
    } finally {
      await limited.app.close();
    }
  });
});

describe('the wait a refusal names is the wait', () => {
  test('a member retrying every second through the wait signs in the moment Retry-After said', async () => {
    // Default allowances: 30 failures a minute per address, five free per account.
    const s = await testServer();
    try {
      const home = '10.40.0.1';
      for (let i = 0; i < 6; i++) assert.equal((await login(s, '9000000008', 'wrong', home)).status, 401);
      const told: number[] = [];
      // The loop has no bound of its own: it ends at the first 200, and any status other than 429
      // before that fails the test. Refusals name 30 at second 0 down to 1 at second 29, and
      // second 30 gets in.
      for (let second = 0; ; second++) {
        const r = await login(s, '9000000008', DEMO_PASSWORD, home);
        if (r.status === 200) {
          assert.equal(second, 30);
          break;
        }
        assert.equal(r.status, 429);
        assert.equal(
          r.json.error,
          `Too many failed sign-ins for this account. Please wait ${waitText(r.retryAfter as number)} and try again.`,
        );
        told.push(r.retryAfter as number);
        s.clock.advance(1000);
      }
      // Each refusal named exactly the time left.
      assert.deepEqual(
        told,
        Array.from({ length: 30 }, (_, i) => 30 - i),
      );
    } finally {
      await s.app.close();
    }
  });

  test('an address refusal names its wait too, and refused tries do not stretch it', async () => {
    const s = await testServer({ settings: { loginRateLimit: 2 } });
    try {
      const ip = '10.40.0.2';
      // Two different usernames, so only the address's count reaches its limit of 2 and no account
      // has to wait.
      await login(s, '9444444441', 'x', ip);
      await login(s, '9444444442', 'x', ip);
      const told: (number | null)[] = [];
      for (let i = 0; i < 3; i++) {
        s.clock.advance(10_000);
        told.push((await login(s, '9444444443', 'x', ip)).retryAfter);
      }
      // The failures were made at 0 s and count for 60 s, so tries at 10, 20 and 30 s are told 50,
      // 40 and 30. Had refused tries counted as failures, the figure would not keep falling.
      // Another 30 s brings the clock to 60 s, when the address is free again.
      assert.deepEqual(told, [50, 40, 30]);
      s.clock.advance(30_000);
      assert.equal((await login(s, '9000000001', DEMO_PASSWORD, ip)).status, 200);
    } finally {
      await s.app.close();
    }
  });
});

describe('confirm-email', () => {
  test('wrong passwords there are failed sign-ins of the account, with the same waits', async () => {
    const s = await testServer({ settings: { loginFreeFailures: 2, loginDelaySeconds: 30 } });
    try {
      const token = (await login(s, '9000000001', DEMO_PASSWORD, '10.50.0.1')).json.token as string;
      // Changing the personal address sends a code to the new one; `confirm` below needs that code
      // together with the password.
      const profile = await s.app.inject({
        method: 'PUT',
        url: '/auth/profile',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ personal_email: 'ravi.new@example.in' }),
      });
      assert.equal(profile.statusCode, 200);
      const otp = await lastCode(s.app, 'ravi.new@example.in');
      const confirm = (password: string) =>
        post(s, '/auth/confirm-email', { otp, password }, '10.50.0.2', token);
      // A wrong password here answers 400, not 401, yet still counts for the account: with two
      // free failures, the third starts the 30 s wait.
      assert.equal((await confirm('wrong-1')).status, 400);
      assert.equal((await confirm('wrong-2')).status, 400);
      assert.equal((await confirm('wrong-3')).status, 400);
      // The account now waits, at sign-in and here alike, even for the right password.
      const signIn = await login(s, '9000000001', DEMO_PASSWORD, '10.50.0.3');
      assert.deepEqual([signIn.status, signIn.retryAfter], [429, 30]);
      const here = await confirm(DEMO_PASSWORD);
      assert.deepEqual([here.status, here.retryAfter, here.json.error], [429, 30, signIn.json.error]);
      s.clock.advance(30_000);
      // The same code is accepted after three wrong passwords and a refusal, so none of those
      // tries used it up.
      assert.equal((await confirm(DEMO_PASSWORD)).status, 200);
    } finally {
      await s.app.close();
    }
  });
});
