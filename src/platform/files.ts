// Documents folder and share sheet. The legacy download reports the HTTP status,
// which the caller needs to tell a document from an error page.
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

export type ShareOptions = { mimeType: string; dialogTitle: string; UTI: string };

/** Downloads `url` into the documents folder as `fileName`, replacing an earlier file of that name. */
export async function downloadToDocuments(
  url: string,
  fileName: string,
  headers: Record<string, string>,
): Promise<{ status: number; uri: string }> {
  const target = `${FileSystem.documentDirectory ?? ''}${fileName}`;
  await FileSystem.deleteAsync(target, { idempotent: true });
  const result = await FileSystem.downloadAsync(url, target, { headers });
  return { status: result.status, uri: result.uri };
}

export async function canShareFiles(): Promise<boolean> {
  try {
    return await Sharing.isAvailableAsync();
  } catch {
    return false;
  }
}

export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  await Sharing.shareAsync(uri, options);
}
