/*
 * Holds an import's transaction open on a second connection to a running server's SQLite file, and
 * pulls as a phone before and after the commit. The test performs the import's steps itself, which
 * lets it place a pull between the write and the commit. The cursor from that middle pull must
 * still lead to the imported change.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ChangeClock } from '../src/clock';
import {
  claimImportStamp,
  ContentStore,
  latestStoredStamp,
  readContentPackage,
} from '../src/content';
import { openServerDatabase } from '../src/database';
import { FIXTURE_CONTENT, TestServer } from './helpers';

describe('a content import run beside the running server', () => {
  let dir: string;
  let server: TestServer;
  let token: string;
  // A function, because dir is not set until beforeAll runs.
  const file = () => path.join(dir, 'server.db3');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-import-'));
    server = await TestServer.start({ databaseFile: file(), dataDir: dir });
    token = await server.register('13800000071');
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sync = async (since?: string) => {
    const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
    return (await server.get(`/app/sync/content${query}`, token)).body.data;
  };

  it('is not skipped by a phone that pulls while the import is not yet committed', async () => {
    const cursor = (await sync()).serverTime as string;
    const pkg = JSON.parse(readFileSync(FIXTURE_CONTENT, 'utf8'));
    pkg.tutorials[0].title = '改过的标题';

    // The import command's own connection and clock, as `npm run server -- import-content` has.
    const db = openServerDatabase(file());
    try {
      const clock = new ChangeClock(Date.now, latestStoredStamp(db));
      // Claimed before the transaction opens, then passed to the import as the stamp for its rows.
      const stamp = claimImportStamp(db, clock.now());
      db.exec('BEGIN IMMEDIATE');
      new ContentStore(db, clock).importPackage(readContentPackage(pkg), stamp);
      // A phone pulls while the import's transaction is still open.
      const during = await sync(cursor);
      // Uncommitted rows are invisible to the server's connection, yet this answer still hands out
      // a new cursor.
      expect(during.tutorials).toEqual([]);
      db.exec('COMMIT');
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Continues from the middle pull's cursor; starting from the first one would not show a
      // skipped row.
      const after = await sync(during.serverTime);
      expect(after.tutorials.map((t: { title: string }) => t.title)).toContain('改过的标题');
    } finally {
      db.close();
    }
  });
});
