import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

import { RootNavigator } from './RootNavigator';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { LanguageProvider } from '../core/i18n';
import { AppProvider } from '../core/session';
import { DialogHost } from '../platform/dialogs';
import { holdLaunchScreen, releaseLaunchScreen } from '../platform/launchScreen';

holdLaunchScreen();

// RootNavigator lets the launch screen go once the stored reads are done; this cap keeps a
// start that never gets there (a read that hangs, a render error caught below) from staying
// hidden behind it.
const LONGEST_LAUNCH_HOLD_MS = 8000;

// The language sits outside the session so it survives sign-in and sign-out. The boundary wraps
// both stores: "Try Again" remounts them, which reruns the start-up reads.
export default function App() {
  useEffect(() => {
    const timer = setTimeout(releaseLaunchScreen, LONGEST_LAUNCH_HOLD_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <LanguageProvider>
          <AppProvider>
            {/* The page's one landmark: on the web every screen, its header and the tab bar sit in it. */}
            <View style={styles.main} role="main">
              <RootNavigator />
            </View>
          </AppProvider>
        </LanguageProvider>
      </ErrorBoundary>
      <DialogHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
