// On the phone the stack keeps its native title bar, which the system reads as the screen's title.
export const stackHeaderOptions = {};
