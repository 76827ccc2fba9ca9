/*
 * Exercises the time rules that ./clock passes on: limiting a client's time, writing and reading
 * time texts, recognising action names, and deciding between an incoming and a stored record. Most
 * clamp tests pass in a fixed clock so that the limits can be checked to the millisecond. The
 * tables hold the edge cases, one row each, and no test depends on another.
 */
import {
  CLIENT_TIMESTAMP_TOLERANCE_MS,
  SYNC_ACTIONS,
  clampClientTimestamp,
  decideByTimestamp,
  isSyncProgressAction,
  parseSyncTimestamp,
  toSyncTimestamp,
} from './clock';

const NOW = new Date('2024-05-01T12:00:00.000Z');
const clock = () => NOW;
const minutes = (n: number) => n * 60 * 1000;

describe('clampClientTimestamp', () => {
  // 12:10 lies past the limit of 12:05, so the limit itself comes back, not the current time.
  it('cuts a time ten minutes ahead back to now + five minutes', () => {
    const ahead = new Date(NOW.getTime() + minutes(10));
    expect(clampClientTimestamp(ahead, clock).toISOString()).toBe('2024-05-01T12:05:00.000Z');
    expect(CLIENT_TIMESTAMP_TOLERANCE_MS).toBe(minutes(5));
  });

  // Only the future is bounded, so a day-old time passes. The limit belongs to the allowed range:
  // exactly five minutes ahead is kept.
  it.each([
    ['a day in the past', new Date(NOW.getTime() - 24 * 60 * minutes(1))],
    ['exactly at the tolerance', new Date(NOW.getTime() + CLIENT_TIMESTAMP_TOLERANCE_MS)],
    ['slightly ahead', new Date(NOW.getTime() + 1000)],
  ])('returns %s unchanged', (_label, time) => {
    expect(clampClientTimestamp(time, clock).getTime()).toBe(time.getTime());
  });

  // The time value of an invalid date is NaN, which compares as false with any limit, so a
  // comparison alone would let it through.
  it('gives now without a time, and for an invalid date', () => {
    expect(clampClientTimestamp(null, clock).getTime()).toBe(NOW.getTime());
    expect(clampClientTimestamp(new Date(Number.NaN), clock).getTime()).toBe(NOW.getTime());
  });

  it('uses the system clock by default', () => {
    // The two readings of the system time bracket the call, since its exact result cannot be
    // known.
    const before = Date.now();
    const result = clampClientTimestamp(null).getTime();
    expect(result).toBeGreaterThanOrEqual(before);
    expect(result).toBeLessThanOrEqual(Date.now());
  });
});

describe('toSyncTimestamp and parseSyncTimestamp', () => {
  it('writes UTC with milliseconds and Z', () => {
    // Date.UTC counts months from 0, so the 0 here is January.
    expect(toSyncTimestamp(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe(
      '2024-01-02T03:04:05.006Z',
    );
  });

  // Offsets are applied: 11:04:05.5 at +08:00 becomes 03:04:05.500, and 03:04:05 at -0130 becomes
  // 04:34:05. Digits beyond milliseconds are cut. A text without a zone is read as UTC, so the
  // result does not depend on the device's time zone.
  it.each([
    ['2024-01-02T03:04:05.006Z', '2024-01-02T03:04:05.006Z'],
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T11:04:05.5+08:00', '2024-01-02T03:04:05.500Z'],
    ['2024-01-02T03:04:05.123456-0130', '2024-01-02T04:34:05.123Z'],
    ['2024-01-02T03:04:05', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02 03:04', '2024-01-02T03:04:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['  2024-01-02T03:04:05.006Z ', '2024-01-02T03:04:05.006Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseSyncTimestamp(text)?.toISOString()).toBe(iso);
  });

  // The text must have the expected form and name a real moment. 2023 has no 29 February, while
  // 2024 does in the table above, and hour 24 or an offset of 25 hours is refused.
  it.each([
    null,
    undefined,
    '',
    '   ',
    'soon',
    '1',
    'May 3, 2024',
    '2024-13-01T00:00:00Z',
    '2023-02-29',
    '2024-01-01T24:00:00Z',
    '2024-01-01T00:00:00+25:00',
    // Inside years 1 to 9999 as written, outside once their zone is applied.
    '0000-01-01T00:00:00+23:59',
    '0001-01-01T00:00:00+00:01',
    '9999-12-31T23:59:59-01:00',
  ])('gives null for %j', (text) => {
    expect(parseSyncTimestamp(text)).toBeNull();
  });

  it('round-trips a sync timestamp', () => {
    const text = toSyncTimestamp(NOW);
    expect(toSyncTimestamp(parseSyncTimestamp(text) as Date)).toBe(text);
  });
});

describe('isSyncProgressAction', () => {
  // The match is exact and case-sensitive, and it is made on the value: conflictServerWins is
  // merely the key in SYNC_ACTIONS.
  it.each([
    ['inserted', true],
    ['updated', true],
    ['conflict_server_wins', true],
    ['conflictServerWins', false],
    ['Inserted', false],
    ['', false],
    [null, false],
    [1, false],
  ])('%j → %s', (text, expected) => {
    expect(isSyncProgressAction(text)).toBe(expected);
  });

  // Comparing the whole object makes this fail when an action is added, renamed or dropped.
  it('names exactly three actions', () => {
    expect(SYNC_ACTIONS).toEqual({
      inserted: 'inserted',
      updated: 'updated',
      conflictServerWins: 'conflict_server_wins',
    });
  });
});

describe('decideByTimestamp', () => {
  const t = (iso: string) => new Date(iso);
  // Columns are the incoming time, the stored time, whether a record exists, then the expected
  // action and time. Without a record the stored time is ignored. On a tie the server wins, and
  // the returned time is the winner's, hence 3 January in "stored later". A record without a time
  // counts as the epoch, so an incoming epoch only ties with it.
  it.each([
    [
      'no stored record',
      t('2024-01-02T00:00:00.000Z'),
      null,
      false,
      'inserted',
      '2024-01-02T00:00:00.000Z',
    ],
    [
      'no stored record even with a stored time',
      t('2024-01-02T00:00:00.000Z'),
      t('2025-01-01T00:00:00.000Z'),
      false,
      'inserted',
      '2024-01-02T00:00:00.000Z',
    ],
    [
      'stored earlier',
      t('2024-01-02T00:00:00.000Z'),
      t('2024-01-01T00:00:00.000Z'),
      true,
      'updated',
      '2024-01-02T00:00:00.000Z',
    ],
    [
      'stored record without a time',
      t('2024-01-02T00:00:00.000Z'),
      null,
      true,
      'updated',
      '2024-01-02T00:00:00.000Z',
    ],
    [
      'equal times',
      t('2024-01-02T00:00:00.000Z'),
      t('2024-01-02T00:00:00.000Z'),
      true,
      'conflict_server_wins',
      '2024-01-02T00:00:00.000Z',
    ],
    [
      'stored later',
      t('2024-01-02T00:00:00.000Z'),
      t('2024-01-03T00:00:00.000Z'),
      true,
      'conflict_server_wins',
      '2024-01-03T00:00:00.000Z',
    ],
    [
      'epoch against a timeless record',
      t('1970-01-01T00:00:00.000Z'),
      null,
      true,
      'conflict_server_wins',
      '1970-01-01T00:00:00.000Z',
    ],
  ])('%s', (_label, effective, stored, exists, action, effectiveIso) => {
    const decision = decideByTimestamp(effective, stored, exists);
    expect(decision.action).toBe(action);
    expect(decision.effectiveUpdatedAt.toISOString()).toBe(effectiveIso);
  });
});
