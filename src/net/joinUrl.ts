/** Base followed by path, with one "/" between them only when the path does not start with it. */
export function joinUrl(base: string, path: string): string {
  return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
}
