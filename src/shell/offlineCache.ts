// On a phone the app's files are installed with it; only the browser build keeps them itself.

/** Keeps the app's own files on the device once its first screen is up (browser only). */
export function startOfflineCache(): void {}
