// Where the official PDF documents are downloaded from (downloadAndOpenPdf fetches them).

import { displayText, encodeReceiptNo } from './format';

/** A receipt's PDF; the number travels percent-encoded, so "/" is sent as %2F. */
export function receiptPdfPath(receiptNo: unknown): string {
  return `/receipts/pdf/${encodeReceiptNo(receiptNo)}`;
}

/** A member's appointment letter. */
export function appointmentLetterPath(memberId: unknown): string {
  return `/membership/appointment-letter/${encodeURIComponent(displayText(memberId))}/pdf`;
}
