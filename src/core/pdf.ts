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

/** Keeps ASCII letters, digits, "_", "." and "-"; every other UTF-16 code unit becomes "_". */
export function cleanPdfFileName(fileName?: string | null): string {
  const name = typeof fileName === 'string' && fileName !== '' ? fileName : 'Document.pdf';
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

/**
 * Downloads an official document and hands it to the share sheet. Reports every outcome
 * itself and never rejects; gives the stored file's address, or null after a failure.
 */
export async function downloadAndOpenPdf({
  path,
  fileName,
  token = null,
  dialogTitle = 'Official PDF Document',
}: PdfRequest): Promise<string | null> {
  const cleaned = cleanPdfFileName(fileName);
  try {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const { status, uri } = await downloadToDocuments(`${API_BASE_URL}${path}`, cleaned, headers);
    if (status !== 200) throw new Error(`Unable to fetch PDF (HTTP ${status})`);
    if (!(await canShareFiles())) {
      showAlert('PDF Saved', `Saved cleanly inside app storage:\n${cleaned}`);
      return uri;
    }
    await shareFile(uri, { mimeType: 'application/pdf', dialogTitle, UTI: 'com.adobe.pdf' });
    return uri;
  } catch (e) {
    showAlert('PDF Error', errorText(e, 'Could not download PDF document.'));
    return null;
  }
}
