// Phones carry the app's files in the app itself: nothing to keep.
export function keepAppFilesOffline(): void {}
