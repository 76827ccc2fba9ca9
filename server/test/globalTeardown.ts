/*
 * Stops the PostgreSQL cluster globalSetup kept on globalThis, if any.
 */
import type { PostgresCluster } from './postgresCluster';

export default async function globalTeardown(): Promise<void> {
  (globalThis as { orvanePostgres?: PostgresCluster }).orvanePostgres?.stop();
}
