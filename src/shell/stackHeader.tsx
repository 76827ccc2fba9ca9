// On the phone the stack keeps its native title bar, which the system reads as the screen's title.
// (The same file ending as the web version: Metro tries each ending for both before the next.)
export const stackHeaderOptions = {};
