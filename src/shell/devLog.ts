// The development log. In the shipped configuration it discards every line: nothing reaches a
// screen, a file or the server. What support needs goes into the diagnostics log instead.

declare const __DEV__: boolean | undefined;

function underTest(): boolean {
  const env = typeof process !== 'undefined' ? process.env : undefined;
  return Boolean(env && (env.JEST_WORKER_ID !== undefined || env.NODE_ENV === 'test'));
}

/** True only in a development build (and never under test, to keep test output clean). */
export const isDev: boolean = typeof __DEV__ !== 'undefined' && __DEV__ === true && !underTest();

export function devLog(line: string): void {
  if (!isDev) return;
  console.log(line);
}

/** A failure as text: the message of an error object, the text form of anything else. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}
