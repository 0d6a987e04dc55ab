// The phone's check of document codes, against codes the server's own signer makes, and what
// the verifier's box says for a scan online, offline and for codes that are not ours.
import AsyncStorage from '@react-native-async-storage/async-storage';
import jsQR from 'jsqr';
import { generateKeyPairSync } from 'node:crypto';

import {
  CHECKED_OFFLINE,
  NOT_OURS,
  NO_KEY,
  QR_QUIET_ZONE,
  checkScanned,
  forgetDocumentKey,
  fromBase64Url,
  qrRuns,
  readScanned,
  readToken,
} from './documentToken';
import * as signatures from '../platform/signatures';
import { signToken, type DocumentClaim } from '../../server/core/documentTokens';
import { createFakeFetch, type FakeFetch } from '../testing/fakeFetch';

// The server's modules import each other by their built names (./settings.js).
jest.mock('../../server/core/settings.js', () => jest.requireActual('../../server/core/settings.ts'), {
  virtual: true,
});

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
const rawKey = (publicKey.export({ format: 'jwk' }) as { x: string }).x;
const KEY = fromBase64Url(rawKey)!;

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * The 20-character subject fixes the sizes the cases below rely on: 4 leading bytes, 20 of subject
 * and 64 of signature make 88 bytes, or 118 characters.
 */
const RECEIPT: DocumentClaim = { kind: 'receipt', subject: 'KVYWA-cJbgMiWAsv8MdL', issue: 0 };
const good = signToken(privateKey, RECEIPT);

/**
 * Flips the lowest bit of one byte and encodes again; a negative index counts from the end. The
 * length stays the same, so a change in the subject or signature passes the layout checks and is
 * caught by the signature alone.
 */
function flip(token: string, index: number): string {
  const bytes = fromBase64Url(token)!;
  bytes[index < 0 ? bytes.length + index : index] ^= 1;
  return Buffer.from(bytes).toString('base64url');
}

describe('readToken on the phone', () => {
  it('reads what the server signed, cards with their issue number', async () => {
    await expect(readToken(KEY, good)).resolves.toEqual({ ok: true, version: 1, ...RECEIPT });
    // Issue 200 needs two varint bytes, 0xC8 then 0x01, which readToken adds up as 72 + 1 × 128;
    // the receipt's 0 covers the one-byte form.
    const card = signToken(privateKey, { kind: 'card', subject: '300', issue: 200 });
    await expect(readToken(KEY, card)).resolves.toEqual({
      ok: true,
      version: 1,
      kind: 'card',
      subject: '300',
      issue: 200,
    });
  });

  // The reasons follow readToken's order: layout, then signature, then version. Kind 3 is a known
  // kind, so that code gets as far as the signature, while the version 2 code is properly signed
  // and refused only for its version.
  it.each([
    ['altered subject', flip(good, 5), 'signature'],
    ['altered signature', flip(good, -3), 'signature'],
    [
      'another kind claimed',
      (() => {
        const b = fromBase64Url(good)!;
        b[0] = 3;
        return Buffer.from(b).toString('base64url');
      })(),
      'signature',
    ],
    ['truncated', good.slice(0, -4), 'malformed'],
    [
      // 88 bytes: the last character carries two bits of data and four left over, which must be 0.
      'stray bits past the last byte',
      `${good.slice(0, -1)}${B64URL[B64URL.indexOf(good.slice(-1)) ^ 1]}`,
      'malformed',
    ],
    ['another key', signToken(other.privateKey, RECEIPT), 'signature'],
    ['a newer version', signToken(privateKey, RECEIPT, 2), 'version'],
    ['not base64url', good.replace(/.$/, '='), 'malformed'],
  ])('refuses a code with %s', async (_label, token, reason) => {
    await expect(readToken(KEY, token)).resolves.toEqual({ ok: false, reason });
  });
});

describe('Ed25519 checks on the phone (noble) and in the browser (WebCrypto)', () => {
  const bytes = fromBase64Url(good)!;
  const signature = bytes.subarray(bytes.length - 64);
  // verifyEd25519 takes the bare message, so this rebuilds what readToken passes it: the 18-byte
  // prefix with its closing NUL, then everything before the 64 signature bytes.
  const message = Uint8Array.from([...Buffer.from('KVY document code\0'), ...bytes.subarray(0, -64)]);
  // The same signature with L added to its S half: valid under lax rules, refused by RFC 8032.
  const L = 2n ** 252n + 27742317777372353535851937790883648493n;
  // S is stored little-endian, so reduceRight starts with the last, most significant byte. S is
  // below L, about 2^252, so the sum still fits the 32 bytes written back below.
  const s = signature.subarray(32).reduceRight((n, b) => n * 256n + BigInt(b), 0n) + L;
  const nonCanonical = Uint8Array.from([
    ...signature.subarray(0, 32),
    ...Array.from({ length: 32 }, (_, i) => Number((s >> BigInt(8 * i)) & 255n)),
  ]);
  const otherKey = fromBase64Url((other.publicKey.export({ format: 'jwk' }) as { x: string }).x)!;

  // Naming the .web module loads the browser's implementation beside the one the plain import
  // resolves to, so one table holds both to the same answers.
  const web: typeof signatures = jest.requireActual('../platform/signatures.web');
  it.each([
    ['noble', signatures.verifyEd25519],
    ['WebCrypto', web.verifyEd25519],
  ])('%s: genuine, altered, another key, a non-canonical S', async (_name, verify) => {
    await expect(verify(signature, message, KEY)).resolves.toBe(true);
    // Index 30 lies past the 18 prefix bytes, at byte 12 of the code, so this turns the subject's
    // ninth character from b to c.
    await expect(
      verify(
        signature,
        Uint8Array.from(message, (b, i) => (i === 30 ? b ^ 1 : b)),
        KEY,
      ),
    ).resolves.toBe(false);
    await expect(verify(signature, message, otherKey)).resolves.toBe(false);
    await expect(verify(nonCanonical, message, KEY)).resolves.toBe(false);
  });
});

describe('qrRuns', () => {
  it('draws a code that a reader reads back', () => {
    const text = `https://korvane.example/v/${good}`;
    const { size, runs } = qrRuns(text);
    const scale = 4;
    const side = (size + 2 * QR_QUIET_ZONE) * scale;
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    for (const [row, col, length] of runs)
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < length * scale; x++) {
          // Turns a module's position into a pixel index: for row 0, col 0 and x = y = 0 it is 16
          // × side + 16, the first pixel inside the quiet zone. Each pixel is four bytes, and the
          // fill stops before the fourth, so alpha keeps its 255.
          const at = ((row + QR_QUIET_ZONE) * scale + y) * side + (col + QR_QUIET_ZONE) * scale + x;
          pixels.fill(0, at * 4, at * 4 + 3);
        }
    expect(jsQR(pixels, side, side)?.data).toBe(text);
  });
});

describe('readScanned', () => {
  // The host is not compared, only the /v/ path, and a query is dropped. A text that is no web
  // address is tried whole as a token, which the colons and semicolons of the WIFI text rule out.
  it.each([
    [`https://korvane.example/v/${good}`, { type: 'token', token: good }],
    [`http://127.0.0.1:4790/v/${good}?lang=te`, { type: 'token', token: good }],
    [good, { type: 'token', token: good }],
    ['KVYWA-cJbgMiWAsv8MdL', { type: 'code', code: 'KVYWA-cJbgMiWAsv8MdL' }],
    ['  KVY/VLMR/0002 ', { type: 'code', code: 'KVY/VLMR/0002' }],
    ['https://example.com/pay?upi=abc', { type: 'foreign' }],
    [`https://korvane.example/w/${good}`, { type: 'foreign' }],
    ['WIFI:S:camp;T:WPA;P:secret;;', { type: 'foreign' }],
  ])('%s', (text, expected) => {
    expect(readScanned(text)).toEqual(expected);
  });
});

describe('checkScanned', () => {
  let fake: FakeFetch;
  let restore: () => void;
  beforeEach(async () => {
    await AsyncStorage.clear();
    // The fetched key lives both in storage and in a module variable; clearing just one would let
    // a test start with the previous test's key.
    forgetDocumentKey();
    fake = createFakeFetch();
    restore = fake.install();
    // Reached only while DOCUMENT_PUBLIC_KEY is empty, since a built-in key is returned before
    // storage or the server is asked.
    fake.route('GET', '/public/document-key', { body: { public_key: rawKey } });
  });
  afterEach(() => restore());

  it('checks the signature on the phone, then shows what the server says', async () => {
    fake.route('GET', `/v/${good}`, {
      body: {
        valid: true,
        holder_name: 'Lakshmi Prasanna Reddy',
        ref_id: RECEIPT.subject,
        message: '₹750 for Education Fund.',
      },
    });
    await expect(checkScanned(`https://korvane.example/v/${good}`)).resolves.toEqual({
      ok: true,
      text: `Verified: Lakshmi Prasanna Reddy (${RECEIPT.subject})\n₹750 for Education Fund.`,
    });
    expect(fake.callsTo('GET', `/v/${good}`)[0].headers).toMatchObject({ Accept: 'application/json' });
  });

  it('says when a card was replaced, as the server answers', async () => {
    const card = signToken(privateKey, { kind: 'card', subject: '2', issue: 1 });
    fake.route('GET', `/v/${card}`, {
      body: { valid: false, state: 'REPLACED', message: 'This card was replaced.' },
    });
    await expect(checkScanned(card)).resolves.toEqual({ ok: false, text: 'This card was replaced.' });
  });

  it('offline, a genuine code is answered by the phone alone', async () => {
    // The key is fetched and kept on the first check; then the connection goes.
    fake.route('GET', `/v/${good}`, new TypeError('Network request failed'));
    await expect(checkScanned(good)).resolves.toEqual({ ok: true, text: CHECKED_OFFLINE });
    // The app started again, still offline: the kept key answers.
    forgetDocumentKey();
    fake.route('GET', '/public/document-key', new TypeError('Network request failed'));
    await expect(checkScanned(good)).resolves.toEqual({ ok: true, text: CHECKED_OFFLINE });
    // One call in all: forgetDocumentKey clears only the variable, so the second check found the
    // key in storage.
    expect(fake.callsTo('GET', '/public/document-key')).toHaveLength(1);
  });

  it('an altered or foreign code is refused on the phone and never sent', async () => {
    for (const text of [flip(good, 6), signToken(other.privateKey, RECEIPT), 'https://example.com/'])
      await expect(checkScanned(text)).resolves.toEqual({ ok: false, text: NOT_OURS });
    // The key route is called here, since each signature mismatch drops the fetched key and gets
    // it again before refusing, so only /v/ paths are looked at.
    expect(fake.calls.filter((c) => c.path.startsWith('/v/'))).toEqual([]);
  });

  it("a kept key that is not the server's any more (a development server started afresh) is fetched again", async () => {
    // The name must match KEY_CACHE in documentToken.ts, or this case would no longer start from
    // an outdated key.
    await AsyncStorage.setItem(
      'kvy_document_key_v1',
      (other.publicKey.export({ format: 'jwk' }) as { x: string }).x,
    );
    fake.route('GET', `/v/${good}`, { body: { valid: true, holder_name: 'Sita', ref_id: RECEIPT.subject } });
    await expect(checkScanned(good)).resolves.toEqual({
      ok: true,
      text: `Verified: Sita (${RECEIPT.subject})`,
    });
    expect(fake.callsTo('GET', '/public/document-key')).toHaveLength(1);
  });

  it('where the browser cannot check Ed25519, the server decides, and offline says so', async () => {
    // A null answer means the runtime cannot check, which readToken reports as 'unchecked': the
    // key is then kept and the server asked, even about an altered code.
    const spy = jest.spyOn(signatures, 'verifyEd25519').mockResolvedValue(null);
    try {
      const altered = flip(good, 6);
      fake.route('GET', `/v/${altered}`, { status: 404, body: { error: 'This code is not one of ours.' } });
      await expect(checkScanned(altered)).resolves.toEqual({ ok: false, text: NOT_OURS });
      fake.route('GET', `/v/${good}`, new TypeError('Network request failed'));
      await expect(checkScanned(good)).resolves.toEqual({ ok: false, text: NO_KEY });
    } finally {
      // Done in finally, so a failed expectation does not leave the stub in place for later tests.
      spy.mockRestore();
    }
  });

  it('a plain receipt number goes to the usual verifier', async () => {
    await expect(checkScanned('KVYWA-cJbgMiWAsv8MdL')).resolves.toEqual({ code: 'KVYWA-cJbgMiWAsv8MdL' });
  });
});
