// Guessing limits: an account's failed sign-ins make it wait longer and longer but never lock
// it, codes are limited per account and their tries counted across codes, made-up names
// answer exactly as members do, and members behind one address do not hold each other up.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RateLimiter, waitText } from './ratelimit.js';
import { DEFAULT_SETTINGS, loadSettings, SettingsError, type Settings } from './settings.js';
import { DEMO_PASSWORD, lastCode, TestClock, testServer, type TestServer } from '../testing.js';

/**
 * Sends JSON from a chosen remote address, which is what the per-address limits go by; calls that
 * leave `ip` out share one address and its allowance. `retryAfter` is null when the header is
 * absent, so a plain failure can be told from a refusal that asks the client to wait.
 */
async function post(s: TestServer, url: string, body: unknown, ip = '10.9.0.1', token?: string) {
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

describe('an account’s failed sign-ins', () => {
  // Three failures are free; the waits then run 30, 60 and 120 s and stay at 120, since the next
  // doubling, 240, is cut to the most.
  const settings = {
    loginFreeFailures: 3,
    loginDelaySeconds: 30,
    loginMaxDelaySeconds: 120,
    loginFailureWindowMinutes: 60,
  };

  test('wait twice as long each time up to the most, and are forgotten after the window', () => {
    const clock = new TestClock();
    const limiter = new RateLimiter({ ...DEFAULT_SETTINGS, ...settings } as Settings, clock.now);
    // [seconds since the last step, the wait this attempt meets (null: it goes ahead)]
    const steps: [number, number | null][] = [
      [0, null],
      [0, null],
      [0, null],
      [0, null], // the fourth failure: 30 s from here
      [10, 20],
      [20, null], // then 60 s
      [60, null], // then 120 s
      [119, 1],
      [1, null], // 120 s again: the most
      [120, null],
      [3600, null], // an hour of quiet forgets the count
      [0, null],
      [0, null],
      [0, null],
    ];
    // The clock moves before the attempt, and nothing reports a success, so each null leaves one
    // more failure counted, while a refused attempt adds none. The fourth failure blocks for 30 s:
    // 10 s later 20 remain, and 20 s after that the attempt goes ahead, because a wait is over at
    // its exact end.
    const got = steps.map(([advance]) => {
      clock.advance(advance * 1000);
      return limiter.startSignIn('m:1');
    });
    assert.deepEqual(
      got,
      steps.map(([, wait]) => wait),
    );
  });

  test('a sign-in clears the count; one the hashing pool turned away is not counted', () => {
    const clock = new TestClock();
    const limiter = new RateLimiter({ ...DEFAULT_SETTINGS, ...settings } as Settings, clock.now);
    for (let i = 0; i < 4; i++) limiter.startSignIn('m:1');
    clock.advance(30_000);
    // Counted as the fifth failure, which sets a 60 s wait; the success reported next wipes both
    // the wait and the count.
    assert.equal(limiter.startSignIn('m:1'), null);
    limiter.signInSucceeded('m:1');
    for (let i = 0; i < 3; i++) assert.equal(limiter.startSignIn('m:1'), null);
    limiter.abandonSignIn('m:1');
    assert.equal(limiter.startSignIn('m:1'), null, 'the abandoned one left room for this');
    // The count went to 3, back to 2 for the abandoned start, to 3, and reaches 4 here, which sets
    // the 30 s wait the last call meets. Had the abandoned start stayed counted, this call would
    // be refused.
    assert.equal(limiter.startSignIn('m:1'), null);
    assert.equal(limiter.startSignIn('m:1'), 30);
  });
});

describe('a flood of made-up names', () => {
  test('does not push a member’s sign-in wait or code tries out of memory', () => {
    const clock = new TestClock();
    const limiter = new RateLimiter(
      { ...DEFAULT_SETTINGS, loginFreeFailures: 1, otpAccountMaxAttempts: 1 },
      clock.now,
    );
    limiter.startSignIn('m:7');
    limiter.startSignIn('m:7');
    // With a limit of one, this try is allowed but spends the quota, so quotaWait reports a wait
    // from here on.
    limiter.takeQuota('codeTries', 'RESET_PASSWORD|m:7');
    // More names than MAX_ACCOUNTS (200,000), so both maps fill up and are swept. The clock stands
    // still, so no entry has expired and room comes from dropping the oldest made-up names until
    // fewer than 180,000 entries are left. The member's entries are older still and stay only
    // because their keys carry the `m:` mark.
    for (let i = 0; i < 250_000; i++) {
      limiter.startSignIn(`u:99${i}`);
      limiter.takeQuota('codeTries', `RESET_PASSWORD|u:99${i}`);
    }
    assert.equal(limiter.startSignIn('m:7'), 30);
    assert.notEqual(limiter.quotaWait('codeTries', 'RESET_PASSWORD|m:7'), null);
  });
});

describe('sign-in limits through the API', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({
      settings: {
        loginFreeFailures: 3,
        loginDelaySeconds: 30,
        loginMaxDelaySeconds: 120,
        loginRateLimit: 5,
      },
    });
  });
  after(() => s.app.close());

  let n = 0;
  // A new address for each call keeps the per-address allowance out of play, so only the account's
  // own wait can refuse. The last part runs from 1 to 250, then the third part goes up by one.
  const fresh = () => `10.8.${Math.floor(n / 250)}.${(n++ % 250) + 1}`;
  const login = (username: string, password: string, ip = fresh()) =>
    post(s, '/auth/login', { username, password }, ip);

  test('guesses from many addresses make a member and a made-up name wait alike', async () => {
    const run = async (username: string) => {
      const out = [];
      // No time passes between these six: the fourth failure sets a 30 s wait, which the last two
      // meet. Once it is over, the late guess is the fifth counted failure and doubles the wait to
      // 60 s for the one after it.
      for (let i = 0; i < 6; i++) out.push(await login(username, `guess-${i}`));
      s.clock.advance(30_000);
      out.push(await login(username, `guess-late`));
      out.push(await login(username, `guess-later`));
      return out.map((r) => [r.status, r.json.error, r.retryAfter]);
    };
    const member = await run('9000000004');
    const madeUp = await run('9444444444');
    // Message and Retry-After are compared along with the status, since a difference in any of
    // them would show which numbers belong to members.
    assert.deepEqual(madeUp, member);
    assert.deepEqual(
      member.map(([status, , wait]) => [status, wait]),
      [
        [401, null],
        [401, null],
        [401, null],
        [401, null],
        [429, 30],
        [429, 30],
        [401, null],
        [429, 60],
      ],
    );
    assert.equal(
      member[4][1],
      'Too many failed sign-ins for this account. Please wait 30 seconds and try again.',
    );
    // Another spelling of the same number is the same name.
    assert.equal((await login('+91 94444 44444', 'x')).status, 429);
  });

  test('the right password works from any address once the wait is over, and clears it', async () => {
    for (let i = 0; i < 4; i++) await login('9000000006', 'wrong');
    assert.equal((await login('9000000006', DEMO_PASSWORD)).status, 429, 'not while waiting');
    s.clock.advance(30_000);
    // This sign-in is itself counted as a fifth failure until the password proves right. If that
    // count stayed, the wrong password below would meet a 60 s wait instead of a 401.
    assert.equal((await login('9000000006', DEMO_PASSWORD)).status, 200);
    assert.equal((await login('9000000006', 'wrong')).status, 401);
    assert.equal((await login('9000000006', DEMO_PASSWORD)).status, 200, 'the count began again');
  });

  test('members signing in right behind one address are not held up; failures from it are', async () => {
    s.clock.advance(120_000); // past the waits above
    const shared = '10.7.0.1';
    const phones = Array.from({ length: 12 }, (_, i) => `90000000${String(i + 1).padStart(2, '0')}`);
    const right = [];
    // Twelve sign-ins pass an allowance of five because each success is given back. They run one
    // after another on purpose: requests are counted on arrival, so parallel ones could use up the
    // allowance before any was given back.
    for (const phone of phones) right.push((await login(phone, DEMO_PASSWORD, shared)).status);
    assert.deepEqual(right, Array(phones.length).fill(200));
    const wrong = [];
    // Six different members, whose counts the sign-ins above have cleared, so no account's own
    // wait is involved. Five failures fill the address's allowance and the sixth is refused.
    for (let i = 0; i < 6; i++) wrong.push((await login(phones[i], 'mistyped', shared)).status);
    assert.deepEqual(wrong, [401, 401, 401, 401, 401, 429]);
    assert.equal((await login('9000000011', DEMO_PASSWORD, '10.7.0.2')).status, 200);
  });
});

describe('recovery and change codes', () => {
  let s: TestServer;
  const email = 'praveen.reddy@example.in';
  before(async () => {
    s = await testServer({ settings: { otpIssueLimit: 3, otpAccountMaxAttempts: 4, otpWindowMinutes: 60 } });
  });
  after(() => s.app.close());

  let n = 0;
  const fresh = () => `10.6.0.${++n}`;
  const forgot = (username: string) => post(s, '/auth/forgot-password', { username }, fresh());
  const reset = (username: string, otp: string) =>
    post(s, '/auth/reset-password', { username, otp, newPassword: 'Brand-new-2026' }, fresh());
  // The next number up, wrapped and padded so that it keeps six digits and always differs from the
  // code: 000041 gives 000042, and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const mails = () => s.app.kvy.outbox.list(email).length;

  test('a member and a made-up name get the same replies at every step', async () => {
    const run = async (username: string, codeOf: () => Promise<string>) => {
      const out = [await forgot(username)];
      const code = await codeOf();
      // Four tries are allowed, so the fifth is answered 429 without the code being given a
      // chance.
      for (let i = 0; i < 5; i++) out.push(await reset(username, wrong(code)));
      out.push(await forgot(username));
      // A new code brings no fresh tries: even the right one waits.
      out.push(await reset(username, await codeOf()));
      // The third and fourth asks: the third is still within otpIssueLimit, the fourth is refused.
      out.push(await forgot(username), await forgot(username));
      return out.map((r): [number, Record<string, any>, number | null] => [r.status, r.json, r.retryAfter]);
    };
    const before = mails();
    const member = await run('9000000012', () => lastCode(s.app, email));
    const madeUp = await run('9333333333', async () => '123456');
    assert.deepEqual(madeUp, member);
    assert.deepEqual(
      member.map(([status]) => status),
      [200, 400, 400, 400, 400, 429, 200, 429, 200, 429],
    );
    assert.equal(member[1][1].error, 'Invalid or expired OTP. Please check the code or request a new one.');
    // The clock has not moved since the first try, so the whole 60-minute window is still to wait.
    assert.equal(
      member[5][1].error,
      'Too many wrong codes for this account. Please wait 1 hour and try again.',
    );
    assert.match(member[9][1].error, /^Too many codes were asked for this account\. Please wait/);
    assert.ok((member[9][2] as number) > 0);
    // Counted after both runs, so it also shows that asks under the made-up name sent nothing to
    // this member.
    assert.equal(mails() - before, 3, 'three mails in the hour, however many asks');
  });

  test('after the window the member can ask again and the right code works', async () => {
    // Exactly one window, which is enough to end both the count of codes and the count of tries
    // that the test above used up.
    s.clock.advance(60 * 60_000);
    assert.equal((await forgot('9000000012')).status, 200);
    // This also sets the password the next test signs in with, so the order of the tests matters.
    assert.equal((await reset('9000000012', await lastCode(s.app, email))).status, 200);
  });

  test('signed in, wrong codes and wrong passwords count across codes too', async () => {
    const token = (await post(s, '/auth/login', { username: '9000000012', password: 'Brand-new-2026' })).json
      .token as string;
    const send = () => post(s, '/auth/send-change-password-otp', {}, fresh(), token);
    const change = (otp: string, oldPassword = 'Brand-new-2026') =>
      post(s, '/auth/change-password', { oldPassword, newPassword: 'Other-2026', otp }, fresh(), token);
    assert.equal((await send()).status, 200);
    const code = await lastCode(s.app, email);
    assert.equal((await change(wrong(code))).status, 400);
    // The right code with a wrong old password uses up a try as well, the second of four.
    assert.equal((await change(code, 'not-mine')).status, 400);
    assert.equal((await send()).status, 200);
    const next = await lastCode(s.app, email);
    assert.equal((await change(wrong(next))).status, 400);
    assert.equal((await change(wrong(next))).status, 400);
    // Code and password are both right, but the two tries on each code have spent the four
    // allowed, so the account must wait.
    const r = await change(next);
    assert.equal(r.status, 429);
    assert.ok((r.retryAfter as number) > 0);
  });
});

describe('settings of the limits', () => {
  test('are read, and the first wait is no longer than the most', () => {
    const s = loadSettings({
      LOGIN_FREE_FAILURES: '4',
      LOGIN_DELAY_SECONDS: '10',
      LOGIN_MAX_DELAY_SECONDS: '600',
      OTP_ISSUE_LIMIT: '2',
      SOS_PER_HOUR: '3',
    });
    assert.deepEqual(
      [s.loginFreeFailures, s.loginDelaySeconds, s.loginMaxDelaySeconds, s.otpIssueLimit, s.sosPerHour],
      [4, 10, 600, 2, 3],
    );
    assert.throws(
      () => loadSettings({ LOGIN_DELAY_SECONDS: '60', LOGIN_MAX_DELAY_SECONDS: '30' }),
      SettingsError,
    );
    // A limit of zero would refuse even the first try, so it is rejected at loading.
    assert.throws(() => loadSettings({ OTP_ACCOUNT_MAX_ATTEMPTS: '0' }), SettingsError);
  });

  test('waits read in the largest whole unit', () => {
    // Rounding goes up at each unit, so the text never promises too short a wait: 61 s becomes 2
    // minutes, and 3601 s becomes 61 minutes and then 2 hours.
    assert.deepEqual([1, 59, 60, 61, 900, 3600, 3601].map(waitText), [
      '1 second',
      '59 seconds',
      '1 minute',
      '2 minutes',
      '15 minutes',
      '1 hour',
      '2 hours',
    ]);
  });
});
