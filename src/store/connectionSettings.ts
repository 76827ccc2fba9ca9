// Statements run on every new connection, before the migrations.

// Lets the user interface's handle and a background run's handle wait briefly for each other's
// write lock instead of failing at once.
export const BUSY_TIMEOUT_MS = 5000;

export const CONNECTION_PRAGMAS: readonly string[] = [`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`];
