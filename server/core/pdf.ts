// Shared builder for the association's PDF documents (appointment letters, receipts).
//
//   const pdf = await renderPdf((doc) => {
//     letterhead(doc, { title: 'APPOINTMENT LETTER', reference: 'KVY-APT-2026-7' });
//     writeText(doc, 'Dear శ్రీనివాస్ రెడ్డి,', { size: 12 });
//     writeText(doc, 'Amount: ₹250', { bold: true });
//   }, { title: 'Appointment Letter' });
//
// Latin text is set in the built-in Helvetica; Telugu runs (and "₹", which Helvetica
// cannot encode) in Noto Sans Telugu, shipped in ./fonts with its licence. Latin runs
// hold what Helvetica's WinAnsi set has (Latin-1, “ ” ‘ ’ – — • …); arrows and emoji
// have no glyph in either font. `writeText` splits a mixed line into runs and sets each
// in its font, on one baseline; `pickFont` chooses one font for a whole string when the
// caller sets text itself.

import path from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

export type Doc = PDFKit.PDFDocument;

export const FONT_DIR = path.join(__dirname, 'fonts');

export const FONTS = {
  latin: 'Helvetica',
  latinBold: 'Helvetica-Bold',
  telugu: 'NotoSansTelugu',
  teluguBold: 'NotoSansTelugu-Bold',
} as const;

/** Helvetica's ascender in its metrics, in thousandths of the font size. */
const HELVETICA_ASCENDER = 718;

export type FontName = (typeof FONTS)[keyof typeof FONTS];

export const ORG = {
  name: 'Korvane Youth Welfare Association',
  nameTelugu: 'Korvane యూత్ వెల్ఫేర్ అసోసియేషన్',
  regd: 'Regd. No: 519/2025 • Govt. of Telangana',
  town: 'Velmora, Telangana',
};

export const COLORS = {
  brand: '#7a1f1f',
  accent: '#c2410c',
  text: '#1f2937',
  muted: '#6b7280',
  rule: '#d1d5db',
};

/** Characters set in the Telugu font: the Telugu block, dandas, joiners and the rupee sign. */
function isTeluguChar(code: number): boolean {
  return (
    (code >= 0x0c00 && code <= 0x0c7f) ||
    code === 0x0964 ||
    code === 0x0965 ||
    code === 0x200c ||
    code === 0x200d ||
    code === 0x20b9
  );
}

/** Whitespace joins whichever run it falls in; both fonts have it. */
function isNeutral(ch: string): boolean {
  return /\s/.test(ch);
}

export interface Run {
  text: string;
  telugu: boolean;
}

/** Splits text into runs of one script, keeping blanks with the run before them. */
export function splitRuns(text: string): Run[] {
  const runs: Run[] = [];
  for (const ch of text) {
    const last = runs[runs.length - 1];
    if (last && isNeutral(ch)) {
      last.text += ch;
      continue;
    }
    const telugu = isTeluguChar(ch.codePointAt(0) ?? 0);
    if (last && last.telugu === telugu) last.text += ch;
    else runs.push({ text: ch, telugu });
  }
  return runs;
}

/** The font for a whole string: Telugu when any character needs it, else Helvetica. */
export function pickFont(text: string, bold = false): FontName {
  const telugu = [...text].some((ch) => isTeluguChar(ch.codePointAt(0) ?? 0));
  if (telugu) return bold ? FONTS.teluguBold : FONTS.telugu;
  return bold ? FONTS.latinBold : FONTS.latin;
}

export interface TextOptions extends PDFKit.Mixins.TextOptions {
  /** Where the paragraph starts; by default where the last one ended. */
  x?: number;
  y?: number;
  bold?: boolean;
  size?: number;
  color?: string;
}

function runFont(run: Run, bold: boolean): FontName {
  if (run.telugu) return bold ? FONTS.teluguBold : FONTS.telugu;
  return bold ? FONTS.latinBold : FONTS.latin;
}

/**
 * Writes one paragraph whose runs may switch script, each run in its own font. Position
 * and layout options (x, y, width, align) apply to the paragraph as a whole. A centred or
 * right-aligned mixed line must fit on one line (pdfkit aligns each run on its own when
 * runs continue one another, so such a line is placed here by measure); a longer one is
 * set flush left.
 */
export function writeText(doc: Doc, text: string, options: TextOptions = {}): Doc {
  const { bold = false, size, color, ...layout } = options;
  if (size !== undefined) doc.fontSize(size);
  if (color !== undefined) doc.fillColor(color);
  const runs = splitRuns(text);
  if (runs.length === 0) runs.push({ text: '', telugu: false });
  const { x, y, ...rest } = layout;
  // Both fonts sit on Helvetica's baseline; by default each would hang from its own
  // ascender, and the taller Telugu one would drop below the Latin text beside it.
  const fontSize = size ?? (doc as unknown as { _fontSize: number })._fontSize;
  if (rest.baseline === undefined) rest.baseline = -(HELVETICA_ASCENDER / 1000) * fontSize;

  if (runs.length > 1 && (rest.align === 'center' || rest.align === 'right')) {
    const startX = x ?? doc.x;
    const startY = y ?? doc.y;
    const width = rest.width ?? doc.page.width - doc.page.margins.right - startX;
    const widths = runs.map((run) => doc.font(runFont(run, bold)).widthOfString(run.text));
    const total = widths.reduce((a, b) => a + b, 0);
    if (total <= width) {
      let cx = startX + (rest.align === 'center' ? (width - total) / 2 : width - total);
      let lineHeight = 0;
      runs.forEach((run, i) => {
        doc.font(runFont(run, bold));
        lineHeight = Math.max(lineHeight, doc.currentLineHeight(true));
        doc.text(run.text, cx, startY, { lineBreak: false, baseline: rest.baseline });
        cx += widths[i];
      });
      doc.x = startX;
      doc.y = startY + lineHeight + (rest.lineGap ?? 0);
      return doc;
    }
    rest.align = 'left';
  }

  runs.forEach((run, i) => {
    const continued = i < runs.length - 1;
    doc.font(runFont(run, bold));
    if (i === 0 && (x !== undefined || y !== undefined)) doc.text(run.text, x, y, { ...rest, continued });
    else doc.text(run.text, { ...rest, continued });
  });
  return doc;
}

export interface DocumentInfo {
  title?: string;
  subject?: string;
  author?: string;
}

/** A new A4 document with the shipped fonts registered. */
export function createDocument(info: DocumentInfo = {}): Doc {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: {
      Title: info.title ?? ORG.name,
      Subject: info.subject ?? '',
      Author: info.author ?? ORG.name,
      Creator: `${ORG.name} API`,
    },
  });
  doc.registerFont(FONTS.telugu, path.join(FONT_DIR, 'NotoSansTelugu-Regular.ttf'));
  doc.registerFont(FONTS.teluguBold, path.join(FONT_DIR, 'NotoSansTelugu-Bold.ttf'));
  doc.font(FONTS.latin).fontSize(11).fillColor(COLORS.text);
  return doc;
}

/**
 * Builds a document and resolves with its bytes. `build` draws on the document (it may
 * be async); the document is ended here. A throw in `build` rejects.
 */
export function renderPdf(
  build: (doc: Doc) => void | Promise<void>,
  info: DocumentInfo = {},
): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    let doc: Doc;
    try {
      doc = createDocument(info);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    Promise.resolve()
      .then(() => build(doc))
      .then(
        () => doc.end(),
        (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
      );
  });
}

export interface LetterheadOptions {
  /** The document's heading under the association's name, e.g. "APPOINTMENT LETTER". */
  title: string;
  /** Printed at the right under the rule, e.g. "Ref: KVY-APT-2026-7". */
  reference?: string;
  /** Printed at the left under the rule; a date text chosen by the caller. */
  date?: string;
  /** The office address line; omitted when not given. */
  address?: string;
}

/** The association's heading: names in both scripts, registration, a rule and the title. */
export function letterhead(doc: Doc, options: LetterheadOptions): Doc {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  doc.x = left;
  writeText(doc, ORG.name.toUpperCase(), {
    size: 18,
    bold: true,
    color: COLORS.brand,
    align: 'center',
    width,
  });
  writeText(doc, ORG.nameTelugu, { size: 12, color: COLORS.brand, align: 'center', width });
  writeText(doc, ORG.regd, { size: 9, color: COLORS.muted, align: 'center', width });
  if (options.address)
    writeText(doc, options.address, { size: 9, color: COLORS.muted, align: 'center', width });
  doc.moveDown(0.4);
  const y = doc.y;
  doc
    .moveTo(left, y)
    .lineTo(left + width, y)
    .lineWidth(1.5)
    .strokeColor(COLORS.brand)
    .stroke();
  doc.moveDown(0.6);
  if (options.date || options.reference) {
    const lineY = doc.y;
    if (options.date)
      writeText(doc, options.date, { size: 10, color: COLORS.text, x: left, y: lineY, width });
    if (options.reference)
      writeText(doc, options.reference, {
        size: 10,
        color: COLORS.text,
        x: left,
        y: lineY,
        width,
        align: 'right',
      });
    doc.x = left;
    doc.moveDown(0.8);
  }
  writeText(doc, options.title, { size: 14, bold: true, color: COLORS.accent, align: 'center', width });
  doc.moveDown(0.8);
  doc.x = left;
  doc.fillColor(COLORS.text).fontSize(11);
  return doc;
}

/** Quiet modules around a QR code, which readers need to find it. */
export const QR_QUIET_ZONE = 4;

/**
 * Draws `text` as a QR code (error correction M) in a square of `size` points with its top
 * left at (x, y), quiet zone included, on white whatever lies under it.
 */
export function drawQr(doc: Doc, text: string, x: number, y: number, size: number): Doc {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const cell = size / (count + 2 * QR_QUIET_ZONE);
  doc.save();
  doc.rect(x, y, size, size).fillColor('#ffffff').fill();
  const left = x + QR_QUIET_ZONE * cell;
  const top = y + QR_QUIET_ZONE * cell;
  // One rectangle per run of dark modules in a row, filled together.
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < count && modules.get(row, col)) col++;
      // A hair wider and taller, so that neighbouring rectangles leave no seam when rasterised.
      doc.rect(left + start * cell, top + row * cell, (col - start) * cell + 0.05, cell + 0.05);
    }
  }
  doc.fillColor('#000000').fill();
  doc.restore();
  return doc;
}
