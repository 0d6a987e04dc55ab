import { Platform } from 'react-native';

import { openInPackage } from '../../modules/upi-intent';

/**
 * Opens a UPI payment link in the named Android app (an application id the caller has
 * checked); false when that app is missing or will not take it, and on other systems.
 */
export function openUpiInPackage(url: string, packageName: string): Promise<boolean> {
  if (Platform.OS !== 'android') return Promise.resolve(false);
  // The app's own native module (modules/upi-intent) binds the intent to the package with
  // Intent.setPackage, so Android starts that app and shows no chooser; it answers false at once
  // when the app is missing. expo-intent-launcher keeps a package only beside a class name.
  return openInPackage(url, packageName);
}
