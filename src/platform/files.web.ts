// The browser has no documents folder: the file is kept as a blob for this page's life
// and handed to the browser's share sheet where it takes files, else downloaded.
export type ShareOptions = { mimeType: string; dialogTitle: string; UTI: string };

type Stored = { blob: Blob; name: string; url: string };
const stored = new Map<string, Stored>();

export async function downloadToDocuments(
  url: string,
  fileName: string,
  headers: Record<string, string>,
): Promise<{ status: number; uri: string }> {
  const response = await fetch(url, { method: 'GET', headers });
  if (response.status !== 200) return { status: response.status, uri: '' };
  const blob = await response.blob();
  const previous = stored.get(fileName);
  if (previous) URL.revokeObjectURL(previous.url);
  const entry = { blob, name: fileName, url: URL.createObjectURL(blob) };
  stored.set(fileName, entry);
  return { status: 200, uri: entry.url };
}

export async function canShareFiles(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  const entry = [...stored.values()].find((s) => s.url === uri);
  if (!entry) throw new Error('The downloaded file is no longer held by this page.');
  const file = new File([entry.blob], entry.name, { type: options.mimeType });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: options.dialogTitle });
      return;
    } catch (e) {
      // Closing the share sheet is the member's choice, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
  const a = document.createElement('a');
  a.href = entry.url;
  a.download = entry.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
