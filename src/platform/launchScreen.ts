import * as SplashScreen from 'expo-splash-screen';

// Android's launch screen (the emblem on maroon) stays up while the app restores the session,
// so a member sees it once and not the app's own splash after it.
let held = false;

/** Call at module load, before the first render: later, the launch screen may be gone already. */
export function holdLaunchScreen(): void {
  held = true;
  SplashScreen.preventAutoHideAsync().catch(() => {
    held = false;
  });
}

/** Lets the launch screen go; safe to call more than once or when it was never held. */
export function releaseLaunchScreen(): void {
  if (!held) return;
  held = false;
  try {
    SplashScreen.hide();
  } catch {
    // no native module (a dev client without it): there is nothing to hide
  }
}
