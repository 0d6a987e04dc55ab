// Ed25519 signature checks. Hermes has no WebCrypto, so the phone uses noble's audited code;
// the browser's own crypto does it on the web (signatures.web.ts).
import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

ed.hashes.sha512 = sha512;

/**
 * Whether `signature` signs `message` under the 32-byte `publicKey` (RFC 8032, strict: no
 * non-canonical encodings). Null when this runtime cannot check Ed25519 at all.
 */
export async function verifyEd25519(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean | null> {
  try {
    return ed.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
