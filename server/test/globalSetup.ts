import { findPostgresBin, startPostgresCluster, type PostgresCluster } from './postgresCluster';

// Read by the test helpers: ORVANE_TEST_POSTGRES_URL, or ORVANE_TEST_POSTGRES_SKIPPED with why.
/** One throwaway PostgreSQL server for the whole run; each test server gets its own database. */
export default async function globalSetup(): Promise<void> {
  const bin = findPostgresBin();
  if (bin === null) {
    const reason = 'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql)';
    if (process.env.CI === 'true') {
      throw new Error(`${reason}: the PostgreSQL half of the backend tests cannot run in CI`);
    }
    process.env.ORVANE_TEST_POSTGRES_SKIPPED = reason;
    console.warn(`\n[tests] ${reason}; the backend tests run against SQLite only.`);
    return;
  }
  const cluster = await startPostgresCluster(bin);
  (globalThis as { orvanePostgres?: PostgresCluster }).orvanePostgres = cluster;
  process.env.ORVANE_TEST_POSTGRES_URL = cluster.url;
}
