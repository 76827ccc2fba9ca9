// In the browser a screen's code is a file of the build that served the page. After a new build
// is served, the files of the old one are gone, so loading the page again (at the same address)
// is what brings the screen back; without a network it would only reach the browser's error page.

/** Whether loading the page again can fetch the screens' code afresh: only with a network. */
export function canReloadApp(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function reloadApp(): void {
  window.location.reload();
}
