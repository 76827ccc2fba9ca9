/*
 * Checks the local diagnostics log on a database opened for each test: entries are appended as
 * pending, read back oldest first, and leave the pending list once marked as uploaded. Appending
 * also shortens and repairs the text and keeps the table at 400 rows. Where the module's functions
 * see only pending entries, the tests query the table directly.
 */
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import {
  appendDiagnostic,
  countDiagnostics,
  DIAGNOSTIC_KEEP_ROWS,
  markDiagnosticsUploaded,
  pendingDiagnostics,
} from './diagnostics';

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * Seconds repeat after 60 entries, so `detail` is what identifies an entry.
 */
function entry(n: number, ok = true) {
  return {
    recordedAt: `2026-10-28T10:00:${String(n % 60).padStart(2, '0')}.000Z`,
    kind: 'sync',
    ok,
    detail: `run ${n}`,
  };
}

describe('diagnostics log', () => {
  it('stores entries as pending and reads them back oldest first with their ids', async () => {
    await appendDiagnostic(db, entry(1, true));
    await appendDiagnostic(db, { ...entry(2, false), kind: 'auth' });
    const pending = await pendingDiagnostics(db);
    expect(pending).toEqual([
      {
        id: expect.any(Number),
        recordedAt: '2026-10-28T10:00:01.000Z',
        kind: 'sync',
        ok: true,
        detail: 'run 1',
      },
      {
        id: expect.any(Number),
        recordedAt: '2026-10-28T10:00:02.000Z',
        kind: 'auth',
        ok: false,
        detail: 'run 2',
      },
    ]);
    expect(pending[0].id).toBeLessThan(pending[1].id);
    expect(await countDiagnostics(db)).toBe(2);
  });

  it('cuts a detail of 1000 characters to its first 900', async () => {
    // The "b" is character 900, so an ending of "ab" proves that the cut falls right behind it.
    const detail = 'a'.repeat(899) + 'b' + 'c'.repeat(100);
    await appendDiagnostic(db, { ...entry(1), detail });
    const [stored] = await pendingDiagnostics(db);
    expect(stored.detail).toHaveLength(900);
    expect(stored.detail.endsWith('ab')).toBe(true);
  });

  // The emoji takes two UTF-16 units, here numbers 900 and 901. The cut leaves half a pair, which
  // has no UTF-8 form and is replaced by U+FFFD. Whole pairs stay as they are.
  it.each([
    ['a cut through a character pair', 'a'.repeat(899) + '😀', 'a'.repeat(899) + '\ufffd'],
    ['a lone low surrogate', 'x\udc00y', 'x\ufffdy'],
    ['a whole pair', 'x😀y', 'x😀y'],
  ])('stores text the server can read: %s', async (_label, detail, stored) => {
    await appendDiagnostic(db, { ...entry(1), detail });
    const [read] = await pendingDiagnostics(db);
    expect(read.detail).toBe(stored);
  });

  it.each([
    ['uploaded', true],
    ['pending', false],
  ])('the 401st append removes the lowest id even when it is %s', async (_label, uploadFirst) => {
    await appendDiagnostic(db, entry(0));
    const [first] = await pendingDiagnostics(db, 1);
    if (uploadFirst) await markDiagnosticsUploaded(db, [first.id]);
    // Entry 0 plus entries 1 to 399 make 400 rows, the most that are kept.
    for (let n = 1; n < DIAGNOSTIC_KEEP_ROWS; n += 1) await appendDiagnostic(db, entry(n));
    // countDiagnostics leaves out uploaded rows, so the full size needs its own query.
    const total = async () =>
      (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM local_diagnostic_log'))!.n;
    expect(await total()).toBe(400);

    await appendDiagnostic(db, entry(400));
    expect(await total()).toBe(400);
    const lowest = await db.first<{ id: number }>('SELECT MIN(id) AS id FROM local_diagnostic_log');
    // Exactly one row went, the oldest, whether or not it had been sent.
    expect(lowest!.id).toBe(first.id + 1);
  });

  it('honours the limit and reads a stored ok other than 1 as false', async () => {
    for (let n = 0; n < 5; n += 1) await appendDiagnostic(db, entry(n));
    // Written by SQL because appendDiagnostic takes a boolean and could not be given a 2.
    await db.run(
      "INSERT INTO local_diagnostic_log (recorded_at, kind, ok, detail) VALUES ('x', 'camera', 2, '')",
    );
    expect(await pendingDiagnostics(db, 3)).toHaveLength(3);
    const all = await pendingDiagnostics(db);
    expect(all[5]).toMatchObject({ kind: 'camera', ok: false, detail: '' });
  });

  it('marks exactly the given ids; an empty list touches nothing', async () => {
    for (let n = 0; n < 4; n += 1) await appendDiagnostic(db, entry(n));
    const ids = (await pendingDiagnostics(db)).map((e) => e.id);
    // SQLite's total_changes() counts the rows written on this connection, so an equal value shows
    // that no update ran, even one that changed nothing visible.
    const changesBefore = await db.first<{ c: number }>('SELECT total_changes() AS c');
    await markDiagnosticsUploaded(db, []);
    const changesAfter = await db.first<{ c: number }>('SELECT total_changes() AS c');
    expect(changesAfter!.c).toBe(changesBefore!.c);
    expect(await countDiagnostics(db)).toBe(4);

    // Leaving gaps between the ids would expose code that marks everything up to the highest one.
    await markDiagnosticsUploaded(db, [ids[1], ids[3]]);
    expect((await pendingDiagnostics(db)).map((e) => e.id)).toEqual([ids[0], ids[2]]);
    expect(await countDiagnostics(db)).toBe(2);
  });
});
