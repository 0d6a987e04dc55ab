// On the web the first screen (splash, slides, sign-in) downloads only what it draws. The
// signed-in screens and the signed-out side screens come in one bundle of their own, fetched
// while the member reads the slides or types, and at the latest when one of them is opened.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { SplashView } from './SplashView';
import { DownloadError, LoadBoundary, isDownloadFailure } from '../components/ErrorBoundary';
import { COLORS } from '../core/theme';

type Screens = typeof import('./deferredScreens');

// Metro's way to download a bundle without running it: the screens' code runs only when one
// of them is first drawn, so fetching early costs the first screen nothing but the download.
declare function __prefetchImport(path: string): void;

let loading: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  loading ??= import('./deferredScreens').catch((err: unknown) => {
    // A failed download is tried again the next time it is asked for.
    loading = null;
    throw isDownloadFailure(err) ? new DownloadError(err) : err;
  });
  return loading;
}

/** The screen `name` of the deferred bundle once it has arrived, `Fallback` until then. */
function deferred<K extends keyof Screens>(name: K, Fallback: ComponentType): Screens[K] {
  function Loader(props: object) {
    // React keeps a lazy component's failure for good; each mount (the boundaries' "Try Again"
    // remounts) gets its own, so a failed download is tried again.
    const [Loaded] = useState(() =>
      lazy(() => loadScreens().then((m) => ({ default: m[name] as ComponentType<object> }))),
    );
    return (
      <Suspense fallback={<Fallback />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  function Deferred(props: object) {
    return (
      <LoadBoundary>
        <Loader {...props} />
      </LoadBoundary>
    );
  }
  return Deferred as Screens[K];
}

function BlankScreen() {
  return <View style={styles.blank} />;
}

export const SignedInApp = deferred('SignedInApp', SplashView);
export const ForgotPasswordScreen = deferred('ForgotPasswordScreen', BlankScreen);
export const SupportScreen = deferred('SupportScreen', BlankScreen);

export function preloadDeferred() {
  __prefetchImport('./deferredScreens');
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: COLORS.bg },
});
