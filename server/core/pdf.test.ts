/*
 * Renders PDFs in memory and inspects their bytes: font names are matched in the raw file, while
 * character maps and text positions are read from the inflated streams. The script-splitting and
 * font-picking helpers are compared directly.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import { FONTS, letterhead, pickFont, renderPdf, splitRuns, writeText } from './pdf.js';

/** The inflated text of every compressed stream in a PDF. */
function pdfStreams(pdf: Buffer): string[] {
  // Latin-1 turns each byte into one character, so offsets found in the string also hold for
  // `pdf.subarray`.
  const raw = pdf.toString('latin1');
  const out: string[] = [];
  // Also matches the tail of "endstream"; the bytes after that do not inflate, so the catch drops
  // them.
  const re = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(raw))) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    try {
      out.push(zlib.inflateSync(pdf.subarray(start, end)).toString('latin1'));
    } catch {
      // font programs and other binary streams
    }
  }
  return out;
}

describe('pdf documents', () => {
  test('a letter with a Telugu name embeds the Telugu font and maps its glyphs back to Telugu', async () => {
    const pdf = await renderPdf(
      (doc) => {
        letterhead(doc, {
          title: 'APPOINTMENT LETTER',
          reference: 'Ref: KVY-APT-2026-7',
          date: '15 March 2026',
        });
        writeText(doc, 'Dear శ్రీనివాస్ రెడ్డి (KVY/VLMR/0007), fee ₹250 • paid');
      },
      { title: 'Appointment Letter' },
    );
    const raw = pdf.toString('latin1');
    assert.equal(raw.slice(0, 5), '%PDF-');
    assert.match(raw.slice(-8), /%%EOF\s*$/);
    // The six capitals and plus sign are the tag a PDF puts before the name of a subset font.
    assert.match(raw, /\/BaseFont \/[A-Z]{6}\+NotoSansTelugu-Regular/);
    assert.match(raw, /\/BaseFont \/Helvetica-Bold/);
    assert.match(raw, /\/FontFile2/, 'the Telugu font program is embedded');
    // Falls back to an empty string so that a missing character map fails the matches below.
    const cmap = pdfStreams(pdf).find((s) => s.includes('beginbfrange')) ?? '';
    // ర్ as one shaped glyph (a conjunct), and the rupee sign through the Telugu font
    assert.match(cmap, /<0c30 0c4d>/);
    assert.match(cmap, /<20b9>/);
  });

  test('a centred mixed line keeps its runs in order on one baseline', async () => {
    const pdf = await renderPdf((doc) => {
      writeText(doc, 'Korvane యూత్ వెల్ఫేర్', { size: 12, align: 'center', width: 400, x: 50, y: 100 });
    });
    const content = pdfStreams(pdf).find((s) => s.includes('BT')) ?? '';
    // Each run drawn by itself sets its own text matrix, whose last two numbers are its x and y.
    const placed = [...content.matchAll(/1 0 0 1 ([\d.]+) ([\d.]+) Tm/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    assert.equal(placed.length, 2);
    const [[x1, y1], [x2, y2]] = placed;
    assert.equal(y1, y2);
    // "Korvane " is about 48 points wide in Helvetica at size 12, so a gap of 40 rules out
    // overlapping runs.
    assert.ok(x2 > x1 + 40, `Telugu run at ${x2} follows the Latin one at ${x1}`);
    // The box runs from 50 to 50 + 400; a line set flush left would start at exactly 50.
    assert.ok(x1 > 50 && x2 < 450);
  });

  test('a Latin-only document needs no Telugu font', async () => {
    const pdf = await renderPdf((doc) => {
      writeText(doc, 'Receipt KVYWA-2026-0001');
    });
    // Registering a font does not embed it; pdfkit does that once text is set in it.
    assert.doesNotMatch(pdf.toString('latin1'), /NotoSansTelugu/);
  });

  test('mixed text splits into script runs; blanks stay with the run before them', () => {
    assert.deepEqual(splitRuns('Dear శ్రీను garu, ₹250'), [
      { text: 'Dear ', telugu: false },
      { text: 'శ్రీను ', telugu: true },
      { text: 'garu, ', telugu: false },
      { text: '₹', telugu: true },
      { text: '250', telugu: false },
    ]);
    // No runs come back for empty text, so `writeText` adds an empty one itself.
    assert.deepEqual(splitRuns(''), []);
  });

  test('pickFont', () => {
    const cases: [string, boolean, string][] = [
      ['Ravi Kumar', false, FONTS.latin],
      ['Ravi Kumar', true, FONTS.latinBold],
      ['రవి కుమార్', false, FONTS.telugu],
      ['Fee ₹250', true, FONTS.teluguBold],
    ];
    for (const [text, bold, font] of cases) assert.equal(pickFont(text, bold), font, text);
  });

  test('a failing build rejects instead of hanging', async () => {
    // After a throw the document is never ended, so its `end` event could not settle the promise;
    // the rejection has to come from the build step.
    await assert.rejects(
      renderPdf(() => {
        throw new Error('no such member');
      }),
      /no such member/,
    );
  });
});
