// The page template draws the web app's splash (public/index.html); there is no launch screen
// to hold, and expo-splash-screen stays out of the web bundle.
export function holdLaunchScreen(): void {}

export function releaseLaunchScreen(): void {}
