// The navigators' screen frames need no adjustment outside a browser.
export function installNavigatorFrames(): void {}
