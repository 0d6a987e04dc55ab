// The codes printed on members' cards, receipts and appointment letters: what a scan read,
// and the phone's own check of a code's signature, which needs no network. The server makes
// the codes (server/core/documentTokens.ts has the layout):
//
//   kind(1) version(1) issue(varint) subjectLength(1) subject(UTF-8) signature(64), base64url
//
// The public key is built in (EXPO_PUBLIC_DOCUMENT_PUBLIC_KEY). A build without it, as in
// development, fetches the server's key once and keeps it, so later checks work offline too.
import { encodeQR } from 'qr';

import { apiRequest, failureKind } from './api';
import { DOCUMENT_PUBLIC_KEY } from './config';
import * as keyValueStore from '../platform/keyValueStore';
import { verifyEd25519 } from '../platform/signatures';

export type DocumentKind = 'card' | 'receipt' | 'letter';

const KINDS: Record<number, DocumentKind> = { 1: 'card', 2: 'receipt', 3: 'letter' };
const TOKEN_VERSION = 1;
const SIGNATURE_BYTES = 64;
const SUBJECT_MAX = 64;
const TOKEN_MAX_CHARS = 200;
// Signed before the code's bytes (the server's DOMAIN).
const DOMAIN = [...'KVY document code\0'].map((c) => c.charCodeAt(0));

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url without padding; null unless `text` is the one spelling of its bytes. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of text) {
    value = (value << 6) | B64URL.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  // Left-over bits must be zero, as an encoder writes them.
  if (bits > 0 && (value & ((1 << bits) - 1)) !== 0) return null;
  return Uint8Array.from(out);
}

function utf8(bytes: Uint8Array): string | null {
  try {
    return decodeURIComponent([...bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''));
  } catch {
    return null;
  }
}

export type TokenReading =
  | { ok: true; kind: DocumentKind; version: number; issue: number; subject: string }
  | { ok: false; reason: 'malformed' | 'signature' | 'version' | 'unchecked' };

const MALFORMED: TokenReading = { ok: false, reason: 'malformed' };

/**
 * Reads a code and checks its signature with the association's public key (32 bytes);
 * 'unchecked' where this runtime cannot check Ed25519 signatures.
 */
export async function readToken(publicKey: Uint8Array, token: string): Promise<TokenReading> {
  const bytes = token.length <= TOKEN_MAX_CHARS ? fromBase64Url(token) : null;
  if (!bytes || bytes.length < 4 + SIGNATURE_BYTES) return MALFORMED;
  let at = 2;
  let issue = 0;
  for (let shift = 0; ; shift += 7) {
    if (at >= bytes.length || shift > 21) return MALFORMED;
    const b = bytes[at++];
    issue += (b & 0x7f) * 2 ** shift;
    if ((b & 0x80) === 0) break;
  }
  const length = bytes[at];
  const end = at + 1 + length;
  const kind = KINDS[bytes[0]];
  if (!kind || !(length >= 1 && length <= SUBJECT_MAX) || bytes.length !== end + SIGNATURE_BYTES)
    return MALFORMED;
  const message = Uint8Array.from([...DOMAIN, ...bytes.subarray(0, end)]);
  const genuine = await verifyEd25519(bytes.subarray(end), message, publicKey);
  if (genuine === null) return { ok: false, reason: 'unchecked' };
  if (!genuine) return { ok: false, reason: 'signature' };
  if (bytes[1] !== TOKEN_VERSION) return { ok: false, reason: 'version' };
  const subject = utf8(bytes.subarray(at + 1, end));
  if (subject === null) return MALFORMED;
  return { ok: true, kind, version: bytes[1], issue, subject };
}

export type Scanned =
  /** A document code: the address one opens, or the bare token. */
  | { type: 'token'; token: string }
  /** A receipt number, member ID or appointment reference, as the verifier's field takes. */
  | { type: 'code'; code: string }
  | { type: 'foreign' };

const PLAIN_CODE = /^(KVYWA-|KVY\/VLMR\/|KVY-APT-)[A-Za-z0-9/_-]{1,56}$/i;

/** What a scanned text is: one of our document codes, a plain verifier code, or something else. */
export function readScanned(text: string): Scanned {
  const value = text.trim();
  if (PLAIN_CODE.test(value)) return { type: 'code', code: value };
  const path = /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)(?:[?#]\S*)?$/i.exec(value)?.[1];
  const token = path !== undefined ? /^\/v\/([A-Za-z0-9_-]+)\/?$/.exec(path)?.[1] : value;
  if (token && /^[A-Za-z0-9_-]{90,200}$/.test(token)) return { type: 'token', token };
  return { type: 'foreign' };
}

// ---- the key ----

const KEY_CACHE = 'kvy_document_key_v1';
let cachedKey: Uint8Array | null = null;

function keyFrom(text: string | null | undefined): Uint8Array | null {
  const key = text ? fromBase64Url(text.trim()) : null;
  return key && key.length === 32 ? key : null;
}

/**
 * The key codes are checked with: the build's, else the one fetched from the server and kept
 * on the phone (fetched now when there is none yet). Null when neither can be had.
 */
async function documentPublicKey(): Promise<Uint8Array | null> {
  const built = keyFrom(DOCUMENT_PUBLIC_KEY);
  if (built) return built;
  if (cachedKey) return cachedKey;
  cachedKey = keyFrom(await keyValueStore.getItem(KEY_CACHE).catch(() => null));
  if (cachedKey) return cachedKey;
  try {
    const reply = await apiRequest<{ public_key?: unknown }>('/public/document-key');
    cachedKey = keyFrom(typeof reply?.public_key === 'string' ? reply.public_key : null);
    if (cachedKey) await keyValueStore.setItem(KEY_CACHE, reply.public_key as string).catch(() => undefined);
  } catch {
    cachedKey = null;
  }
  return cachedKey;
}

/** Forgets the fetched key (tests; a development server started afresh). */
export function forgetDocumentKey(): void {
  cachedKey = null;
}

// ---- checking a scan ----

export const NOT_OURS = 'This code is not one of ours.';
export const CHECKED_OFFLINE =
  'Genuine code (checked on this phone); standing not checked without a connection';
export const NO_KEY = 'This code could not be checked: connect to the internet once and try again.';

/** What the verifier's box shows for a scanned code. */
export type ScanResult =
  | { ok: boolean; text: string }
  /** A plain verifier code: checked exactly as a typed one. */
  | { code: string };

const FOREIGN: ScanResult = { ok: false, text: NOT_OURS };

/**
 * Checks a scanned text: the signature on the phone first, then the document's standing at the
 * server; with no connection the phone's own check is the answer.
 */
export async function checkScanned(text: string): Promise<ScanResult> {
  const scanned = readScanned(text);
  if (scanned.type === 'code') return { code: scanned.code };
  if (scanned.type === 'foreign') return FOREIGN;
  let key = await documentPublicKey();
  let reading = key ? await readToken(key, scanned.token) : null;
  if (reading && !reading.ok && reading.reason !== 'unchecked' && !keyFrom(DOCUMENT_PUBLIC_KEY)) {
    // A fetched key may be a development server's earlier one: fetch it again, once.
    forgetDocumentKey();
    await keyValueStore.removeItem(KEY_CACHE).catch(() => undefined);
    key = await documentPublicKey();
    reading = key ? await readToken(key, scanned.token) : null;
  }
  // Without a signature check here (no key, or no Ed25519 in this browser) the server decides.
  const checked = reading !== null && (reading.ok || reading.reason !== 'unchecked');
  if (checked && !reading!.ok) return FOREIGN;
  try {
    const reply = await apiRequest<Record<string, unknown>>(`/v/${scanned.token}`, {
      headers: { Accept: 'application/json' },
    });
    const message = typeof reply?.message === 'string' ? reply.message : '';
    if (reply?.valid)
      return {
        ok: true,
        text: `Verified: ${String(reply.holder_name ?? '')} (${String(reply.ref_id ?? '')})${message ? `\n${message}` : ''}`,
      };
    return { ok: false, text: message || 'Invalid code' };
  } catch (error) {
    const kind = failureKind(error);
    if (kind === 'network' || kind === 'timeout')
      return checked ? { ok: true, text: CHECKED_OFFLINE } : { ok: false, text: NO_KEY };
    return { ok: false, text: error instanceof Error && error.message ? error.message : NOT_OURS };
  }
}

// ---- drawing a code ----

/** Light modules around a QR code, which readers need to find it. */
export const QR_QUIET_ZONE = 4;

export type QrRuns = {
  /** Modules on a side, the quiet zone left out. */
  size: number;
  /** Runs of dark modules: row, first column, length. */
  runs: [number, number, number][];
};

/** A QR code (error correction M) of an ASCII text, as runs of dark modules to draw. */
export function qrRuns(text: string): QrRuns {
  // As bytes, so no text encoder is needed on the phone.
  // The encoder adds a border of at least one module; the ring is cut off, the drawing adds its own.
  const ringed = encodeQR(text, 'raw', {
    ecc: 'medium',
    encoding: 'byte',
    border: 1,
    textEncoder: (value) => Uint8Array.from(value, (ch) => ch.charCodeAt(0) & 0x7f),
  });
  const size = ringed.length - 2;
  const dark = (row: number, col: number) => ringed[row + 1][col + 1];
  const runs: [number, number, number][] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!dark(row, col)) continue;
      const start = col;
      while (col + 1 < size && dark(row, col + 1)) col++;
      runs.push([row, start, col - start + 1]);
    }
  }
  return { size, runs };
}
