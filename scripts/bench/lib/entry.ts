/** Runs one entry point of a bench process; a failure is printed and ends the process with 1. */
export function runEntry(entry: () => Promise<void>): void {
  entry().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
