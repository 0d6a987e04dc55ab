// Codes on cards, receipts and letters: the token's checks, the page a camera opens, the
// codes printed on the PDFs read back from the rendered first page, and the signing key.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { KEY_FILE_NAME, readToken, signToken, type DocumentClaim } from '../../core/documentTokens.js';
import { SettingsError, loadSettings } from '../../core/settings.js';
import { API_SEGMENTS } from '../../routes.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

/**
 * Fresh keys on each run. The first pair signs the codes that should be accepted, and `other` is a
 * key of the same type that plays the outside signer, so only the signature can tell the two
 * apart.
 */
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
const CARD: DocumentClaim = { kind: 'card', subject: '57', issue: 3 };

/** The token with one byte changed at `index` (negative: from the end). */
function flipByte(token: string, index: number): string {
  const bytes = Buffer.from(token, 'base64url');
  const i = index < 0 ? bytes.length + index : index;
  bytes[i] ^= 0x01;
  return bytes.toString('base64url');
}

/**
 * Sets a byte to a chosen value, for cases where the new value has to mean something, such as a
 * different kind in byte 0.
 */
function withByte(token: string, index: number, value: number): string {
  const bytes = Buffer.from(token, 'base64url');
  bytes[index] = value;
  return bytes.toString('base64url');
}

describe('document tokens', () => {
  // Signed while the suite is being declared, not in a `before` hook, because the table of cases
  // below is built from it before any test runs.
  const good = signToken(privateKey, CARD);

  test('a code reads back as signed, and is short enough for a small QR code', () => {
    // The strict comparison also pins the types: the subject must come back as the string '57',
    // not a number, and the issue as the number 3.
    assert.deepEqual(readToken(publicKey, good), { ok: true, version: 1, ...CARD });
    // 100 base64url characters hold 75 bytes. An Ed25519 signature takes 64 of them, which leaves
    // 11 for everything else in a card's code.
    assert.ok(good.length <= 100, `${good.length} characters`);
    // The receipt limit is higher because its subject is a 20-character number: 120 characters are
    // 90 bytes, so 26 remain beside the signature.
    const receipt = signToken(privateKey, { kind: 'receipt', subject: 'KVYWA-cJbgMiWAsv8MdL', issue: 0 });
    assert.ok(receipt.length <= 120, `${receipt.length} characters`);
  });

  // Each case is a label, a token and the reason expected. 'malformed' is for text that does not
  // have a token's shape, 'signature' for a well-formed token whose bytes this key did not sign,
  // and 'version' for one properly signed in a version the reader does not know. The '+' case
  // matters because Node's base64url decoder also accepts the ordinary base64 alphabet, so
  // decoding alone would not refuse it.
  const cases: [string, string, string][] = [
    ['its subject altered', flipByte(good, 4), 'signature'],
    ['its issue number altered', flipByte(good, 2), 'signature'],
    ['its signature altered', flipByte(good, -1), 'signature'],
    ['another kind claimed (a card read as a receipt)', withByte(good, 0, 2), 'signature'],
    ['an unknown kind', withByte(good, 0, 9), 'malformed'],
    ['truncated by one character', good.slice(0, -1), 'malformed'],
    ['cut to half', good.slice(0, good.length / 2), 'malformed'],
    [
      'a byte added',
      Buffer.concat([Buffer.from(good, 'base64url'), Buffer.from([0])]).toString('base64url'),
      'malformed',
    ],
    ['signed by another key', signToken(other.privateKey, CARD), 'signature'],
    ['of a version this server does not read', signToken(privateKey, CARD, 2), 'version'],
    ['not base64url', `${good.slice(0, 10)}+${good.slice(11)}`, 'malformed'],
    ['empty', '', 'malformed'],
    ['a receipt number, not a code', 'KVYWA-cJbgMiWAsv8MdL', 'malformed'],
    ['far too long', 'A'.repeat(5000), 'malformed'],
  ];
  // One test per case, so a failure names the alteration that got through and the others still
  // run.
  for (const [label, token, reason] of cases) {
    test(`a code ${label} is refused (${reason})`, () => {
      assert.deepEqual(readToken(publicKey, token), { ok: false, reason });
    });
  }
});

/** The text of the first QR code on the first page of a PDF, rendered at 150 dpi. */
function qrOfPdf(pdf: Buffer): string | null {
  // A directory of its own for each call keeps the fixed names doc.pdf and page.png from colliding
  // between calls.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-qr-'));
  try {
    fs.writeFileSync(path.join(dir, 'doc.pdf'), pdf);
    try {
      // Draws page 1 only. With -singlefile the output is named exactly page.png, without a page
      // number added, which is the name read back below.
      execFileSync(
        'pdftoppm',
        ['-r', '150', '-f', '1', '-l', '1', '-png', '-singlefile', 'doc.pdf', 'page'],
        {
          cwd: dir,
          stdio: 'pipe',
        },
      );
    } catch (err) {
      // ENOENT here means the program itself could not be started, so the error says what to
      // install. A failure inside pdftoppm is passed on unchanged.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT')
        throw new Error('pdftoppm was not found: install it with `sudo apt-get install -y poppler-utils`.');
      throw err;
    }
    const png = PNG.sync.read(fs.readFileSync(path.join(dir, 'page.png')));
    // pngjs decodes to four bytes a pixel, RGBA, which is the layout jsQR expects. It finds
    // nothing on a page without a readable code, and that becomes null for the caller to assert
    // on.
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Codes carry the public host, but `inject` calls the app directly without a network, so only the
 * path is kept.
 */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * Sends no Accept header unless a test gives one, and so receives the HTML that a phone's browser
 * would see.
 */
async function page(s: TestServer, url: string, headers: Record<string, string> = {}) {
  const r = await s.app.inject({ method: 'GET', url, headers });
  return { status: r.statusCode, body: r.body, headers: r.headers };
}

/**
 * The same address as the page, asked for as JSON. Parsing throws if the server answers with HTML,
 * so a wrong choice of format fails the test at once.
 */
async function verdictJson(s: TestServer, url: string) {
  const r = await s.app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
  return { status: r.statusCode, json: JSON.parse(r.body) };
}

describe('codes on the documents and the page they open', () => {
  // One server and database serve the whole suite, so changes made by one test remain for the
  // next. The reissue test therefore works on a different member, and leaves the card of `member`
  // valid for the tests after it.
  let s: TestServer;
  let member: string;
  let president: string;
  let me: {
    id: number;
    name: string;
    member_id: string;
    phone: string;
    personal_email: string;
    address: string;
  };

  // The web address is fixed here so that the links inside the codes can be matched exactly. `me`
  // is a snapshot taken before any test changes a row.
  before(async () => {
    s = await testServer({ settings: { webBaseUrl: 'https://korvane.example' } });
    member = await signIn(s.app, '9000000002');
    president = await signIn(s.app, '9000000004');
    me = (await call(s.app, 'GET', '/auth/me', undefined, member)).json;
  });
  after(() => s.app.close());

  // The default token is read at each call, not when the function is defined, so it picks up the
  // value that `before` assigns later.
  const cardUrl = async (token = member) =>
    (await call(s.app, 'GET', '/membership/card', undefined, token)).json.url as string;

  test("a card's code opens a page with the member's name, ID, photo and standing, and nothing private", async () => {
    const url = await cardUrl();
    assert.match(url, /^https:\/\/korvane\.example\/v\/[A-Za-z0-9_-]+$/);
    const p = await page(s, pathOf(url));
    assert.equal(p.status, 200);
    for (const shown of [
      'Valid membership card',
      me.name,
      me.member_id,
      'src="/images/member-2.png"',
      'Paid',
      'Up to date',
    ])
      assert.ok(p.body.includes(shown), `shows ${shown}`);
    // These fields need text in the test data: every string includes the empty string, so a blank
    // address would fail this check although nothing had leaked.
    for (const hidden of [me.phone, me.personal_email, me.address])
      assert.ok(!p.body.includes(hidden), `hides ${hidden}`);
    // Counted in bytes, not characters, as a Telugu letter takes three bytes in UTF-8. The limit
    // is 30,720 bytes.
    assert.ok(Buffer.byteLength(p.body) < 30 * 1024);
    assert.ok(!/<script/i.test(p.body));
    assert.match(String(p.headers['content-security-policy']), /default-src 'none'.*frame-ancestors 'none'/);
    assert.equal(p.headers['x-content-type-options'], 'nosniff');
    // A card can be replaced or revoked at any moment, so a stored copy of the page could go on
    // showing a verdict that no longer holds.
    assert.equal(p.headers['cache-control'], 'no-store');
  });

  test('dues owed show as a count of months, never an amount', async () => {
    // This member's test data has two unpaid months and no membership fee, yet the card is still
    // valid: money owed does not make a document false.
    const owing = await signIn(s.app, '9000000001');
    const json = (await verdictJson(s, pathOf(await cardUrl(owing)))).json;
    assert.equal(json.valid, true);
    assert.equal(json.message, 'Membership fee not paid; 2 months owing.');
    const body = (await page(s, pathOf(await cardUrl(owing)))).body;
    assert.ok(body.includes('2 months owing'));
    // The rupee sign stands for any amount here. A receipt's page does show one, as a later test
    // checks.
    assert.ok(!body.includes('₹'));
  });

  test("the page follows the browser's language, with a link to the other", async () => {
    const url = pathOf(await cardUrl());
    // A language without a q value counts as 1, so te-IN wins over en at 0.8. In the next request
    // en-GB counts as 1 and wins over te at 0.5.
    const te = await page(s, url, { 'accept-language': 'te-IN,te;q=0.9,en;q=0.8' });
    assert.match(te.body, /<html lang="te">/);
    assert.ok(te.body.includes('చెల్లుబాటు అయ్యే సభ్యత్వ కార్డు'));
    assert.ok(te.body.includes('href="?lang=en"'));
    const en = await page(s, url, { 'accept-language': 'en-GB,te;q=0.5' });
    assert.match(en.body, /<html lang="en">/);
    assert.ok(en.body.includes('href="?lang=te"'));
    // An explicit ?lang= beats the browser's header; otherwise the link to the other language
    // would have no effect.
    assert.match((await page(s, `${url}?lang=te`, { 'accept-language': 'en' })).body, /<html lang="te">/);
  });

  test('a reissued card (new name, new photo) and a revoked one read as replaced; the new code is valid', async () => {
    const target = await signIn(s.app, '9000000011');
    const { id } = (await call(s.app, 'GET', '/auth/me', undefined, target)).json;
    // The card is fetched after each change, so every state leaves behind a code that can be tried
    // once it is out of date.
    const first = await cardUrl(target);
    const db = s.app.kvy.db;
    db.prepare('UPDATE members SET name = ? WHERE id = ?').run('Anil Kumar Varma', id);
    const second = await cardUrl(target);
    db.prepare("UPDATE members SET photo_url = '/images/member-3.png' WHERE id = ?").run(id);
    const third = await cardUrl(target);
    // The member's own sessions are untouched by a revocation; the card changes under them.
    const memberTry = await call(s.app, 'POST', `/membership/${id}/card/revoke`, undefined, member);
    assert.equal(memberTry.status, 403);
    // A treasurer is refused as well as an ordinary member, so holding some office is not enough
    // to revoke a card.
    const treasurer = await signIn(s.app, '9000000003');
    assert.equal(
      (await call(s.app, 'POST', `/membership/${id}/card/revoke`, undefined, treasurer)).status,
      403,
    );
    const revoked = await call(s.app, 'POST', `/membership/${id}/card/revoke`, undefined, president);
    assert.equal(revoked.status, 200);
    // The new name and the new photo had brought the card to issue 3, and the revocation moves it
    // to 4. The audit row checked below records the same step.
    assert.equal(revoked.json.issue, 4);
    const fourth = await cardUrl(target);
    assert.equal(new Set([first, second, third, fourth]).size, 4);
    for (const old of [first, second, third]) {
      const v = await verdictJson(s, pathOf(old));
      // A replaced card answers 200, not 404, because its signature is genuine and only its issue
      // number is behind.
      assert.deepEqual([v.status, v.json.valid, v.json.state], [200, false, 'REPLACED']);
      assert.ok((await page(s, pathOf(old))).body.includes('This card was replaced'));
    }
    const now = await verdictJson(s, pathOf(fourth));
    assert.deepEqual([now.json.valid, now.json.holder_name], [true, 'Anil Kumar Varma']);
    const row = db
      .prepare("SELECT actor_id, detail FROM desk_audit WHERE action = 'CARD_REVOKED' AND target_id = ?")
      .get(id) as { actor_id: number; detail: string };
    assert.deepEqual(JSON.parse(row.detail), { issue_before: 3, issue: 4 });
    // Both refusals are asked for as the president, so they come from the id and not from a
    // missing permission: 404 for a member who does not exist, 400 for an id that is not a number.
    assert.equal(
      (await call(s.app, 'POST', '/membership/999999/card/revoke', undefined, president)).status,
      404,
    );
    assert.equal(
      (await call(s.app, 'POST', '/membership/abc/card/revoke', undefined, president)).status,
      400,
    );
  });

  test('unknown, altered and foreign codes say so, on the page and to the app', async () => {
    // Drops the leading "/v/", three characters, to leave the bare token.
    const good = pathOf(await cardUrl()).slice(3);
    // Names a real member, but is signed with a key the server does not hold, so a correct subject
    // does not help it.
    const foreign = signToken(other.privateKey, { kind: 'card', subject: String(me.id), issue: 1 });
    const noSuchMember = signToken(other.privateKey, { kind: 'card', subject: '999999', issue: 1 });
    for (const token of [
      flipByte(good, 5),
      good.slice(0, -2),
      foreign,
      noSuchMember,
      'KVYWA-123',
      'x'.repeat(300),
    ]) {
      const p = await page(s, `/v/${token}`);
      // All six kinds of bad code get the same status and the same words. The token is the
      // assertion's message, to show which one failed.
      assert.equal(p.status, 404, token);
      assert.ok(p.body.includes('Not a genuine code'));
      const v = await verdictJson(s, `/v/${token}`);
      assert.equal(v.json.valid, false);
      assert.match(v.json.error, /not one of ours/);
    }
  });

  test("a receipt PDF's code, read from the rendered page, opens the receipt as issued", async () => {
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, member)).json as any[];
    // Relies on the test data giving this member at least one approved payment with a receipt
    // number.
    const receiptNo = tx.find((t) => t.status === 'APPROVED' && t.receipt_no).receipt_no as string;
    const pdf = await s.app.inject({
      method: 'GET',
      url: `/receipts/pdf/${encodeURIComponent(receiptNo)}`,
      headers: { authorization: `Bearer ${member}` },
    });
    assert.equal(pdf.statusCode, 200);
    // The raw bytes are needed, since `body` is the answer decoded as text and would damage a
    // binary PDF.
    const url = qrOfPdf(pdf.rawPayload);
    assert.ok(url, 'a QR code on the first page');
    assert.match(url, /^https:\/\/korvane\.example\/v\//);
    const v = await verdictJson(s, pathOf(url));
    assert.deepEqual(
      [v.json.valid, v.json.type, v.json.ref_id, v.json.holder_name],
      [true, 'RECEIPT', receiptNo, me.name],
    );
    const body = (await page(s, pathOf(url))).body;
    for (const shown of ['Genuine receipt', receiptNo, me.name, '₹']) assert.ok(body.includes(shown), shown);
  });

  test("a letter PDF's code opens the letter with its holder and office; a renumbered letter reads as replaced", async () => {
    // A function rather than a stored answer, because the letter is fetched twice: before its
    // number changes and after.
    const get = () =>
      s.app.inject({
        method: 'GET',
        url: `/membership/appointment-letter/${me.id}/pdf`,
        headers: { authorization: `Bearer ${member}` },
      });
    const url = qrOfPdf((await get()).rawPayload);
    assert.ok(url, 'a QR code on the first page');
    const v = await verdictJson(s, pathOf(url));
    assert.deepEqual(
      [v.json.valid, v.json.type, v.json.holder_name, v.json.message],
      [true, 'APPOINTMENT', me.name, 'MEMBER'],
    );
    assert.ok((await page(s, pathOf(url))).body.includes('Genuine appointment letter'));
    s.app.kvy.db
      .prepare("UPDATE members SET appointment_letter_no = 'KVY-APT-2026-R2' WHERE id = ?")
      .run(me.id);
    // The code printed on the first PDF still carries the old number, so it now reads as replaced,
    // while a PDF made afterwards carries the new one and is valid.
    assert.equal((await verdictJson(s, pathOf(url))).json.state, 'REPLACED');
    const renewed = qrOfPdf((await get()).rawPayload)!;
    assert.equal((await verdictJson(s, pathOf(renewed))).json.ref_id, 'KVY-APT-2026-R2');
  });

  test('the public key the app fetches checks the codes; /v/ is left to the API by --serve-app', async () => {
    const key = (await call(s.app, 'GET', '/public/document-key')).json.public_key as string;
    const raw = Buffer.from(key, 'base64url');
    // A raw Ed25519 public key is 32 bytes, with no PEM or DER wrapping around it.
    assert.equal(raw.length, 32);
    const { createPublicKey } = await import('node:crypto');
    // A JWK keeps the raw key as base64url in `x`, so the text from the server goes in unchanged.
    const pub = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key }, format: 'jwk' });
    const token = pathOf(await cardUrl()).slice(3);
    assert.equal(readToken(pub, token).ok, true);
    assert.ok(API_SEGMENTS.has('v'));
  });
});

describe('the signing key', () => {
  test('made once beside the database file, readable by its owner only, and kept across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-key-'));
    try {
      const db = path.join(dir, 'kvy.sqlite');
      // Starts a whole server on the same database file, reads its public key and closes it, so
      // calling this twice amounts to a restart.
      const keyOf = async () => {
        const s = await testServer({ db });
        try {
          return (await call(s.app, 'GET', '/public/document-key')).json.public_key as string;
        } finally {
          await s.app.close();
        }
      };
      const first = await keyOf();
      // The mask removes the file-type bits that `stat` adds to the mode: 0o100600 becomes 0o600.
      assert.equal(fs.statSync(path.join(dir, KEY_FILE_NAME)).mode & 0o777, 0o600);
      assert.equal(await keyOf(), first);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('DOCUMENT_SIGNING_KEY is taken as PEM or base64; another key makes earlier codes unknown', async () => {
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
    const der = (privateKey.export({ format: 'der', type: 'pkcs8' }) as Buffer).toString('base64');
    // The exported PEM ends in a newline, which the settings trim away, hence the trimmed text on
    // the expected side.
    assert.equal(loadSettings({ DOCUMENT_SIGNING_KEY: pem }).documentSigningKey, pem.trim());
    assert.equal(loadSettings({ DOCUMENT_SIGNING_KEY: der }).documentSigningKey, der);
    // The second value is a well-formed private key on the wrong curve, so being readable as PEM
    // is not enough.
    for (const bad of [
      'not a key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
        format: 'pem',
        type: 'pkcs8',
      }) as string,
    ])
      assert.throws(() => loadSettings({ DOCUMENT_SIGNING_KEY: bad }), SettingsError);

    // Servers a and b hold one key in two forms, and c holds another. A code issued by a is then
    // shown to the other two.
    const a = await testServer({ settings: { documentSigningKey: pem } });
    const b = await testServer({ settings: { documentSigningKey: der } });
    const c = await testServer({
      settings: { documentSigningKey: other.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string },
    });
    try {
      const token = await signIn(a.app, '9000000002');
      // Only the path is kept, so the same code can be put to each server whatever host it names.
      const url = pathOf((await call(a.app, 'GET', '/membership/card', undefined, token)).json.url);
      assert.equal((await verdictJson(b, url)).json.valid, true, 'the same key in another form');
      assert.equal((await verdictJson(c, url)).status, 404, 'after a key change');
    } finally {
      await Promise.all([a.app.close(), b.app.close(), c.app.close()]);
    }
  });
});
