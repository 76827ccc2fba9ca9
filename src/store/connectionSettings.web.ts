// Statements run on every new connection in the browser, before the migrations.
//
// There the database lives in the origin's private file system, whose access handles belong to
// one worker alone, and there is no background task: the page's connection is the only one the
// file can have. So the connection keeps its lock from the first statement until it is closed,
// instead of taking and dropping it and re-checking its page cache around every statement and
// transaction, which is much of what the first start's many small transactions cost there.
// Journal mode and synchronous writes stay at their defaults, so every commit is as durable as
// before.

export const BUSY_TIMEOUT_MS = 5000;

export const CONNECTION_PRAGMAS: readonly string[] = [
  `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`,
  'PRAGMA locking_mode = EXCLUSIVE',
];
