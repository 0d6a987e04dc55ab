import { errorText } from './api';
import { API_BASE_URL } from './config';
import { showAlert } from '../platform/dialogs';
import { canShareFiles, downloadToDocuments, shareFile } from '../platform/files';

export type PdfRequest = {
  path: string;
  fileName?: string | null;
  token?: string | null;
  dialogTitle?: string;
};

/** What kind of document a download is: how it is shared and what its alerts say. */
export type FileKind = {
  mimeType: string;
  /** The document type the iOS share sheet is given. */
  UTI: string;
  /** The stored name when none is given. */
  defaultName: string;
  defaultTitle: string;
  savedTitle: string;
  errorTitle: string;
  /** The failure of a reply other than 200. */
  statusText: (status: number) => string;
  fallbackError: string;
};

const PDF_FILE: FileKind = {
  mimeType: 'application/pdf',
  UTI: 'com.adobe.pdf',
  defaultName: 'Document.pdf',
  defaultTitle: 'Official PDF Document',
  savedTitle: 'PDF Saved',
  errorTitle: 'PDF Error',
  statusText: (status) => `Unable to fetch PDF (HTTP ${status})`,
  fallbackError: 'Could not download PDF document.',
};

/** A spreadsheet export, such as the treasurer's settlement report. */
export const CSV_FILE: FileKind = {
  mimeType: 'text/csv',
  UTI: 'public.comma-separated-values-text',
  defaultName: 'Report.csv',
  defaultTitle: 'Spreadsheet',
  savedTitle: 'File Saved',
  errorTitle: 'Download Error',
  statusText: (status) => `Unable to fetch the file (HTTP ${status})`,
  fallbackError: 'Could not download the file.',
};

/** Keeps ASCII letters, digits, "_", "." and "-"; every other UTF-16 code unit becomes "_". */
function cleanFileName(fileName: string | null | undefined, defaultName: string): string {
  const name = typeof fileName === 'string' && fileName !== '' ? fileName : defaultName;
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    const ok =
      (c >= 48 && c <= 57) ||
      (c >= 65 && c <= 90) ||
      (c >= 97 && c <= 122) ||
      c === 95 ||
      c === 46 ||
      c === 45;
    out += ok ? name[i] : '_';
  }
  return out;
}

export function cleanPdfFileName(fileName?: string | null): string {
  return cleanFileName(fileName, PDF_FILE.defaultName);
}

/**
 * Downloads a document from the API and hands it to the share sheet. Reports every outcome
 * itself and never rejects; gives the stored file's address, or null after a failure.
 */
export async function downloadAndShareFile(
  { path, fileName, token = null, dialogTitle }: PdfRequest,
  kind: FileKind,
): Promise<string | null> {
  const cleaned = cleanFileName(fileName, kind.defaultName);
  try {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const { status, uri } = await downloadToDocuments(`${API_BASE_URL}${path}`, cleaned, headers);
    if (status !== 200) throw new Error(kind.statusText(status));
    if (!(await canShareFiles())) {
      showAlert(kind.savedTitle, `Saved cleanly inside app storage:\n${cleaned}`);
      return uri;
    }
    await shareFile(uri, {
      mimeType: kind.mimeType,
      dialogTitle: dialogTitle ?? kind.defaultTitle,
      UTI: kind.UTI,
    });
    return uri;
  } catch (e) {
    showAlert(kind.errorTitle, errorText(e, kind.fallbackError));
    return null;
  }
}

/** An official document (receipt, letter) as a PDF. */
export function downloadAndOpenPdf(request: PdfRequest): Promise<string | null> {
  return downloadAndShareFile(request, PDF_FILE);
}
