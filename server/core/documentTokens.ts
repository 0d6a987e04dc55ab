// The signed codes printed on members' cards, receipts and appointment letters. A code is a
// few bytes, base64url: what it proves (kind), its format version, the card's issue number,
// the subject (member id, receipt number or letter reference) and an Ed25519 signature, so the
// app can check it offline with the public key alone. It carries nothing private.
//
//   kind(1) version(1) issue(varint) subjectLength(1) subject(UTF-8) signature(64)
//
// The key comes from DOCUMENT_SIGNING_KEY; without it one is made once and kept beside the
// database file (a throw-away database gets a throw-away key).
import { generateKeyPairSync, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from './context.js';
import { parseSigningKey } from './settings.js';

export type DocumentKind = 'card' | 'receipt' | 'letter';

const KIND_BYTES: Record<DocumentKind, number> = { card: 1, receipt: 2, letter: 3 };
const KINDS = Object.fromEntries(Object.entries(KIND_BYTES).map(([k, b]) => [b, k])) as Record<
  number,
  DocumentKind
>;

export const TOKEN_VERSION = 1;
const SIGNATURE_BYTES = 64;
const SUBJECT_MAX = 64;
/** Longer than any code we make; anything past it is not read at all. */
export const TOKEN_MAX_CHARS = 200;
// Signed before the code's bytes, so no other use of the key can be passed off as a code.
const DOMAIN = Buffer.from('KVY document code\0', 'latin1');

export const KEY_FILE_NAME = 'document-signing-key.pem';

export interface DocumentClaim {
  kind: DocumentKind;
  subject: string;
  /** The card's issue number; 0 for receipts and letters. */
  issue: number;
}

export type TokenReading =
  | ({ ok: true; version: number } & DocumentClaim)
  /** malformed: not a code of ours at all; signature: altered, or signed by another key. */
  | { ok: false; reason: 'malformed' | 'signature' | 'version' };

function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  do {
    let byte = v & 0x7f;
    v = Math.floor(v / 128);
    if (v > 0) byte |= 0x80;
    out.push(byte);
  } while (v > 0);
  return out;
}

function payloadOf(claim: DocumentClaim, version = TOKEN_VERSION): Buffer {
  const subject = Buffer.from(claim.subject, 'utf8');
  if (subject.length < 1 || subject.length > SUBJECT_MAX) throw new Error('A code names 1 to 64 bytes.');
  if (!Number.isSafeInteger(claim.issue) || claim.issue < 0 || claim.issue > 0xfffffff)
    throw new Error('A card issue is a whole number.');
  return Buffer.from([KIND_BYTES[claim.kind], version, ...varint(claim.issue), subject.length, ...subject]);
}

/** The code for a claim, signed with the private key. */
export function signToken(privateKey: KeyObject, claim: DocumentClaim, version = TOKEN_VERSION): string {
  const payload = payloadOf(claim, version);
  const signature = sign(null, Buffer.concat([DOMAIN, payload]), privateKey);
  return Buffer.concat([payload, signature]).toString('base64url');
}

/** Reads a code and checks its signature against the public key. */
export function readToken(publicKey: KeyObject, token: string): TokenReading {
  if (token.length > TOKEN_MAX_CHARS || !/^[A-Za-z0-9_-]+$/.test(token))
    return { ok: false, reason: 'malformed' };
  const bytes = Buffer.from(token, 'base64url');
  // Node skips stray bits; only the one spelling of these bytes is ours.
  if (bytes.toString('base64url') !== token || bytes.length < 4 + SIGNATURE_BYTES)
    return { ok: false, reason: 'malformed' };
  let at = 2;
  let issue = 0;
  for (let shift = 0; ; shift += 7) {
    if (at >= bytes.length || shift > 21) return { ok: false, reason: 'malformed' };
    const b = bytes[at++];
    issue += (b & 0x7f) * 2 ** shift;
    if ((b & 0x80) === 0) break;
  }
  const length = bytes[at];
  const end = at + 1 + length;
  if (length === undefined || length < 1 || length > SUBJECT_MAX || bytes.length !== end + SIGNATURE_BYTES)
    return { ok: false, reason: 'malformed' };
  const kind = KINDS[bytes[0]];
  if (!kind) return { ok: false, reason: 'malformed' };
  const payload = bytes.subarray(0, end);
  const signature = bytes.subarray(end);
  if (!verify(null, Buffer.concat([DOMAIN, payload]), publicKey, signature))
    return { ok: false, reason: 'signature' };
  const version = bytes[1];
  if (version !== TOKEN_VERSION) return { ok: false, reason: 'version' };
  const subject = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(at + 1, end));
  return { ok: true, version, kind, subject, issue };
}

// ---- the key ----

export interface DocumentKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** The raw 32-byte public key, as the app holds it. */
  publicRaw: Buffer;
}

function keysFrom(privateKey: KeyObject): DocumentKeys {
  const publicKey = createPublicKey(privateKey);
  const jwk = publicKey.export({ format: 'jwk' }) as { x?: string };
  return { privateKey, publicKey, publicRaw: Buffer.from(jwk.x ?? '', 'base64url') };
}

/**
 * The development key kept beside the database: made the first time, read after. Written
 * readable by its owner only, and never over a file already there.
 */
export function dataFolderKey(dbFile: string): KeyObject {
  const file = path.join(path.dirname(path.resolve(dbFile)), KEY_FILE_NAME);
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
    try {
      fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process made it first: take theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return parseSigningKey(fs.readFileSync(file, 'utf8'));
}

const perServer = new WeakMap<ServerContext, DocumentKeys>();

/** The server's signing keys: the setting's, else the data folder's, else one for this process. */
export function documentKeys(ctx: ServerContext): DocumentKeys {
  let keys = perServer.get(ctx);
  if (!keys) {
    const setting = ctx.settings.documentSigningKey;
    const privateKey = setting
      ? parseSigningKey(setting)
      : ctx.db.memory || !ctx.db.name
        ? generateKeyPairSync('ed25519').privateKey
        : dataFolderKey(ctx.db.name);
    keys = keysFrom(privateKey);
    perServer.set(ctx, keys);
  }
  return keys;
}

/** Where the codes point: the association's web address, else this server's own. */
export function webBase(ctx: ServerContext): string {
  return ctx.settings.webBaseUrl ?? ctx.selfUrl ?? 'http://localhost:4000';
}

/** The address a document's code opens: `{web base}/v/{token}`. */
export function documentUrl(ctx: ServerContext, claim: DocumentClaim): string {
  return `${webBase(ctx)}/v/${signToken(documentKeys(ctx).privateKey, claim)}`;
}
