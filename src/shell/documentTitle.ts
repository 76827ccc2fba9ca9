// Only a browser page has a title of its own; on the phone the screen's header names it.
export function useDocumentTitle(_screenTitle: string | null): void {}
