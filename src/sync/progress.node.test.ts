/*
 * Checks how the local progress table changes under saves, server records and sync
 * acknowledgements, using a real database opened for each test. The dirty flag ties the cases
 * together: a local save sets it, an acknowledged push clears it, and a pulled record may replace
 * a row only while it is clean. Times are passed in explicitly, so the tests can tell which
 * operation last dated a row.
 */
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import {
  applyServerProgress,
  countDirtyProgress,
  getProgress,
  listAllProgress,
  listDirtyProgress,
  markProgressSynced,
  progressStatus,
  saveLocalProgress,
  type LearningProgress,
} from './progress';

let db: LocalDatabase;

// The list checks expect exact ids such as [2, 5, 9], so rows left by an earlier test would break
// them.
beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * Three rising instants, one hour apart; a result's time therefore shows which call set it.
 */
const T1 = new Date('2026-10-28T10:00:00.000Z');
const T2 = new Date('2026-10-28T11:00:00.000Z');
const T3 = new Date('2026-10-28T12:00:00.000Z');

describe('saveLocalProgress', () => {
  it('stores a first save at 40 % as started, not completed, dirty', async () => {
    const saved = await saveLocalProgress(db, { tutorialId: 7, progressPercent: 40 }, T1);
    expect(saved).toEqual({
      tutorialId: 7,
      isCompleted: 0,
      progressPercent: 40,
      completionCount: 0,
      completedAt: null,
      updatedAt: T1.toISOString(),
      isDirty: true,
    });
    // Reading the row back proves that the returned record matches what was stored, not just what
    // was computed.
    expect(await getProgress(db, 7)).toEqual(saved);
  });

  it('counts a completion once and keeps the first completion time', async () => {
    const first = await saveLocalProgress(
      db,
      { tutorialId: 7, progressPercent: 100, isCompleted: 1 },
      T1,
    );
    expect(first).toMatchObject({ completionCount: 1, completedAt: T1.toISOString() });
    // The row is already completed, so this save is no new completion: the count stays 1 and
    // completedAt stays T1, while updatedAt still moves to T2.
    const again = await saveLocalProgress(
      db,
      { tutorialId: 7, progressPercent: 100, isCompleted: 1 },
      T2,
    );
    expect(again).toMatchObject({
      completionCount: 1,
      completedAt: T1.toISOString(),
      updatedAt: T2.toISOString(),
    });
  });

  // The count rises on the step from unfinished to finished. Going 1, 0, 1 therefore gives 2, and
  // since reopening cleared the old completion time, the second finish is dated T3.
  it('clears the completion on an unfinished save, keeps the count, and counts finishing again', async () => {
    await saveLocalProgress(db, { tutorialId: 7, progressPercent: 100, isCompleted: 1 }, T1);
    const reopened = await saveLocalProgress(
      db,
      { tutorialId: 7, progressPercent: 20, isCompleted: 0 },
      T2,
    );
    expect(reopened).toMatchObject({
      isCompleted: 0,
      completedAt: null,
      completionCount: 1,
      progressPercent: 20,
    });
    const finished = await saveLocalProgress(
      db,
      { tutorialId: 7, progressPercent: 100, isCompleted: 1 },
      T3,
    );
    expect(finished).toMatchObject({
      isCompleted: 1,
      completionCount: 2,
      completedAt: T3.toISOString(),
    });
  });

  // Given values take precedence over derived ones: the count would otherwise be 1 and the time
  // T1. The time is also normalised, gaining its milliseconds.
  it('takes a given count and completion time', async () => {
    const saved = await saveLocalProgress(
      db,
      {
        tutorialId: 3,
        progressPercent: 100,
        isCompleted: 1,
        completionCount: 5,
        completedAt: '2026-01-02T03:04:05Z',
      },
      T1,
    );
    expect(saved).toMatchObject({ completionCount: 5, completedAt: '2026-01-02T03:04:05.000Z' });
  });
});

describe('lists and status', () => {
  it('lists all and dirty records by tutorial id and counts the dirty ones', async () => {
    await saveLocalProgress(db, { tutorialId: 9, progressPercent: 10 }, T1);
    await saveLocalProgress(db, { tutorialId: 2, progressPercent: 10 }, T1);
    // Comes from the server and is stored clean, so id 5 appears in the full list but not among
    // the dirty ones. Saving 9 before 2 also keeps insertion order from passing as sorted order.
    await applyServerProgress(
      db,
      {
        tutorialId: 5,
        isCompleted: 0,
        progressPercent: 50,
        completionCount: 0,
        completedAt: null,
        updatedAt: null,
      },
      T1,
    );
    expect((await listAllProgress(db)).map((p) => p.tutorialId)).toEqual([2, 5, 9]);
    expect((await listDirtyProgress(db)).map((p) => p.tutorialId)).toEqual([2, 9]);
    expect(await countDirtyProgress(db)).toBe(2);
  });

  // The last row shows that the completion flag outranks the percentage: flag 1 with 0 % is still
  // completed. A missing record counts as not started.
  it.each([
    [null, 'not_started'],
    [{ isCompleted: 0, progressPercent: 0 }, 'not_started'],
    [{ isCompleted: 0, progressPercent: 1 }, 'in_progress'],
    [{ isCompleted: 1, progressPercent: 0 }, 'completed'],
  ])('status of %j is %s', (fields, status) => {
    const record = fields === null ? null : ({ ...fields } as LearningProgress);
    expect(progressStatus(record)).toBe(status);
  });
});

describe('applyServerProgress', () => {
  // Its time is the oldest of the three and its percentage lies outside 0 to 100, so a comparison
  // by time or a clamp would show in the results.
  const pulled = {
    tutorialId: 7,
    isCompleted: 1,
    progressPercent: 150,
    completionCount: 3,
    completedAt: T1.toISOString(),
    updatedAt: T1.toISOString(),
  };

  it('keeps a dirty local row untouched', async () => {
    const local = await saveLocalProgress(db, { tutorialId: 7, progressPercent: 30 }, T2);
    // The return value tells the caller that the pulled record was skipped in favour of unsent
    // local work.
    await expect(applyServerProgress(db, pulled, T3)).resolves.toBe('kept_local_dirty');
    expect(await getProgress(db, 7)).toEqual(local);
  });

  it('overwrites a clean row even when its local time is newer, unclamped and clean', async () => {
    await saveLocalProgress(db, { tutorialId: 7, progressPercent: 30 }, T3);
    // Clears the flag but leaves the local time at T3, two hours after the pulled record's T1. The
    // overwrite that follows shows that the flag decides, not the newer time.
    await markProgressSynced(db, 7, null);
    await expect(applyServerProgress(db, pulled, T3)).resolves.toBe('applied');
    expect(await getProgress(db, 7)).toEqual({ ...pulled, isDirty: false });
  });

  // No local row exists for id 8, so there is nothing dirty to protect, and T2 stands in for the
  // missing time.
  it('inserts a new row and dates a record without time with now', async () => {
    await expect(
      applyServerProgress(db, { ...pulled, tutorialId: 8, updatedAt: null }, T2),
    ).resolves.toBe('applied');
    expect(await getProgress(db, 8)).toMatchObject({ updatedAt: T2.toISOString(), isDirty: false });
  });
});

describe('markProgressSynced', () => {
  it('replaces updated_at with an accepted time and leaves it without one', async () => {
    await saveLocalProgress(db, { tutorialId: 1, progressPercent: 30 }, T1);
    await saveLocalProgress(db, { tutorialId: 2, progressPercent: 30 }, T1);
    await markProgressSynced(db, 1, T2.toISOString());
    await markProgressSynced(db, 2, null);
    expect(await getProgress(db, 1)).toMatchObject({
      isDirty: false,
      updatedAt: T2.toISOString(),
      progressPercent: 30,
    });
    expect(await getProgress(db, 2)).toMatchObject({ isDirty: false, updatedAt: T1.toISOString() });
  });

  // Acknowledging an id without a row must not create one.
  it('leaves a missing row missing', async () => {
    await markProgressSynced(db, 99, T2.toISOString());
    expect(await getProgress(db, 99)).toBeNull();
  });

  it('keeps a row dirty when a save landed after what was pushed', async () => {
    const pushed = await saveLocalProgress(db, { tutorialId: 1, progressPercent: 30 }, T1);
    await saveLocalProgress(db, { tutorialId: 1, progressPercent: 60 }, T2);
    // `pushed` describes the row as it was sent, 30 % at T1, but the row now holds 60 % at T2.
    // Clearing the flag here would keep the newer save from being uploaded.
    await markProgressSynced(db, 1, T3.toISOString(), pushed);
    expect(await getProgress(db, 1)).toMatchObject({
      isDirty: true,
      progressPercent: 60,
      updatedAt: T2.toISOString(),
    });

    const current = (await getProgress(db, 1))!;
    // With a snapshot that matches the stored row, the same call clears the flag and takes over
    // the accepted time.
    await markProgressSynced(db, 1, T3.toISOString(), current);
    expect(await getProgress(db, 1)).toMatchObject({ isDirty: false, updatedAt: T3.toISOString() });
  });
});
