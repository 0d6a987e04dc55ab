/*
 * Drives the auth routes through `call` on a test server and checks the replies, the mail in the
 * outbox and, in places, the database rows. Most groups start one server in `before` and share it,
 * so a later test sees what earlier ones changed and the order within a group matters. The group
 * on changed e-mails starts a fresh server for each test, because its cases move the clock and the
 * account's address. Codes are read back from the outbox with `lastCode`, and expiry is reached by
 * advancing `s.clock`, not by waiting.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { sha256 } from '../../core/security.js';
import { call, DEMO_PASSWORD, lastCode, signIn, testServer, type TestServer } from '../../testing.js';

describe('sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  // Each spelling has to lead to the same member, number 2. '+91 90000 00002', for instance, must
  // lose its prefix and blanks before it can match the stored 9000000002.
  for (const [label, username] of [
    ['mobile number', '9000000002'],
    ['mobile number with +91', '+91 90000 00002'],
    ['member ID', 'KVY/VLMR/0002'],
    ['member ID in lower case', 'kvy/vlmr/0002'],
    ['association ID', 'KVY/VLMR/2025/0002'],
    ['e-mail in another case', 'Lakshmi.Prasanna@Example.in'],
    ['identifier with blanks around it', '  9000000002 '],
  ]) {
    test(`by ${label}`, async () => {
      const r = await call(s.app, 'POST', '/auth/login', { username, password: DEMO_PASSWORD });
      assert.equal(r.status, 200);
      assert.equal(r.json.user.id, 2);
      assert.equal(r.json.user.member_id, 'KVY/VLMR/0002');
      // The route derives this flag from must_change_password, which is 1 only for an account
      // still on a temporary password.
      assert.equal(r.json.isFirstLogin, false);
      // At six bits a character, 22 characters carry 132 bits, while 21 would carry 126 and fall
      // short of 128.
      assert.ok(r.json.token.length >= 22, 'token of at least 128 bits');
      // The property must be absent altogether; even a null in its place would fail this check.
      assert.equal(r.json.user.password_hash, undefined);
    });
  }

  test('wrong password and unknown user get the same 401', async () => {
    const wrong = await call(s.app, 'POST', '/auth/login', { username: '9000000002', password: 'nope' });
    // The password is right for the demo accounts, so only the unknown number can cause the
    // refusal.
    const unknown = await call(s.app, 'POST', '/auth/login', {
      username: '9999999999',
      password: DEMO_PASSWORD,
    });
    assert.equal(wrong.status, 401);
    // The whole bodies are compared, not only the message, so an extra field in one of the two
    // replies would also be caught.
    assert.deepEqual(unknown.json, wrong.json);
    assert.match(wrong.json.error, /^Invalid credentials/);
  });

  test('the password is compared as typed', async () => {
    // One leading blank is enough to make the password wrong. Identifiers and codes are trimmed in
    // these routes, but a password never is, as blanks may be part of it.
    const r = await call(s.app, 'POST', '/auth/login', {
      username: '9000000002',
      password: ` ${DEMO_PASSWORD}`,
    });
    assert.equal(r.status, 401);
  });

  // The cases stop at different stages. A missing body, an array, a missing field and a number
  // fail the schema, while the blank username is valid text there and is refused by the handler
  // after trimming. The numeric username also pins that numbers are not converted to text, which
  // Fastify's default validator settings would do.
  for (const [label, body, message] of [
    ['no body', undefined, /JSON object/],
    ['no password', { username: '9000000002' }, /Missing field: password/],
    ['a number as username', { username: 9000000002, password: DEMO_PASSWORD }, /username must be a text/],
    ['a blank username', { username: '   ', password: DEMO_PASSWORD }, /Enter your mobile number/],
    ['an array body', [1, 2], /JSON object/],
  ] as const) {
    test(`refuses ${label} with 400`, async () => {
      const r = await call(s.app, 'POST', '/auth/login', body);
      assert.equal(r.status, 400);
      assert.match(r.json.error, message);
    });
  }

  test('the temporary-password account signs in with isFirstLogin', async () => {
    const r = await call(s.app, 'POST', '/auth/login', { username: '9000000010', password: DEMO_PASSWORD });
    assert.equal(r.json.isFirstLogin, true);
  });

  test('only the hash of a token is stored', async () => {
    const token = await signIn(s.app, '9000000003');
    const rows = s.app.kvy.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Hashing the raw token gives the stored value, so a session can be looked up from the token
    // without keeping the token itself.
    assert.ok(rows.some((r) => r.token_hash === sha256(token)));
    // Searching the serialized rows also catches a token stored as part of a longer value.
    assert.ok(!JSON.stringify(rows).includes(token));
  });
});

describe('sessions', () => {
  let s: TestServer;
  before(async () => {
    // The two-hour lifetime is what the clock steps in the expiry test below are worked out from.
    s = await testServer({ settings: { tokenTtlHours: 2 } });
  });
  after(() => s.app.close());

  test('/auth/me answers the member record for a live token', async () => {
    const token = await signIn(s.app, '9000000004');
    const r = await call(s.app, 'GET', '/auth/me', undefined, token);
    assert.equal(r.status, 200);
    assert.equal(r.json.role, 'PRESIDENT');
    assert.equal(r.json.appointment_letter_no, 'KVY-APT-2026-004');
  });

  // The three cases are a header left out, a well-formed header whose token matches no session,
  // and a header with a scheme other than Bearer. All must end in 401, not in a server error.
  for (const [label, headers] of [
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['a malformed header', { authorization: 'Token abc' }],
  ] as const) {
    test(`/auth/me with ${label} is 401`, async () => {
      const r = await call(s.app, 'GET', '/auth/me', undefined, null, headers);
      assert.equal(r.status, 401);
      assert.equal(typeof r.json.error, 'string');
    });
  }

  test('logout revokes the token, and only that one', async () => {
    // Two sign-ins of one account give two independent sessions. Logout revokes by the hash of the
    // token it was called with, so `b` must outlive `a`.
    const a = await signIn(s.app, '9000000005');
    const b = await signIn(s.app, '9000000005');
    const out = await call(s.app, 'POST', '/auth/logout', {}, a);
    assert.equal(out.status, 200);
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, a)).status, 401);
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, b)).status, 200);
  });

  test('a token stops working after its lifetime', async () => {
    const token = await signIn(s.app, '9000000006');
    // Two hours are 7,200,000 ms. The first step stops at 7,199,000, one second before the end,
    // and the next lands one second past it. The successful request in between also shows that
    // using a token does not extend its life.
    s.clock.advance(2 * 3600_000 - 1000);
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, token)).status, 200);
    s.clock.advance(2000);
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, token)).status, 401);
  });
});

describe('password recovery by OTP', () => {
  // The tests run in order against one account, and successful resets leave it with a new password
  // each time. Later tests therefore ask for their own code and do not rely on the current
  // password.
  let s: TestServer;
  const email = 'praveen.reddy@example.in';
  before(async () => {
    // One account asks again and again here; its hourly allowance is tested on its own.
    s = await testServer({ settings: { otpIssueLimit: 100, otpAccountMaxAttempts: 100 } });
  });
  after(() => s.app.close());

  // The identifier goes into both fields, but the route reads `email` only when `username` is
  // blank after trimming.
  const forgot = (id: string) => call(s.app, 'POST', '/auth/forgot-password', { username: id, email: id });
  const reset = (id: string, otp: string, newPassword: string) =>
    call(s.app, 'POST', '/auth/reset-password', { username: id, email: id, otp, newPassword });
  // Gives a six-digit code that differs from the real one: 000041 becomes 000042, and 999999 wraps
  // round to 000000. The padding keeps the leading zeros that the number conversion drops.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('mails a six-digit code that resets the password once', async () => {
    const r = await forgot('KVY/VLMR/0012');
    assert.equal(r.status, 200);
    assert.equal(typeof r.json.message, 'string');
    const code = await lastCode(s.app, email);
    assert.match(code, /^\d{6}$/);

    // The blanks around the code stand for a careless paste; the route trims them before checking.
    const done = await reset('KVY/VLMR/0012', ` ${code} `, 'fresh-pass-1');
    assert.equal(done.status, 200);
    // A 200 from the reset is not proof enough: the old password has to stop working and the new
    // one has to work.
    assert.equal(
      (await call(s.app, 'POST', '/auth/login', { username: email, password: DEMO_PASSWORD })).status,
      401,
    );
    await signIn(s.app, email, 'fresh-pass-1');

    const again = await reset('KVY/VLMR/0012', code, 'another-pass');
    assert.equal(again.status, 400, 'a used code is refused');
    // The refused second reset must not have touched the password, so the one set by the first
    // still signs in.
    await signIn(s.app, email, 'fresh-pass-1');
  });

  test('five wrong codes lock the code, even for the right one after', async () => {
    await forgot('9000000012');
    const code = await lastCode(s.app, email);
    // Five misses use up the tries of this code. The sixth attempt below sends the right code and
    // must still fail, which shows that the lock belongs to the code and not to the wrong guesses.
    for (let i = 0; i < 5; i++) {
      const r = await reset('9000000012', wrongCode(code), 'locked-pass');
      assert.equal(r.status, 400);
    }
    const r = await reset('9000000012', code, 'locked-pass');
    assert.equal(r.status, 400);
    // Worded as for a made-up account, which holds no code to lock.
    assert.match(r.json.error, /Invalid or expired OTP/);
  });

  test('a code works for ten minutes and not after', async () => {
    await forgot('9000000012');
    const late = await lastCode(s.app, email);
    // The end of the lifetime is exclusive: at exactly 600,000 ms the code is already refused,
    // while at 599,000 ms, in the second half, it is still accepted.
    s.clock.advance(10 * 60_000);
    assert.equal((await reset('9000000012', late, 'late-pass')).status, 400);

    await forgot('9000000012');
    const inTime = await lastCode(s.app, email);
    s.clock.advance(10 * 60_000 - 1000);
    assert.equal((await reset('9000000012', inTime, 'in-time-pass')).status, 200);
  });

  test('a new code replaces the one mailed before', async () => {
    await forgot('9000000012');
    const first = await lastCode(s.app, email);
    await forgot('9000000012');
    const second = await lastCode(s.app, email);
    // Two random draws can coincide, and then the first code is also the current one. When they
    // differ, the refused attempt spends one try but must leave the second code usable.
    if (first !== second) assert.equal((await reset('9000000012', first, 'old-code-pass')).status, 400);
    assert.equal((await reset('9000000012', second, 'new-code-pass')).status, 200);
  });

  test('an unknown account gets the same answer and no mail', async () => {
    // Inside this test the name hides the `before` hook imported at the top, which is not needed
    // here.
    const before = s.app.kvy.outbox.list().length;
    const known = await forgot('9000000012');
    const unknown = await forgot('nobody@example.in');
    assert.deepEqual(unknown.json, known.json);
    // Two requests were made but only one mail was added, the one for the real member.
    assert.equal(s.app.kvy.outbox.list().length, before + 1);
    const r = await reset('nobody@example.in', '123456', 'whatever1');
    assert.equal(r.status, 400);
    // 'abcdef' can never equal a six-digit code, so the known account is sure to miss. Its refusal
    // must read exactly like the one for an account that does not exist.
    assert.equal(r.json.error, (await reset('9000000012', 'abcdef', 'whatever1')).json.error);
  });

  // Each body breaks one rule and keeps the rest valid, so the refusal has a single cause.
  // 'abcdef' has just the six characters required of a password and 'abcde' is one short. The
  // numeric code fails on its type, although its digits would make a proper code.
  for (const [label, body] of [
    ['no identifier', { otp: '123456', newPassword: 'abcdef' }],
    ['a short password', { username: '9000000012', otp: '123456', newPassword: 'abcde' }],
    ['a blank code', { username: '9000000012', otp: '  ', newPassword: 'abcdef' }],
    ['a numeric code', { username: '9000000012', otp: 123456, newPassword: 'abcdef' }],
  ] as const) {
    test(`reset refuses ${label}`, async () => {
      const r = await call(s.app, 'POST', '/auth/reset-password', body);
      assert.equal(r.status, 400);
      assert.equal(typeof r.json.error, 'string');
    });
  }

  test('forgot-password needs an identifier', async () => {
    // The blank username falls through to `email`, which is empty too, so no identifier is left.
    const r = await call(s.app, 'POST', '/auth/forgot-password', { username: ' ', email: '' });
    assert.equal(r.status, 400);
  });
});

describe('password change by OTP', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('needs a sign-in', async () => {
    assert.equal((await call(s.app, 'POST', '/auth/send-change-password-otp')).status, 401);
    // The new password 'b' would be refused with 400 as too short. Getting 401 shows that the
    // session is checked before the handler's own rules.
    const r = await call(s.app, 'POST', '/auth/change-password', {
      oldPassword: 'a',
      newPassword: 'b',
      otp: '1',
    });
    assert.equal(r.status, 401);
  });

  test('changes the password, keeps the session and ends the temporary-password state', async () => {
    const token = await signIn(s.app, '9000000010');
    // Body-less POST with the JSON content type, as the app sends it.
    const sent = await call(s.app, 'POST', '/auth/send-change-password-otp', undefined, token);
    assert.equal(sent.status, 200);
    const code = await lastCode(s.app, 'naveen.kumar@example.in');

    // The code is right here and only the old password is wrong. This costs the code one try but
    // must not use it up, since the next request succeeds with the same code.
    const wrongOld = await call(
      s.app,
      'POST',
      '/auth/change-password',
      { oldPassword: 'not-it', newPassword: 'changed-1', otp: code },
      token,
    );
    assert.equal(wrongOld.status, 400);
    assert.match(wrongOld.json.error, /current password/);

    const ok = await call(
      s.app,
      'POST',
      '/auth/change-password',
      { oldPassword: DEMO_PASSWORD, newPassword: 'changed-1', otp: ` ${code}` },
      token,
    );
    assert.equal(ok.status, 200);
    // A password change ends the member's other sessions but spares the one that made the request.
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, token)).status, 200);
    const again = await call(s.app, 'POST', '/auth/login', { username: '9000000010', password: 'changed-1' });
    // Setting a password of one's own has cleared the temporary-password flag that this account
    // started with.
    assert.equal(again.json.isFirstLogin, false);

    // The old password is correct this time, so the used code is the only thing left to refuse.
    const reuse = await call(
      s.app,
      'POST',
      '/auth/change-password',
      { oldPassword: 'changed-1', newPassword: 'changed-2', otp: code },
      token,
    );
    assert.equal(reuse.status, 400);
  });

  test('a reset code does not change a password, nor the other way round', async () => {
    const token = await signIn(s.app, '9000000011');
    await call(s.app, 'POST', '/auth/forgot-password', { username: '9000000011', email: '9000000011' });
    // The code is genuine and unexpired, but it was issued for recovery. The change route looks
    // for a code under its own purpose and must not accept this one.
    const resetCode = await lastCode(s.app, 'divya.sri@example.in');
    const r = await call(
      s.app,
      'POST',
      '/auth/change-password',
      { oldPassword: DEMO_PASSWORD, newPassword: 'changed-1', otp: resetCode },
      token,
    );
    assert.equal(r.status, 400);
  });

  test('a member without an e-mail cannot ask for a code', async () => {
    const token = await signIn(s.app, '9000000008');
    // The address is cleared in the table directly, because a profile edit would only schedule the
    // removal and the old address would go on receiving codes.
    s.app.kvy.db.prepare("UPDATE members SET personal_email = NULL WHERE phone = '9000000008'").run();
    const r = await call(s.app, 'POST', '/auth/send-change-password-otp', undefined, token);
    assert.equal(r.status, 400);
    assert.equal(typeof r.json.error, 'string');
  });
});

describe('profile edit', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer();
    token = await signIn(s.app, '9000000007');
  });
  after(() => s.app.close());

  const save = (fields: Record<string, unknown>) => call(s.app, 'PUT', '/auth/profile', fields, token);
  // A complete, acceptable form. Tests spread it and override single fields, so a refusal can be
  // put down to the overridden field.
  const form = {
    name: 'Swathi Mudiraj',
    phone: '9000000007',
    personal_email: 'swathi.mudiraj@example.in',
    blood_group: 'B+',
    address: 'Station Road, Velmora',
  };

  test('saves the five fields and answers the updated record', async () => {
    // The values are stored in tidied form: the name loses its outer blanks and the number becomes
    // ten bare digits.
    const r = await save({ ...form, name: '  Swathi M. ', phone: '+91 98480 12345', blood_group: 'AB-' });
    assert.equal(r.status, 200);
    assert.equal(r.json.user.name, 'Swathi M.');
    assert.equal(r.json.user.phone, '9848012345');
    assert.equal(r.json.user.blood_group, 'AB-');
    assert.equal(r.json.user.role, 'JOINT_SECRETARY');
    const me = await call(s.app, 'GET', '/auth/me', undefined, token);
    assert.equal(me.json.phone, '9848012345');
    // Unlike a new e-mail, a new mobile number counts at once and can be used for the next
    // sign-in.
    await signIn(s.app, '9848012345');
  });

  test('an emptied field clears it; an emptied name keeps the name', async () => {
    // An empty string is an instruction to clear the address and blood group, which come back as
    // null. For the name it is ignored, as a record has to keep one.
    const r = await save({ ...form, address: '', blood_group: '', name: '' });
    assert.equal(r.status, 200);
    assert.equal(r.json.user.address, null);
    assert.equal(r.json.user.blood_group, null);
    assert.ok(r.json.user.name);
  });

  // The 400 cases break a format and the 409 cases collide with another member. The upper-case
  // e-mail shows that the collision check ignores case, and '98480abcde' has ten characters, so
  // length alone is not enough for a phone.
  for (const [label, fields, status] of [
    ['a malformed e-mail', { personal_email: 'swathi@' }, 400],
    ['an e-mail with blanks inside', { personal_email: 'swathi m@example.in' }, 400],
    ['a short phone', { phone: '98480' }, 400],
    ['a phone with letters', { phone: '98480abcde' }, 400],
    ['a phone of another member', { phone: '9000000001' }, 409],
    ['an e-mail of another member', { personal_email: 'RAVI.TEJA@example.in' }, 409],
    ['a number for a text field', { name: 42 }, 400],
  ] as const) {
    test(`refuses ${label}`, async () => {
      // After the test above the record has no address or blood group, while the form sent here
      // has both. A save that wrote the good fields before refusing the bad one would show up in
      // the comparison.
      const beforeEdit = (await call(s.app, 'GET', '/auth/me', undefined, token)).json;
      const r = await save({ ...form, ...fields });
      assert.equal(r.status, status);
      assert.equal(typeof r.json.error, 'string');
      const afterEdit = (await call(s.app, 'GET', '/auth/me', undefined, token)).json;
      assert.deepEqual(afterEdit, beforeEdit, 'nothing saved');
    });
  }
});

describe('a changed e-mail', () => {
  const OWNER = 'lakshmi.prasanna@example.in';
  const NEW = 'attacker.mailbox@evil.example';
  const DAY = 86_400_000;
  let s: TestServer;
  // Both tokens are ordinary sessions of the same member and the server cannot tell them apart.
  // Only the password and access to the old mailbox separate the owner from the other holder.
  let owner: string;
  let stolen: string;
  beforeEach(async () => {
    s = await testServer();
    owner = await signIn(s.app, '9000000002');
    stolen = await signIn(s.app, '9000000002');
  });
  afterEach(() => s.app.close());

  const mails = async (to: string) =>
    (await call(s.app, 'GET', `/dev/outbox?to=${encodeURIComponent(to)}`)).json;
  // Acts with the stolen session unless another token is passed.
  const change = (fields: Record<string, unknown>, token = stolen) =>
    call(s.app, 'PUT', '/auth/profile', fields, token);
  const forgot = (username: string) => call(s.app, 'POST', '/auth/forgot-password', { username });
  // The ballot code is requested through the elections area, which has to follow the same rule on
  // addresses as the auth routes. The election's id is read from the server, so it is not tied to
  // the demo data.
  const ballotCode = async (token: string) => {
    const election = (await call(s.app, 'GET', '/elections/active', undefined, token)).json.cycle.id;
    return call(s.app, 'POST', '/elections/voting/send-otp', { election_id: election }, token);
  };
  /** Where reset and ballot codes go now, as the newest subject mailed to each address. */
  const codesGoTo = async () => {
    await forgot('KVY/VLMR/0002');
    // Checking the status here keeps a refused request from looking like a code that went
    // elsewhere.
    assert.equal((await ballotCode(owner)).status, 200);
    // The list is newest first, so two entries cover the two codes just requested and leave out
    // older mail when both arrived.
    const subjects = async (to: string) => (await mails(to)).map((m: any) => m.subject).slice(0, 2);
    return { owner: await subjects(OWNER), new: await subjects(NEW) };
  };
  // The ballot code is asked for after the reset code, so it comes first in a newest-first list.
  const codes = ['Your voting OTP', 'Your password reset OTP'];

  test('with a stolen session, recovery and the ballot stay with the old address and the owner stays in', async () => {
    const r = await change({ personal_email: NEW, phone: '9876543210' });
    assert.equal(r.status, 200);
    assert.equal(r.json.message, 'Member profile details saved.');
    assert.equal(r.json.user.personal_email, OWNER, 'the confirmed address stays');
    assert.equal(r.json.user.pending_email, NEW);
    // An exact match is possible because the clock moves only when a test advances it, so the save
    // and this line see the same time.
    assert.equal(r.json.user.pending_email_from, new Date(s.clock.t + 7 * DAY).toISOString());
    assert.equal(r.json.user.phone, '9876543210');

    const [notice] = await mails(OWNER);
    assert.equal(notice.subject, 'Your member profile was changed');
    // The new address has 16 characters before the @ and is shown as its first two followed by 14
    // stars. The phone keeps its first two and last two digits.
    assert.match(notice.text, /changing to at\*+@evil\.example/);
    assert.match(notice.text, /changed to 98\*+10/);
    assert.match(notice.text, /change your password/);
    assert.ok(!notice.text.includes(NEW) && !notice.text.includes('9876543210'), 'masked');
    const [confirm] = await mails(NEW);
    assert.equal(confirm.subject, 'Confirm your new email address');

    // Recovery by any identifier the attacker now knows, the new phone included.
    for (const id of [NEW, '9876543210', 'KVY/VLMR/0002']) assert.equal((await forgot(id)).status, 200);
    assert.deepEqual(
      (await mails(NEW)).map((m: any) => m.subject),
      ['Confirm your new email address'],
      'nothing but the confirmation reaches the new address',
    );
    // Three requests were answered with 200 but only two mails went out. The waiting address is
    // not yet a name for the account, so asking with it matched no member.
    assert.equal((await mails(OWNER)).filter((m: any) => m.subject === 'Your password reset OTP').length, 2);
    // The confirmation code is real and the new phone does identify the account. The reset is
    // still refused, because the code was issued for another purpose.
    const reset = await call(s.app, 'POST', '/auth/reset-password', {
      username: '9876543210',
      otp: confirm.code,
      newPassword: 'taken-over-1',
    });
    assert.equal(reset.status, 400);

    // The mailbox's code without the password confirms nothing.
    const confirmed = await call(
      s.app,
      'POST',
      '/auth/confirm-email',
      { otp: confirm.code, password: 'a-guess' },
      stolen,
    );
    // The code is right, so this message shows that the password check is what stopped the
    // confirmation.
    assert.deepEqual([confirmed.status, confirmed.json.error], [400, 'Your current password is incorrect.']);
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, owner)).status, 200, 'owner still in');
    await signIn(s.app, 'KVY/VLMR/0002');

    // Even when the stolen session itself asks for the ballot code, the code goes to the confirmed
    // address.
    assert.equal((await ballotCode(stolen)).status, 200);
    assert.equal((await mails(OWNER))[0].subject, 'Your voting OTP');
    assert.equal((await mails(NEW)).length, 1);
  });

  test('the new address takes over once confirmed with the code and the password', async () => {
    await change({ personal_email: NEW });
    const code = await lastCode(s.app, NEW);
    // The change was asked for from one session and is confirmed from another. The waiting address
    // belongs to the account, not to the session that entered it.
    const r = await call(s.app, 'POST', '/auth/confirm-email', { otp: code, password: DEMO_PASSWORD }, owner);
    assert.equal(r.status, 200);
    assert.equal(r.json.message, 'Email address confirmed.');
    assert.deepEqual([r.json.user.personal_email, r.json.user.pending_email], [NEW, null]);
    // The old address has nothing but the earlier notice. The new one also holds the confirmation
    // mail, but that is third in the list and cut off by the slice.
    assert.deepEqual(await codesGoTo(), { owner: ['Your member profile was changed'], new: codes });
    // Nothing is waiting any more, so the request is refused before the used code is even looked
    // at.
    const again = await call(
      s.app,
      'POST',
      '/auth/confirm-email',
      { otp: code, password: DEMO_PASSWORD },
      owner,
    );
    assert.deepEqual(
      [again.status, again.json.error],
      [400, 'No new email address is waiting for confirmation.'],
    );
  });

  test('unconfirmed, the new address takes over when the waiting period has passed', async () => {
    await change({ personal_email: NEW });
    // One minute before the seven days are up the old address still receives both codes. The next
    // step lands exactly on the deadline, which already counts as passed. No profile request comes
    // in between, so asking for a code is enough to bring the change into effect.
    s.clock.advance(7 * DAY - 60_000);
    assert.deepEqual((await codesGoTo()).owner, codes);
    s.clock.advance(60_000);
    assert.deepEqual((await codesGoTo()).new, codes);
    const me = (await call(s.app, 'GET', '/auth/me', undefined, owner)).json;
    assert.deepEqual([me.personal_email, me.pending_email, me.pending_email_from], [NEW, null, null]);
  });

  test('the wait is a setting', async () => {
    // The server made by the hook is closed and replaced, and the hook after the test closes the
    // new one. The old tokens belong to the closed server, hence the new sign-in and the token
    // passed to `change`.
    await s.app.close();
    s = await testServer({ settings: { emailChangeWaitDays: 1 } });
    owner = await signIn(s.app, '9000000002');
    await change({ personal_email: NEW }, owner);
    s.clock.advance(DAY);
    assert.deepEqual((await codesGoTo()).new, codes);
  });

  test('saving the confirmed address again calls the change off; saving the waiting one again changes nothing', async () => {
    await change({ personal_email: NEW });
    // The waiting address in capitals counts as the same address, so the change is not started
    // over, while the street address in the same form is still saved.
    const again = await change({ personal_email: NEW.toUpperCase(), address: 'Temple Street' });
    assert.equal(again.json.user.pending_email, NEW);
    assert.equal((await mails(NEW)).length, 1, 'no second code');
    assert.equal((await mails(OWNER)).length, 1, 'no second notice');
    const off = await change({ personal_email: OWNER }, owner);
    assert.deepEqual([off.json.user.personal_email, off.json.user.pending_email], [OWNER, null]);
    // Eight days is past the original deadline, so a change that was merely hidden and not called
    // off would have taken over by now.
    s.clock.advance(8 * DAY);
    assert.deepEqual((await codesGoTo()).owner, codes);
    const code = await lastCode(s.app, NEW);
    const r = await call(s.app, 'POST', '/auth/confirm-email', { otp: code, password: DEMO_PASSWORD }, owner);
    assert.equal(r.status, 400);
  });

  test("the owner's password reset, as the notice says, calls the change off", async () => {
    await change({ personal_email: NEW });
    await forgot('KVY/VLMR/0002');
    const reset = await call(s.app, 'POST', '/auth/reset-password', {
      username: 'KVY/VLMR/0002',
      otp: await lastCode(s.app, OWNER),
      newPassword: 'owner-again-1',
    });
    assert.equal(reset.status, 200);
    // A reset ends all sessions of the account, the owner's included, which is why the owner signs
    // in again on the next line.
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, stolen)).status, 401, 'the thief is out');
    owner = await signIn(s.app, 'KVY/VLMR/0002', 'owner-again-1');
    s.clock.advance(8 * DAY);
    const me = (await call(s.app, 'GET', '/auth/me', undefined, owner)).json;
    assert.deepEqual([me.personal_email, me.pending_email], [OWNER, null]);
  });

  test('a removed e-mail keeps its codes until the wait is over', async () => {
    const r = await change({ personal_email: '' });
    // An empty string in pending_email means that a removal is waiting, whereas null means that
    // nothing is.
    assert.deepEqual([r.json.user.personal_email, r.json.user.pending_email], [OWNER, '']);
    assert.match((await mails(OWNER))[0].text, /Email: to be removed on/);
    assert.deepEqual((await codesGoTo()).owner, codes);
    s.clock.advance(7 * DAY);
    const me = (await call(s.app, 'GET', '/auth/me', undefined, owner)).json;
    // With the wait over, the removal has been carried out and the marker is gone.
    assert.deepEqual([me.personal_email, me.pending_email], [null, null]);
  });

  test('an address another member takes meanwhile is not confirmed', async () => {
    await change({ personal_email: NEW });
    // Written to the table directly, so the clash appears only after the address passed the check
    // made at saving.
    s.app.kvy.db.prepare('UPDATE members SET personal_email = ? WHERE id = 3').run(NEW);
    const code = await lastCode(s.app, NEW);
    const r = await call(s.app, 'POST', '/auth/confirm-email', { otp: code, password: DEMO_PASSWORD }, owner);
    // The code and password are both right; the clash alone causes the refusal.
    assert.equal(r.status, 409);
    s.clock.advance(7 * DAY);
    const me = (await call(s.app, 'GET', '/auth/me', undefined, owner)).json;
    // When the wait runs out on an address that is taken, the change is dropped and the confirmed
    // address stays.
    assert.deepEqual([me.personal_email, me.pending_email], [OWNER, null]);
  });

  test('a confirmation racing a new save of the profile confirms nothing', async () => {
    await change({ personal_email: NEW });
    const code = await lastCode(s.app, NEW);
    // Checking the password takes time, and the save gets in during it. The confirmation has to
    // look at the waiting address again before applying it, or it would put in place an address
    // that the save had just replaced with a removal.
    const [confirmed] = await Promise.all([
      call(s.app, 'POST', '/auth/confirm-email', { otp: code, password: DEMO_PASSWORD }, owner),
      change({ personal_email: '' }, owner),
    ]);
    assert.equal(confirmed.status, 400);
    const me = (await call(s.app, 'GET', '/auth/me', undefined, owner)).json;
    // The later save wins: the removal is waiting and the confirmed address is untouched.
    assert.deepEqual([me.personal_email, me.pending_email], [OWNER, '']);
  });

  test('a lost confirmation code can be sent again', async () => {
    await change({ personal_email: NEW });
    const first = await lastCode(s.app, NEW);
    const r = await call(s.app, 'POST', '/auth/send-confirm-email-otp', undefined, owner);
    assert.deepEqual(
      [r.status, r.json.message],
      [200, 'Verification OTP sent to at**************@evil.example.'],
    );
    const second = await lastCode(s.app, NEW);
    const old = await call(
      s.app,
      'POST',
      '/auth/confirm-email',
      { otp: first, password: DEMO_PASSWORD },
      owner,
    );
    // One draw in a million repeats the code.
    if (first !== second) assert.equal(old.status, 400, 'the earlier code is spent');
    // This member has no change waiting, so there is no address to send a code to.
    const none = await call(
      s.app,
      'POST',
      '/auth/send-confirm-email-otp',
      undefined,
      await signIn(s.app, '9000000003'),
    );
    assert.equal(none.status, 400);
  });
});

describe('rate limits', () => {
  test('sign-in and OTP requests are limited per address', async () => {
    const s = await testServer({
      settings: { loginRateLimit: 3, otpRateLimit: 2, rateLimitWindowSeconds: 60 },
    });
    try {
      // The limit is three, so the fourth sign-in is turned away before the password is looked at.
      // The OTP requests that follow start from zero, which shows that the two kinds are counted
      // apart.
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await call(s.app, 'POST', '/auth/login', { username: '9000000001', password: 'x' })).status,
        );
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const forgot = () => call(s.app, 'POST', '/auth/forgot-password', { username: '9000000001' });
      // Successful requests count here too: two are answered and the third is refused, although
      // none of them failed.
      assert.deepEqual(
        [(await forgot()).status, (await forgot()).status, (await forgot()).status],
        [200, 200, 429],
      );
      s.clock.advance(60_000);
      // The step of 60,000 ms equals the configured window of 60 seconds, so the earlier requests
      // no longer count.
      assert.equal((await forgot()).status, 200, 'a new window starts afresh');
    } finally {
      // This server is made inside the test and no hook knows it, so it has to be closed here even
      // when an assertion throws.
      await s.app.close();
    }
  });
});
