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

// The status-bar icon and its tint, as expo-notifications' plugin takes them: when push lands,
// this entry becomes ['expo-notifications', NOTIFICATION] with nothing else to change.
export const NOTIFICATION = { icon: './assets/icons/notification-icon.png', color: MAROON_DARK };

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
    // The network, and the vibrator for haptic feedback (expo-haptics); nothing else yet. The
    // blocked ones come with the libraries' manifests: storage from expo-file-system (the app
    // writes only its own documents folder), biometrics from expo-secure-store's androidx
    // library (no item asks for a fingerprint), the overlay and network-state ones from React
    // Native's. The camera and notifications add theirs when they land.
    permissions: ['android.permission.INTERNET', 'android.permission.VIBRATE'],
    blockedPermissions: [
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
    ['./plugins/withNotificationIcon', NOTIFICATION],
    ['./plugins/withUpiAppQueries', { schemes: UPI_SCHEMES }],
  ],
};

export default config;
