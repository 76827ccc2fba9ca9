// In the browser a service worker (sw.js, written by the web export) keeps the app's own files, so
// that a later start loads its scripts from the device, already compiled, and the app opens even
// without a network. It is registered once the first screen is up, so that its download of the
// whole build never competes with the first start.
const SERVICE_WORKER_URL = '/sw.js';

let started = false;

/** Keeps the app's own files on the device once its first screen is up (browser only). */
export function startOfflineCache(): void {
  if (started) return;
  started = true;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A build served without one (the development server) simply goes on without it.
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch(() => undefined);
  };
  // After the first screen has been drawn, when the page has a moment.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
  else setTimeout(register, 500);
}
