// On a phone every screen's code ships inside the app, so there is nothing newer to start again
// with: a screen whose code failed to load is only tried again in place.

/** Whether starting the app again would fetch the screens' code afresh. */
export function canReloadApp(): boolean {
  return false;
}

export function reloadApp(): void {
  // Nothing to do: see canReloadApp.
}
