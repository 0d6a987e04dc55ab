// On phones the hardware back reaches an open Modal's `onRequestClose` (and BackHandler), so
// a layer needs nothing more; the web build gives the browser's back the same job.
export function useBackLayer(_open: boolean, _onBack: () => void): void {}
