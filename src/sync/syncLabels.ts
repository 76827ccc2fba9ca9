// The plain sentences of the sync status card: what waits for upload, where the cursors stand,
// when the phone last tried and what the latest trigger did.
import { utcStamp } from './clock';
import {
  SYNC_SIGNED_OUT_MESSAGE,
  type SyncOutcome,
  type SyncReason,
  type SyncSummary,
} from './runner';

/**
 * The Record type makes a new SyncReason a type error until it has a label here.
 */
export const REASON_LABELS: Readonly<Record<SyncReason, string>> = {
  cold_start: '冷启动',
  foreground: '回到前台',
  background: '后台任务',
  after_wizard: '完成学习步骤',
  after_login: '登录后',
  manual: '手动',
};

export const NO_SYNC_RECORD_TEXT = '这台设备还没有同步记录';
export const NOT_RUN_TEXT = '这一趟没有执行同步';
export const SYNC_FAILED_TEXT = '这次没有同步成功，本机的进度都还留着，联网后会自动再试';
export const UP_TO_DATE_TEXT = '已是最新';

/** The label of a trigger word, or "" for a word that is not one. */
export function reasonLabel(reason: string): string {
  // A plain lookup of "toString" would return the function inherited from Object.prototype, so the
  // key must be the table's own.
  return Object.prototype.hasOwnProperty.call(REASON_LABELS, reason)
    ? REASON_LABELS[reason as SyncReason]
    : '';
}

export function pendingLabel(n: number): string {
  return n > 0 ? `本机还有 ${n} 条学习进度待上传` : '没有待上传的学习进度';
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

export function cursorValue(text: string | null | undefined): string {
  // Blank text means nothing was stored, which is worded differently from text that utcStamp
  // cannot read.
  if (isBlank(text)) return '尚未建立（下次同步整批拉取）';
  return utcStamp(text) || '本地记录无法解析（下次同步整批拉取）';
}

export function attemptValue(text: string | null | undefined): string {
  if (isBlank(text)) return '这台设备还没有试过同步';
  return utcStamp(text) || '本地记录的时间无法解析（下次触发会直接尝试）';
}

export const MANUAL_SIGNED_OUT_TEXT = '这次没有同步：还没有登录。登录后学习进度才会上传。';

/** The line under "立即同步" after a press: what that press did, so it never passes unanswered. */
export function manualResultLine(outcome: SyncOutcome): string {
  if (!outcome.attempted && outcome.skippedReason === SYNC_SIGNED_OUT_MESSAGE) {
    return MANUAL_SIGNED_OUT_TEXT;
  }
  return `刚才的手动同步：${syncNotice(outcome)}`;
}

export function syncNotice(outcome: SyncOutcome): string {
  // Uses || so that an empty reason, not just null, falls back to the general text.
  if (!outcome.attempted) return outcome.skippedReason || NOT_RUN_TEXT;
  // Checked before the counts, so a run that uploaded 2 rows and then failed reports only the
  // failure.
  if (outcome.errors.length > 0) return SYNC_FAILED_TEXT;
  const parts: string[] = [];
  if (outcome.uploaded > 0) parts.push(`上传 ${outcome.uploaded} 条进度`);
  if (outcome.conflicts > 0) parts.push(`${outcome.conflicts} 条以服务端为准`);
  if (outcome.downloaded > 0) parts.push(`下载 ${outcome.downloaded} 条进度`);
  if (outcome.keptDirty > 0) parts.push(`保留 ${outcome.keptDirty} 条本地较新进度`);
  if (outcome.scenesMerged > 0 || outcome.tutorialsMerged > 0) {
    parts.push(`更新内容 ${outcome.scenesMerged} 个场景 / ${outcome.tutorialsMerged} 个教程`);
  }
  const sentence = parts.length > 0 ? parts.join('、') : UP_TO_DATE_TEXT;
  // Rows left over are added even when nothing moved: stillDirty 2 with no other counts gives the
  // up-to-date text, then the pending label.
  return outcome.stillDirty > 0 ? `${sentence}；${pendingLabel(outcome.stillDirty)}` : sentence;
}

export function summaryLine(summary: SyncSummary | null): string {
  if (summary === null) return NO_SYNC_RECORD_TEXT;
  // An unreadable time replaces only the stamp; the reason and counts are still shown.
  const stamp = utcStamp(summary.ranAt) || '时间未知';
  const content = summary.scenesMerged + summary.tutorialsMerged;
  const counts = `上传 ${summary.uploaded}、下载 ${summary.downloaded}、内容 ${content} 条`;
  return `上次同步：${stamp} · ${reasonLabel(summary.reason)} · ${counts}`;
}
