// The app's one config. The version is package.json's; Android's versionCode is made from it,
// so a release changes one line and both move together.
import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';

const MAROON_DARK = '#580406';
const UPI_SCHEMES = ['upi', 'tez', 'phonepe', 'paytmmp', 'bhim'];

/**
 * 1.2.3 → 10203: each part below 100, so every later version has a larger code, as Google Play
 * requires. Throws on a version it cannot order, rather than ship a code that goes backwards.
 */
export function versionCodeOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (major < 1 || minor > 99 || patch > 99) {
    throw new Error(`package.json version "${version}": major from 1, minor and patch below 100`);
  }
  return major * 10000 + minor * 100 + patch;
}

// The status-bar icon and its tint for expo-notifications. A push that names no channel lands in
// `general`, one of the channels the app creates (src/platform/notifications.ts).
export const NOTIFICATION = {
  icon: './assets/icons/notification-icon.png',
  color: MAROON_DARK,
  defaultChannel: 'general',
};
const CAMERA_PERMISSION = "Scan the codes on the association's cards and receipts";

const config: ExpoConfig = {
  name: 'Korvane Youth',
  slug: 'korvane-members',
  version: pkg.version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: MAROON_DARK,
  icon: './assets/icons/icon.png',
  android: {
    package: 'org.korvane.members',
    versionCode: versionCodeOf(pkg.version),
    softwareKeyboardLayoutMode: 'resize',
    adaptiveIcon: {
      foregroundImage: './assets/icons/adaptive-foreground.png',
      monochromeImage: './assets/icons/adaptive-monochrome.png',
      backgroundColor: MAROON_DARK,
    },
    // The session token is in the keystore, which a restore to another phone cannot open;
    // a backup would bring back a signed-in app with no way to read its own token.
    allowBackup: false,
    // The network, the vibrator for haptic feedback (expo-haptics), the camera for scanning
    // documents' codes and posting notifications (Android 13+). The blocked ones come with the
    // libraries' manifests: storage from expo-file-system (the app writes only its own documents
    // folder), biometrics from expo-secure-store's androidx library (no item asks for a
    // fingerprint), the overlay and network-state ones from React Native's, the microphone from
    // expo-camera (it only reads codes, never records), and boot-completed from
    // expo-notifications (it re-arms locally scheduled notifications; every one we show is a push).
    permissions: [
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
  },
  ios: {
    bundleIdentifier: 'org.korvane.members',
    buildNumber: pkg.version,
    supportsTablet: false,
    infoPlist: { LSApplicationQueriesSchemes: UPI_SCHEMES },
  },
  web: { bundler: 'metro', output: 'single', name: 'Korvane Youth' },
  // Names a router folder that does not exist, so the CLI never takes src/app (our navigation
  // code, not Expo Router's) for one.
  extra: { router: { root: 'app' } },
  plugins: [
    'expo-secure-store',
    'expo-sharing',
    'expo-font',
    'expo-asset',
    [
      'expo-splash-screen',
      { image: './assets/logo_v2.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: MAROON_DARK },
    ],
    ['expo-notifications', NOTIFICATION],
    [
      'expo-camera',
      { cameraPermission: CAMERA_PERMISSION, recordAudioAndroid: false, barcodeScannerEnabled: true },
    ],
    ['./plugins/withUpiAppQueries', { schemes: UPI_SCHEMES }],
  ],
};

export default config;
