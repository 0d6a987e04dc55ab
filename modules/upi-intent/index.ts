import { requireOptionalNativeModule } from 'expo';

type UpiIntentModule = {
  openInPackage(url: string, packageName: string): Promise<boolean>;
};

/**
 * Opens a link in the named Android app only; false when that app is missing or will not take
 * it, and where the native side is absent (web, tests, a build made without this module).
 */
export async function openInPackage(url: string, packageName: string): Promise<boolean> {
  // Looked up at each call (a property read), so a test can put a stand-in in place.
  const native = requireOptionalNativeModule<UpiIntentModule>('UpiIntent');
  if (!native) return false;
  try {
    return (await native.openInPackage(url, packageName)) === true;
  } catch {
    return false;
  }
}
