// On the phone, focus follows the screen reader's own cursor; moving keyboard focus is a browser
// matter.
export function useStageFocus(_moment: string): void {}
