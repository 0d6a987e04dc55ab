import { Platform } from 'react-native';
import { startActivityAsync } from 'expo-intent-launcher';

const ACTION_VIEW = 'android.intent.action.VIEW';

/**
 * Opens a UPI payment link in the named Android app (an application id the caller has
 * checked); false when that app is missing or will not take it, and on other systems.
 */
export function openUpiInPackage(url: string, packageName: string): Promise<boolean> {
  if (Platform.OS !== 'android') return Promise.resolve(false);
  // expo-intent-launcher 56 binds an intent to packageName only beside a className (its
  // IntentLauncherModule.kt), so until it sets the package alone the system still picks the app.
  // The launcher answers once the member comes back from the app, but refuses at once when the
  // app is missing, so a false still comes in time to try the plain link.
  return Promise.resolve()
    .then(() => startActivityAsync(ACTION_VIEW, { data: url, packageName }))
    .then(
      () => true,
      () => false,
    );
}
