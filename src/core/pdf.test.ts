/*
 * Tests file-name cleaning, the receipt path, and the download-then-share flow with its alerts.
 * The platform's dialog and file modules are replaced by mocks, so nothing is downloaded or shown.
 * Each flow test sets the download's outcome, runs the call, then checks the returned address, the
 * share sheet's arguments and the alert. Failures are expected to resolve to null and raise an
 * alert, never to reject.
 */
import { receiptPdfPath } from './documents';
import { CSV_FILE, cleanPdfFileName, downloadAndOpenPdf, downloadAndShareFile } from './pdf';
import { showAlert } from '../platform/dialogs';
import { canShareFiles, downloadToDocuments, shareFile } from '../platform/files';

// Jest's Babel transform hoists these calls above the imports, so the code under test gets the
// mocks too.
jest.mock('../platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/files', () => ({
  downloadToDocuments: jest.fn(),
  canShareFiles: jest.fn(),
  shareFile: jest.fn(),
}));

/**
 * These are the very functions the code under test calls; the casts only give access to the mock
 * methods.
 */
const download = downloadToDocuments as jest.Mock;
const canShare = canShareFiles as jest.Mock;
const share = shareFile as jest.Mock;
const alert = showAlert as jest.Mock;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the sharing defaults are set again below.
  // Otherwise a test's missing share sheet or failing share would carry over into the next. The
  // download gets no default, so each test that downloads sets its own.
  jest.clearAllMocks();
  canShare.mockResolvedValue(true);
  share.mockResolvedValue(undefined);
});

// Each UTF-16 unit outside the accepted characters becomes its own underscore, without merging.
// The emoji is two units and gives two; the Telugu name shows five in a row because one underscore
// was already there.
test.each([
  ['Receipt 12/2025.pdf', 'Receipt_12_2025.pdf'],
  ['', 'Document.pdf'],
  [undefined, 'Document.pdf'],
  // three Telugu code units and a blank: four underscores
  ['Appointment_Letter_రవి Kumar2.pdf', 'Appointment_Letter_____Kumar2.pdf'],
  ['a😀b.pdf', 'a__b.pdf'],
  ['KVY_Receipt_KVYWA-2026-0001.pdf', 'KVY_Receipt_KVYWA-2026-0001.pdf'],
])('cleans %p to %p', (input, expected) => {
  expect(cleanPdfFileName(input)).toBe(expected);
});

test('receipt numbers are percent-encoded in the path', () => {
  // An unencoded slash would split the number into two path segments, and "#" would start a
  // fragment. The characters after "1" stay as they are, as with `encodeURIComponent`.
  expect(receiptPdfPath("KVY/2026 #1(a)!~*'")).toBe("/receipts/pdf/KVY%2F2026%20%231(a)!~*'");
});

test('a 200 reply is shared as a PDF with the token and the dialog title', async () => {
  download.mockResolvedValue({ status: 200, uri: 'file:///docs/KVY_Receipt_R1.pdf' });
  const uri = await downloadAndOpenPdf({
    path: '/receipts/pdf/R1',
    fileName: 'KVY_Receipt_R1.pdf',
    token: 'tok',
    dialogTitle: 'Official Receipt R1',
  });
  expect(uri).toBe('file:///docs/KVY_Receipt_R1.pdf');
  // Only the end of the address is matched, so the test does not depend on the server's base
  // address.
  expect(download).toHaveBeenCalledWith(expect.stringMatching(/\/receipts\/pdf\/R1$/), 'KVY_Receipt_R1.pdf', {
    Authorization: 'Bearer tok',
  });
  expect(share).toHaveBeenCalledWith('file:///docs/KVY_Receipt_R1.pdf', {
    mimeType: 'application/pdf',
    dialogTitle: 'Official Receipt R1',
    UTI: 'com.adobe.pdf',
  });
  expect(alert).not.toHaveBeenCalled();
});

test('without a token no header is sent, and the default title is used', async () => {
  download.mockResolvedValue({ status: 200, uri: 'u' });
  await downloadAndOpenPdf({ path: '/x' });
  // The headers argument is an empty object, not undefined, when there is no token.
  expect(download).toHaveBeenCalledWith(expect.any(String), 'Document.pdf', {});
  expect(share.mock.calls[0][1].dialogTitle).toBe('Official PDF Document');
});

// 204 is a success code but carries no content, so it is treated as a failure like the others.
test.each([204, 401, 404])('status %p is a failure naming the status', async (status) => {
  download.mockResolvedValue({ status, uri: 'u' });
  await expect(downloadAndOpenPdf({ path: '/x', token: 't' })).resolves.toBeNull();
  expect(alert).toHaveBeenCalledWith('PDF Error', `Unable to fetch PDF (HTTP ${status})`);
  expect(share).not.toHaveBeenCalled();
});

test('no share sheet: the file stays and "PDF Saved" names it', async () => {
  canShare.mockResolvedValue(false);
  download.mockResolvedValue({ status: 200, uri: 'file:///docs/Receipt_12_2025.pdf' });
  // A missing share sheet is not a failure: the address is still returned, and the alert gives the
  // cleaned name, not the one passed in.
  await expect(downloadAndOpenPdf({ path: '/x', fileName: 'Receipt 12/2025.pdf' })).resolves.toBe(
    'file:///docs/Receipt_12_2025.pdf',
  );
  expect(alert).toHaveBeenCalledWith('PDF Saved', 'Saved cleanly inside app storage:\nReceipt_12_2025.pdf');
});

// An empty message or a thrown value that is no error falls back to the fixed text, so the alert
// is never blank.
test.each([
  [new Error('Network request failed'), 'Network request failed'],
  [new Error(''), 'Could not download PDF document.'],
  [undefined, 'Could not download PDF document.'],
])('a failing download (%p) shows "PDF Error" and never rejects', async (err, message) => {
  download.mockRejectedValue(err);
  await expect(downloadAndOpenPdf({ path: '/x' })).resolves.toBeNull();
  expect(alert).toHaveBeenCalledWith('PDF Error', message);
});

test('a failing share sheet is reported too', async () => {
  // The download succeeds here, yet the result is still null because the share step rejects.
  download.mockResolvedValue({ status: 200, uri: 'u' });
  share.mockRejectedValue(new Error('Share failed'));
  await expect(downloadAndOpenPdf({ path: '/x' })).resolves.toBeNull();
  expect(alert).toHaveBeenCalledWith('PDF Error', 'Share failed');
});

// The second argument supplies the MIME type, default name, dialog title and alert texts, while
// the token and download steps match the PDF's.
test('a spreadsheet goes the same way with its own type, name and texts', async () => {
  download.mockResolvedValue({ status: 200, uri: 'file:///docs/settlements-2026-03.csv' });
  await downloadAndShareFile(
    {
      path: '/treasury/settlements?month=2026-03&format=csv',
      fileName: 'settlements-2026-03.csv',
      token: 't',
    },
    CSV_FILE,
  );
  expect(download).toHaveBeenCalledWith(
    expect.stringMatching(/\/treasury\/settlements\?month=2026-03&format=csv$/),
    'settlements-2026-03.csv',
    { Authorization: 'Bearer t' },
  );
  expect(share).toHaveBeenCalledWith('file:///docs/settlements-2026-03.csv', {
    mimeType: 'text/csv',
    dialogTitle: 'Spreadsheet',
    UTI: 'public.comma-separated-values-text',
  });

  // The second call covers the failure texts and the default name: an empty `fileName` becomes
  // "Report.csv".
  download.mockResolvedValue({ status: 502, uri: '' });
  await expect(downloadAndShareFile({ path: '/x', fileName: '' }, CSV_FILE)).resolves.toBeNull();
  // Checks the last call, since `download` already ran once in this test.
  expect(download).toHaveBeenLastCalledWith(expect.any(String), 'Report.csv', {});
  expect(alert).toHaveBeenCalledWith('Download Error', 'Unable to fetch the file (HTTP 502)');
});
