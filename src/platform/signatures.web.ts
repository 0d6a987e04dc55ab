// Ed25519 through the browser's WebCrypto, which checks strictly as RFC 8032 asks; a browser
// without Ed25519 gets null, and the code is then checked at the server alone.
const keys = new Map<string, Promise<CryptoKey | null>>();

function importKey(publicKey: Uint8Array): Promise<CryptoKey | null> {
  const id = Array.from(publicKey, (b) => b.toString(16).padStart(2, '0')).join('');
  let key = keys.get(id);
  if (!key) {
    const subtle = globalThis.crypto?.subtle;
    key = subtle
      ? subtle
          .importKey('raw', Uint8Array.from(publicKey), { name: 'Ed25519' }, false, ['verify'])
          .catch(() => null)
      : Promise.resolve(null);
    keys.set(id, key);
  }
  return key;
}

export async function verifyEd25519(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean | null> {
  if (publicKey.length !== 32) return false;
  const key = await importKey(publicKey);
  if (!key) return null;
  try {
    return await globalThis.crypto.subtle.verify(
      { name: 'Ed25519' },
      key,
      Uint8Array.from(signature),
      Uint8Array.from(message),
    );
  } catch {
    return false;
  }
}
