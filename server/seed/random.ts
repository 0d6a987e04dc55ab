// Deterministic randomness for the demo data, so every seeded database holds the same rows.

/** Small deterministic generator. */
export function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A receipt-like code from the generator. */
export function codeOf(rand: () => number, length = 14): string {
  let out = '';
  for (let i = 0; i < length; i++) out += CODE_CHARS[Math.floor(rand() * CODE_CHARS.length)];
  return out;
}
