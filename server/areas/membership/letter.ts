// Appointment letters: a member's letter as a PDF, rendered on request, with the reference
// the public verifier accepts.
import { bool, type DB } from '../../core/db.js';
import type { MemberRow } from '../../core/members.js';
import { isOfficeBearer } from '../../core/roles.js';
import { COLORS, drawQr, letterhead, ORG, renderPdf, writeText, type Doc } from '../../core/pdf.js';
import type { PdfFiles } from '../../core/pdfFiles.js';
import { drawOffThread } from '../../core/pdfWorker.js';
import { DUES } from '../subscriptions/dues.js';

/** The reference and tenure a member's letter carries when none was issued by hand. */
export const LETTER_YEAR = 2026;
/**
 * Applies only when the member's row holds no tenure. It is a constant beside LETTER_YEAR and
 * neither follows the clock, so moving to a new term means editing both.
 */
export const DEFAULT_TENURE = '2026-2027';
export const OFFICE_ADDRESS = 'Gandhi Nagar / Station Road, Velmora - 506001';
export const HELPLINE_NUMBER = '9000012345';

/**
 * A number issued by hand wins; otherwise the reference is built from the year and the member's
 * id, so member 1 gets KVY-APT-2026-1. Names in letter_names are stored under this reference, so a
 * new LETTER_YEAR gives every built reference a new value and the names kept under the old one are
 * no longer found.
 */
export function letterRef(m: Pick<MemberRow, 'id' | 'appointment_letter_no'>): string {
  return m.appointment_letter_no ?? `KVY-APT-${LETTER_YEAR}-${m.id}`;
}

export function tenureOf(m: Pick<MemberRow, 'appointment_tenure'>): string {
  return m.appointment_tenure ?? DEFAULT_TENURE;
}

/**
 * An empty role counts as none here, unlike the null-only fallbacks above. Every underscore
 * becomes a space and the case stays: GENERAL_SECRETARY prints as GENERAL SECRETARY.
 */
export function roleTitle(role: string | null | undefined): string {
  return (role || 'MEMBER').replace(/_/g, ' ');
}

/**
 * The zone is fixed so that the date printed does not depend on where the server runs: 20:00 UTC
 * on 31 March is already 1 April in India.
 */
const dateFormat = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'Asia/Kolkata',
});

/**
 * Null, empty and unparseable input all give an empty string. The check has to come before
 * formatting, because Intl throws a RangeError on an invalid date.
 */
export function longDate(iso: string | null | undefined): string {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(t) ? '' : dateFormat.format(new Date(t));
}

/**
 * The name the member's letter was issued to: kept from its issue, so a later name change
 * does not rewrite a letter already given (nor what the verifier says of it).
 */
export function letterName(db: DB, m: Pick<MemberRow, 'id' | 'name' | 'appointment_letter_no'>): string {
  // Both the reference and the member must match, so a row kept for another member under the same
  // reference is not used. Until a row exists the current name stands in.
  const row = db
    .prepare('SELECT name FROM letter_names WHERE ref = ? AND member_id = ?')
    .get(letterRef(m), m.id) as { name: string } | undefined;
  return row?.name ?? m.name;
}

/** Records the letter's name the first time it is drawn, for a letter older than its record. */
function issueLetter(db: DB, m: MemberRow, now: Date): void {
  db.prepare('INSERT OR IGNORE INTO letter_names (ref, member_id, name, issued_at) VALUES (?, ?, ?, ?)').run(
    letterRef(m),
    m.id,
    m.name,
    now.toISOString(),
  );
}

/**
 * With several holders of a role the lowest id is taken, so the same name comes back on each call
 * and the kept letter's key does not flicker. Null when nobody holds the role.
 */
function officerName(db: DB, role: string): string | null {
  const row = db.prepare('SELECT name FROM members WHERE role = ? ORDER BY id LIMIT 1').get(role) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * Prints label and value side by side: the label takes 150 points from left + 10, the value starts
 * at left + 170, and an empty value shows as a dash.
 */
function detailRows(doc: Doc, rows: [string, string][]) {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  for (const [label, value] of rows) {
    const y = doc.y;
    writeText(doc, label, { x: left + 10, y, width: 150, size: 10, bold: true, color: COLORS.muted });
    const afterLabel = doc.y;
    writeText(doc, value || '-', { x: left + 170, y, width: width - 180, size: 10, color: COLORS.text });
    // The next row starts under the taller of the two cells. With a row at 100, a label ending at
    // 114 and a wrapped value ending at 128, it starts at 131.
    doc.y = Math.max(doc.y, afterLabel) + 3;
  }
  // The last value was written in the right-hand column; x goes back to the margin for the text
  // that follows.
  doc.x = left;
}

/** Everything a letter shows; the kept file is keyed on it, so a change to any draws anew. */
export interface LetterInputs {
  ref: string;
  tenure: string;
  role: string;
  /**
   * Chooses between the appointment wording and the plain enrolment wording in the title, subject
   * and body.
   */
  bearer: boolean;
  feePaid: boolean;
  feeReceiptNo: string | null;
  name: string;
  memberId: string | null;
  /**
   * Printed under the name when memberId is null; the Member ID row shows a dash in that case
   * instead.
   */
  fallbackId: string;
  associationId: string | null;
  address: string | null;
  bloodGroup: string | null;
  president: string | null;
  secretary: string | null;
  /**
   * The day of the request, not of the first issue. Being part of the key, it makes a letter asked
   * for on a later day a new drawing.
   */
  date: string;
  /** The address the letter's code opens. */
  verifyUrl: string;
}

/** The letter's code, printed about 32 mm wide. */
const QR_SIZE = 90;

/**
 * Reads everything from the database up front and returns only strings, booleans and nulls, so
 * drawing needs no connection and the result can serve both as the file's key and as the worker's
 * input.
 */
export function letterInputs(db: DB, m: MemberRow, now: Date, verifyUrl: string): LetterInputs {
  return {
    ref: letterRef(m),
    tenure: tenureOf(m),
    role: roleTitle(m.role),
    bearer: isOfficeBearer(m.role),
    feePaid: bool(m.membership_fee_paid),
    feeReceiptNo: m.membership_fee_receipt_no,
    name: letterName(db, m),
    memberId: m.member_id,
    fallbackId: `KVY-${m.id}`,
    associationId: m.association_id,
    address: m.address,
    bloodGroup: m.blood_group,
    president: officerName(db, 'PRESIDENT'),
    secretary: officerName(db, 'GENERAL_SECRETARY'),
    date: longDate(now.toISOString()),
    verifyUrl,
  };
}

/** The letter as a PDF, drawn from its inputs alone. */
export function drawLetter(l: LetterInputs): Promise<Buffer> {
  const { ref, tenure, role, bearer, president, secretary } = l;
  return renderPdf(
    (doc) => {
      const left = doc.page.margins.left;
      const width = doc.page.width - left - doc.page.margins.right;
      letterhead(doc, {
        title: bearer ? 'LETTER OF APPOINTMENT' : 'MEMBERSHIP & APPOINTMENT LETTER',
        reference: `Ref: ${ref}`,
        date: `Date: ${l.date}`,
        address: `Office: ${OFFICE_ADDRESS} • Helpline: +91 ${HELPLINE_NUMBER}`,
      });
      writeText(doc, 'To,', { size: 11 });
      writeText(doc, l.name, { size: 12, bold: true });
      writeText(doc, `${l.memberId ?? l.fallbackId} • ${role}`, { size: 10, color: COLORS.muted });
      if (l.address) writeText(doc, l.address, { size: 10, color: COLORS.muted, width });
      doc.moveDown(0.8);
      writeText(
        doc,
        `Subject: ${bearer ? `Appointment as ${role}` : 'Enrolment as Member'} for the tenure ${tenure}`,
        {
          size: 11,
          bold: true,
          width,
        },
      );
      doc.moveDown(0.6);
      writeText(doc, `Dear ${l.name},`, { size: 11 });
      doc.moveDown(0.4);
      const body = bearer
        ? `On behalf of the Executive Committee of the ${ORG.name}, Velmora, we are pleased to confirm your appointment as ${role} of the association for the tenure ${tenure}. You will carry out the duties of this office under the association's bye-laws, keep its accounts and records open to the members, and serve the people of Velmora with honesty and discipline.`
        : `On behalf of the Executive Committee of the ${ORG.name}, Velmora, we are pleased to confirm your enrolment as a Member of the association for the tenure ${tenure}. As a member you take part in the association's community service, its general body meetings and its elections, and share in its welfare schemes.`;
      writeText(doc, body, { size: 11, width, align: 'justify', lineGap: 2 });
      doc.moveDown(0.8);
      // The fee row has three forms: paid with a receipt number, paid without one (as for a fee
      // settled before the portal), and pending with the amount due.
      detailRows(doc, [
        ['Name', l.name],
        ['Designation', role],
        ['Member ID', l.memberId ?? ''],
        ['Association ID', l.associationId ?? ''],
        ['Blood Group', l.bloodGroup ?? ''],
        ['Tenure', tenure],
        [
          'Registration Fee',
          l.feePaid
            ? `PAID (₹${DUES.membershipFeeAmount}${l.feeReceiptNo ? `, receipt ${l.feeReceiptNo}` : ''})`
            : `PENDING (₹${DUES.membershipFeeAmount})`,
        ],
        ['Letter Ref', ref],
      ]);
      doc.moveDown(0.8);
      // The top of the code is remembered because the note beside it is placed from the same
      // height and moves doc.y as it is written.
      const qrY = doc.y;
      drawQr(doc, l.verifyUrl, left, qrY, QR_SIZE);
      writeText(
        doc,
        'This letter remains valid for the tenure named above unless withdrawn by a resolution of the Executive Committee. Anyone can check it by scanning this code with a phone camera, or by its reference in the Korvane app: Home, then Verify Receipt, Member ID or Appointment.',
        {
          x: left + QR_SIZE + 12,
          y: qrY + 6,
          width: width - QR_SIZE - 12,
          size: 10,
          color: COLORS.muted,
          lineGap: 1,
        },
      );
      doc.x = left;
      // Continues below whichever ends lower, the code or the note. With the code at 500 and the
      // note ending at 560, the signatures follow from 590.
      doc.y = Math.max(doc.y, qrY + QR_SIZE);
      doc.moveDown(1.5);
      const y = doc.y;
      const half = width / 2;
      writeText(doc, `For ${ORG.name}`, { x: left, y, width: half, size: 10, bold: true });
      doc.moveDown(2);
      // Both signature columns start from this height, so the secretary's name lines up with the
      // president's although it is written after the president's title has moved doc.y.
      const signY = doc.y;
      writeText(doc, president ?? '', { x: left, y: signY, width: half, size: 11, bold: true });
      writeText(doc, 'President', { x: left, width: half, size: 10, color: COLORS.muted });
      // With no secretary the whole right-hand block is left out, whereas the President title is
      // printed even when the name is blank.
      if (secretary) {
        writeText(doc, secretary, {
          x: left + half,
          y: signY,
          width: half,
          size: 11,
          bold: true,
          align: 'right',
        });
        writeText(doc, 'General Secretary', {
          x: left + half,
          width: half,
          size: 10,
          color: COLORS.muted,
          align: 'right',
        });
      }
      doc.x = left;
      doc.moveDown(2);
      writeText(doc, `${ORG.name} • ${ORG.regd} • ${ORG.nameTelugu}`, {
        x: left,
        width,
        size: 8,
        color: COLORS.muted,
        align: 'center',
      });
    },
    { title: `Appointment Letter ${ref}`, subject: `Appointment letter of ${l.name}` },
  );
}

/** The member's letter, drawn once for the same inputs and kept (core/pdfFiles.ts). */
export function appointmentLetter(
  files: PdfFiles,
  db: DB,
  m: MemberRow,
  now: Date,
  verifyUrl: string,
): Promise<Buffer> {
  // Runs on every request, before the inputs are gathered, so the name drawn is the one on record.
  issueLetter(db, m, now);
  const inputs = letterInputs(db, m, now, verifyUrl);
  return files.get('appointment-letter', inputs, () =>
    drawOffThread(__filename, 'drawLetter', inputs, () => drawLetter(inputs)),
  );
}

/** An ASCII file name for the download header, with the real name in filename*. */
export function contentDisposition(name: string): string {
  // Each character outside the set becomes an underscore, which keeps quotes and line breaks out
  // of the quoted header value: "Letter (1).pdf" turns into "Letter__1_.pdf".
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
