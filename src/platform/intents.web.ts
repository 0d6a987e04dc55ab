// A browser cannot start an Android app by its package; the caller falls back to the plain link.
export async function openUpiInPackage(_url: string, _packageName: string): Promise<boolean> {
  return false;
}
