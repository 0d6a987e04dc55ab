// Without the Noto fonts Chromium draws Telugu and emoji as boxes or nothing, and the
// screenshots and layout checks still pass; this stops the run before that happens.
import { chromium } from '@playwright/test';

import config from '../playwright.config';

// The stack react-native-web gives every Text ('System'); the app sets no other family.
const FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
// Base letters of "తెలుగు" and "సైన్ ఇన్": a vowel sign alone may sit on another font's dotted circle.
const TELUGU = ['త', 'ల', 'గ', 'స', 'న', 'ఇ'];
// Emoji the screens and translations show, from several Unicode versions (🪔 is 12.0).
const EMOJI = ['🔔', '💬', '✅', '🙏', '🪔', '📍'];
// An unassigned and a private-use code point: no font draws them, so they show the missing glyph.
const NO_GLYPH = ['\u0378', '\uE000'];

type Samples = { family: string; telugu: string[]; emoji: string[]; noGlyph: string[] };

/** The samples of each kind that Chromium cannot draw with a real glyph. */
function undrawable({ family, telugu, emoji, noGlyph }: Samples) {
  const size = 32;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size * 2;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const draw = (text: string) => {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.font = `${size}px ${family}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#000';
    ctx.fillText(text, size, size);
    return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const missing = noGlyph.map(draw);
  const drawn = (pixels: Uint8ClampedArray) =>
    pixels.some((v, i) => i % 4 === 3 && v > 0) && !missing.some((m) => m.every((v, i) => v === pixels[i]));
  // Text is filled black, so only a colour emoji font gives pixels that are not grey.
  const coloured = (pixels: Uint8ClampedArray) =>
    pixels.some((v, i) => i % 4 === 0 && (v !== pixels[i + 1] || v !== pixels[i + 2]));
  return {
    telugu: telugu.filter((t) => !drawn(draw(t))),
    emoji: emoji.filter((e) => {
      const pixels = draw(e);
      return !drawn(pixels) || !coloured(pixels);
    }),
  };
}

/** Throws one line naming the Debian packages to install when Chromium cannot draw Telugu or emoji. */
export async function checkFontsDrawable(executablePath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: config.use?.launchOptions?.args });
  let result: { telugu: string[]; emoji: string[] };
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    // tsx (esbuild) wraps named functions in a __name helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    result = await page.evaluate(undrawable, {
      family: FONT_STACK,
      telugu: TELUGU,
      emoji: EMOJI,
      noGlyph: NO_GLYPH,
    });
  } finally {
    await browser.close();
  }
  const lacking = [
    result.telugu.length ? { what: 'Telugu', pkg: 'fonts-noto-core' } : null,
    result.emoji.length ? { what: 'emoji', pkg: 'fonts-noto-color-emoji' } : null,
  ].filter((x) => x !== null);
  if (!lacking.length) return;
  const what = lacking.map((l) => l.what).join(' or ');
  throw new Error(
    `Chromium cannot draw ${what} here: install ${lacking.length === 1 ? 'its font' : 'their fonts'} with ` +
      `\`sudo apt-get install -y ${lacking.map((l) => l.pkg).join(' ')}\`, then run the tests again.`,
  );
}
