/*
 * Checks the exact Chinese sentences shown for sync state, from single labels up to the notice for
 * one outcome and the line for a stored summary. The tables run pure functions on fixed input,
 * with no database or network. Outcomes are built from skippedSyncOutcome, either directly for
 * skipped runs or through a helper that turns one into an attempted run.
 */
import { skippedSyncOutcome, type SyncOutcome, type SyncSummary } from './runner';
import {
  attemptValue,
  cursorValue,
  pendingLabel,
  reasonLabel,
  summaryLine,
  syncNotice,
} from './syncLabels';

/**
 * The seconds and milliseconds are there to show that the labels cut the stamp to minutes.
 */
const RAN_AT = '2026-10-28T10:04:05.470Z';

/**
 * The change is spread last, so a case names only the fields it cares about; with no change it is
 * a run that did nothing.
 */
function ran(change: Partial<SyncOutcome>): SyncOutcome {
  return {
    ...skippedSyncOutcome('manual', '', new Date(RAN_AT)),
    attempted: true,
    skippedReason: null,
    ...change,
  };
}

describe('sync labels', () => {
  // The word toString exists on every plain object by inheritance, so it shows that only the
  // table's own keys count as reasons.
  it.each([
    ['cold_start', '冷启动'],
    ['foreground', '回到前台'],
    ['background', '后台任务'],
    ['after_wizard', '完成学习步骤'],
    ['after_login', '登录后'],
    ['manual', '手动'],
    ['toString', ''],
    ['', ''],
  ])('reason %j reads %p', (reason, label) => {
    expect(reasonLabel(reason)).toBe(label);
  });

  it.each([
    [0, '没有待上传的学习进度'],
    [-1, '没有待上传的学习进度'],
    [2, '本机还有 2 条学习进度待上传'],
  ])('pending %p reads %p', (n, label) => {
    expect(pendingLabel(n)).toBe(label);
  });

  it.each([
    [null, '尚未建立（下次同步整批拉取）', '这台设备还没有试过同步'],
    ['  ', '尚未建立（下次同步整批拉取）', '这台设备还没有试过同步'],
    [RAN_AT, '2026-10-28 10:04 UTC', '2026-10-28 10:04 UTC'],
    [
      'yesterday',
      '本地记录无法解析（下次同步整批拉取）',
      '本地记录的时间无法解析（下次触发会直接尝试）',
    ],
  ])('stored %j: cursor %p, attempt %p', (text, cursor, attempt) => {
    expect(cursorValue(text)).toBe(cursor);
    expect(attemptValue(text)).toBe(attempt);
  });
});

describe('syncNotice', () => {
  // The failed run also has uploaded 2, which must not appear: errors take precedence over counts.
  // Zero scenes are still printed when tutorials were merged.
  it.each([
    [
      'a gated trigger',
      skippedSyncOutcome('foreground', '距上次同步不足 15 分钟，约 5 分钟后再试'),
      '距上次同步不足 15 分钟，约 5 分钟后再试',
    ],
    ['a skip without a reason', skippedSyncOutcome('manual', ''), '这一趟没有执行同步'],
    [
      'a failed run',
      ran({ uploaded: 2, errors: ['无法连接到服务器，请检查网络'], stillDirty: 2 }),
      '这次没有同步成功，本机的进度都还留着，联网后会自动再试',
    ],
    ['a run with nothing to do', ran({}), '已是最新'],
    [
      'a run with conflicts and rows left',
      ran({ uploaded: 3, conflicts: 1, downloaded: 2, stillDirty: 1 }),
      '上传 3 条进度、1 条以服务端为准、下载 2 条进度；本机还有 1 条学习进度待上传',
    ],
    [
      'kept rows and merged content',
      ran({ keptDirty: 1, scenesMerged: 0, tutorialsMerged: 4 }),
      '保留 1 条本地较新进度、更新内容 0 个场景 / 4 个教程',
    ],
    ['only rows left', ran({ stillDirty: 2 }), '已是最新；本机还有 2 条学习进度待上传'],
  ])('%s', (_name, outcome, expected) => {
    expect(syncNotice(outcome)).toBe(expected);
  });
});

describe('summaryLine', () => {
  // Content is the sum of scenes and tutorials, 3 + 4 = 7.
  const summary: SyncSummary = {
    ranAt: RAN_AT,
    reason: 'after_login',
    uploaded: 1,
    downloaded: 2,
    keptDirty: 0,
    scenesMerged: 3,
    tutorialsMerged: 4,
    stillDirty: 0,
    error: null,
  };

  it.each([
    [null, '这台设备还没有同步记录'],
    [summary, '上次同步：2026-10-28 10:04 UTC · 登录后 · 上传 1、下载 2、内容 7 条'],
    [{ ...summary, ranAt: 'garbled' }, '上次同步：时间未知 · 登录后 · 上传 1、下载 2、内容 7 条'],
  ])('%j', (given, expected) => {
    expect(summaryLine(given)).toBe(expected);
  });
});
