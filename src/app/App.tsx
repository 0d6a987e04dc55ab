import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from './RootNavigator';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { LanguageProvider } from '../core/i18n';
import { AppProvider } from '../core/session';
import { DialogHost } from '../platform/dialogs';

export { SplashView } from './RootNavigator';

// The language sits outside the session so it survives sign-in and sign-out. The boundary wraps
// both stores: "Try Again" remounts them, which reruns the start-up reads.
export default function App() {
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <LanguageProvider>
          <AppProvider>
            <RootNavigator />
          </AppProvider>
        </LanguageProvider>
      </ErrorBoundary>
      <DialogHost />
    </SafeAreaProvider>
  );
}
