/*
 * Checks the key-value helpers and the cursor time format against a real SQLite database held in
 * memory. Tests that touch storage open their own migrated database, so rows never leak from one
 * to the next. Cursor cases plant raw text with setMeta and read it through readCursor, or write
 * through writeCursor and look at the raw text with getMeta, so reading and writing are checked
 * apart.
 */
import {
  deleteMeta,
  getMeta,
  META_AGREEMENT_ACCEPTED,
  META_LAST_CONTENT_SYNC,
  META_LAST_DIAGNOSTIC_UPLOAD,
  META_LAST_PROGRESS_SYNC,
  META_LAST_SYNC_ATTEMPT,
  META_LAST_SYNC_SUMMARY,
  META_SAVED_USER,
  normalizeCursorTime,
  readCursor,
  setMeta,
  writeCursor,
} from './meta';
import { openNodeDatabase } from './node';

describe('meta store', () => {
  it('uses the stored key texts', () => {
    // These texts are the primary keys of rows already on disk: under a changed text, a value
    // stored earlier would read as missing.
    expect([
      META_LAST_PROGRESS_SYNC,
      META_LAST_CONTENT_SYNC,
      META_AGREEMENT_ACCEPTED,
      META_SAVED_USER,
      META_LAST_SYNC_ATTEMPT,
      META_LAST_SYNC_SUMMARY,
      META_LAST_DIAGNOSTIC_UPLOAD,
    ]).toEqual([
      'last_progress_sync_time',
      'last_content_sync_time',
      'agreement_accepted',
      'saved_user',
      'last_sync_attempt_at',
      'last_sync_summary',
      'last_diagnostic_upload_at',
    ]);
  });

  it('gets, upserts and deletes values', async () => {
    const db = await openNodeDatabase();
    expect(await getMeta(db, 'never_set')).toBeNull();
    await setMeta(db, 'k', 'one');
    await setMeta(db, 'k', 'two');
    expect(await getMeta(db, 'k')).toBe('two');
    // One row after two writes shows that the conflict clause replaced the value; the exact list
    // also shows that migrating leaves this table empty.
    expect(await db.all('SELECT key, value FROM local_meta')).toEqual([{ key: 'k', value: 'two' }]);
    await setMeta(db, 'empty', '');
    expect(await getMeta(db, 'empty')).toBe('');
    // setMeta takes only strings, so a NULL needs raw SQL. It must read as null, not as the text
    // 'null' that String() would give.
    await db.run("INSERT INTO local_meta (key, value) VALUES ('null', NULL)");
    expect(await getMeta(db, 'null')).toBeNull();
    await deleteMeta(db, 'k');
    await deleteMeta(db, 'missing');
    expect(await getMeta(db, 'k')).toBeNull();
  });

  it('works inside a transaction and is rolled back with it', async () => {
    const db = await openNodeDatabase();
    await expect(
      db.transaction(async (tx) => {
        // Calls in here must go through tx: one awaited on db would queue behind this very
        // transaction and never finish.
        await setMeta(tx, 'k', 'v');
        expect(await getMeta(tx, 'k')).toBe('v');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await getMeta(db, 'k')).toBeNull();
  });
});

describe('cursors', () => {
  // Offsets are subtracted to reach UTC: 12:04:05+02:00 loses 120 minutes and 05:04:05-0500 gains
  // 300, both giving 10:04:05. Digits past the millisecond are cut, so .123456 becomes .123.
  it.each([
    ['2026-10-28T10:04:05.470Z', '2026-10-28T10:04:05.470Z'],
    ['2026-10-28T10:04:05Z', '2026-10-28T10:04:05.000Z'],
    ['2026-10-28T10:04Z', '2026-10-28T10:04:00.000Z'],
    ['2026-10-28T10:04:05.123456Z', '2026-10-28T10:04:05.123Z'],
    ['2026-10-28T12:04:05+02:00', '2026-10-28T10:04:05.000Z'],
    ['2026-10-28T05:04:05-0500', '2026-10-28T10:04:05.000Z'],
    ['2026-10-28', '2026-10-28T00:00:00.000Z'],
    ['  2026-10-28T10:04:05Z  ', '2026-10-28T10:04:05.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %p as %p', async (stored, expected) => {
    const db = await openNodeDatabase();
    await setMeta(db, META_LAST_PROGRESS_SYNC, stored);
    expect(await readCursor(db, META_LAST_PROGRESS_SYNC)).toBe(expected);
  });

  it('reads a date-time without an offset as local time', () => {
    // The expected value is built from local parts too, so this holds in whatever time zone the
    // machine uses. Month 9 is October.
    expect(normalizeCursorTime('2026-10-28T10:04:05.250')).toBe(
      new Date(2026, 9, 28, 10, 4, 5, 250).toISOString(),
    );
  });

  // Some texts miss the pattern, such as the bare digits; others fit it but fail a range check,
  // such as February 30 or hour 25.
  it.each([
    '',
    '   ',
    'yesterday',
    'March 7, 2026',
    '2026-02-30',
    '2025-02-29',
    '2026-13-01',
    '2026-10-28T25:00:00Z',
    '1761645845470',
  ])('reads %p as none', async (stored) => {
    const db = await openNodeDatabase();
    await setMeta(db, META_LAST_CONTENT_SYNC, stored);
    expect(await readCursor(db, META_LAST_CONTENT_SYNC)).toBeNull();
  });

  it('reads a missing key as none', async () => {
    const db = await openNodeDatabase();
    expect(await readCursor(db, META_LAST_CONTENT_SYNC)).toBeNull();
  });

  it.each([
    ['2026-10-28T10:04:05Z', '2026-10-28T10:04:05.000Z'],
    [new Date(Date.UTC(2026, 9, 28, 10, 4, 5, 470)), '2026-10-28T10:04:05.470Z'],
    [Date.UTC(2026, 0, 2), '2026-01-02T00:00:00.000Z'],
  ])('writes %p in normalised form', async (time, expected) => {
    const db = await openNodeDatabase();
    await writeCursor(db, META_LAST_PROGRESS_SYNC, time);
    expect(await getMeta(db, META_LAST_PROGRESS_SYNC)).toBe(expected);
  });

  it.each([null, undefined, '', 'not a time', new Date(Number.NaN), Number.POSITIVE_INFINITY])(
    'writes nothing for %p and completes',
    async (time) => {
      const db = await openNodeDatabase();
      // The earlier value must survive: an unreadable time returns before setMeta, so a bad input
      // cannot wipe a good cursor.
      await setMeta(db, META_LAST_PROGRESS_SYNC, '2026-01-01T00:00:00.000Z');
      await expect(writeCursor(db, META_LAST_PROGRESS_SYNC, time)).resolves.toBeUndefined();
      expect(await getMeta(db, META_LAST_PROGRESS_SYNC)).toBe('2026-01-01T00:00:00.000Z');
    },
  );
});
