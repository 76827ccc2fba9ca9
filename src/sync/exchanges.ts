/*
 * Runs the authenticated HTTP exchanges of a sync and turns their untyped JSON replies into typed
 * outcomes. A failed request is passed on with its own error, a body that is not an object becomes
 * a format error, and list elements go one by one through a reader that returns null for what it
 * cannot use. Such elements are counted in `dropped` and do not fail the exchange. No state is
 * kept between calls and no database is touched: the caller supplies the cursor or the items and
 * stores what comes back.
 */
import type { ApiFailure, HttpClient } from '../net/HttpClient';
import { PRODUCT_API_PREFIX } from '../shell/baseUrl';
import type { Scene, Tutorial } from '../store/records';
import {
  isSyncProgressAction,
  normalizeSyncTime,
  SYNC_REFUSED_ACTION,
  toSyncTimestamp,
  type SyncProgressAction,
} from './clock';
import type { LearningProgress, PulledProgress } from './progress';

export const PROGRESS_SYNC_PATH = `${PRODUCT_API_PREFIX}/app/sync/progress`;
export const CONTENT_SYNC_PATH = `${PRODUCT_API_PREFIX}/app/sync/content`;
/** Items per push request, so that a phone that was offline for long sends bounded bodies. */
export const MAX_PUSH_ITEMS = 500;

export const PUSH_FORMAT_ERROR = '同步响应格式不正确，请稍后重试';
export const PULL_FORMAT_ERROR = '进度响应格式不正确，请稍后重试';
export const CONTENT_FORMAT_ERROR = '内容同步响应格式不正确，请稍后重试';

/**
 * Check `ok` first, since `outcome` exists only on success. A format error also arrives as a
 * failure, carrying the status code of the response whose body could not be read.
 */
export type ExchangeResult<T> =
  | { ok: true; outcome: T }
  | { ok: false; error: string; unauthorized: boolean; statusCode: number | null };

/** One pushed item; the dirty flag does not travel. */
export interface ProgressInput {
  tutorialId: number;
  isCompleted: number;
  progressPercent: number;
  completionCount: number;
  completedAt: string | null;
  updatedAt: string;
}

export interface PushResultItem {
  tutorialId: number;
  action: SyncProgressAction;
  serverUpdatedAt: string | null;
}

export interface ServerProgressRecord extends PulledProgress {
  id: number;
}

/** A pushed record the server did not store (a new row past the account's cap). */
export interface RefusedPushItem {
  tutorialId: number;
  message: string;
}

/**
 * Totals over all slices of one push. A pushed item that the server's answer leaves out appears in
 * none of the lists and is not counted in `dropped`.
 */
export interface PushOutcome {
  results: PushResultItem[];
  /** Records that stay to be pushed; each with the server's reason. */
  refused: RefusedPushItem[];
  serverTime: string | null;
  dropped: number;
}

export interface PullOutcome {
  items: ServerProgressRecord[];
  serverTime: string | null;
  isIncremental: boolean;
  /** Present when the server holds more changes after `serverTime`: pull again from there. */
  hasMore?: true;
  dropped: number;
}

export interface ContentOutcome {
  scenes: Scene[];
  tutorials: Tutorial[];
  /** Ids withdrawn on the server: the phone no longer shows them. */
  withdrawnSceneIds: number[];
  withdrawnTutorialIds: number[];
  serverTime: string | null;
  /**
   * False unless the server sent a literal `true`, so a missing flag reads as a full answer.
   */
  isIncremental: boolean;
  dropped: number;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numeric strings are not converted: "5" gives null. The finite check matters even for parsed
 * JSON, where a literal such as 1e999 becomes Infinity.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function numberOr(value: unknown, fallback: number): number {
  return finite(value) ?? fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A missing or non-array list reads as empty, so it raises no format error and adds nothing to
 * `dropped`.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function failureOf(result: ApiFailure): ExchangeResult<never> {
  return {
    ok: false,
    error: result.error,
    unauthorized: result.unauthorized,
    statusCode: result.statusCode,
  };
}

/**
 * `unauthorized` is false because an unreadable body says nothing about the sign-in.
 */
function malformed(message: string, statusCode: number | null): ExchangeResult<never> {
  return { ok: false, error: message, unauthorized: false, statusCode };
}

/** "" for no cursor, else "?since=" with the cursor percent-encoded. */
export function sinceQuery(cursor: string | null | undefined): string {
  // An empty string is not null, so it still yields "?since=". Encoding turns the colons of a
  // timestamp into %3A.
  return cursor == null ? '' : `?since=${encodeURIComponent(cursor)}`;
}

/**
 * Forces a local row into the ranges the push uses, replacing unusable numbers with 0. A percent
 * of 104.7 is cut to 104 and then capped at 100, -3 becomes 0, and an `isCompleted` of 2 becomes
 * 1. A row without a readable update time is stamped with `now`, because `updatedAt` may not be
 * null here.
 */
export function toProgressInput(record: LearningProgress, now: Date = new Date()): ProgressInput {
  const tutorialId = finite(record.tutorialId);
  const isCompleted = finite(record.isCompleted);
  const percent = finite(record.progressPercent);
  const count = finite(record.completionCount);
  return {
    tutorialId: tutorialId === null ? 0 : Math.max(0, Math.trunc(tutorialId)),
    isCompleted: isCompleted !== null && isCompleted >= 1 ? 1 : 0,
    progressPercent: percent === null ? 0 : Math.min(100, Math.max(0, Math.trunc(percent))),
    completionCount: count === null ? 0 : Math.max(0, Math.trunc(count)),
    completedAt: normalizeSyncTime(record.completedAt),
    updatedAt: normalizeSyncTime(record.updatedAt) ?? toSyncTimestamp(now),
  };
}

/**
 * Null means "not a refusal", not "malformed": pushProgress then offers the same element to
 * readPushResult.
 */
function readRefused(value: unknown): RefusedPushItem | null {
  if (!isObject(value) || value.action !== SYNC_REFUSED_ACTION) return null;
  const tutorialId = finite(value.tutorialId);
  return tutorialId === null ? null : { tutorialId, message: textOr(value.message, '') };
}

/**
 * Both a finite tutorial id and a known action are required; an unreadable server time merely
 * becomes null.
 */
function readPushResult(value: unknown): PushResultItem | null {
  if (!isObject(value)) return null;
  const tutorialId = finite(value.tutorialId);
  if (tutorialId === null || !isSyncProgressAction(value.action)) return null;
  return {
    tutorialId,
    action: value.action,
    serverUpdatedAt: normalizeSyncTime(value.serverUpdatedAt),
  };
}

// Row keys are INTEGER primary keys: a fractional id cannot be stored, and letting it through would
// fail the whole write of its batch, so such an element is dropped like any other malformed one.
function wholeId(value: unknown): number | null {
  const id = finite(value);
  return id !== null && Number.isInteger(id) ? id : null;
}

/**
 * Only the tutorial id decides whether a record survives: 7.5 drops it, while a missing percent is
 * read as 0. `updatedAt` may stay null, in which case applyServerProgress stores the phone's time
 * instead.
 */
function readServerProgress(value: unknown): ServerProgressRecord | null {
  if (!isObject(value)) return null;
  const tutorialId = wholeId(value.tutorialId);
  if (tutorialId === null) return null;
  return {
    id: numberOr(value.id, 0),
    tutorialId,
    isCompleted: numberOr(value.isCompleted, 0),
    progressPercent: numberOr(value.progressPercent, 0),
    completionCount: numberOr(value.completionCount, 0),
    completedAt: normalizeSyncTime(value.completedAt),
    updatedAt: normalizeSyncTime(value.updatedAt),
  };
}

function readScene(value: unknown): Scene | null {
  if (!isObject(value)) return null;
  const id = wholeId(value.id);
  if (id === null) return null;
  return {
    id,
    sceneKey: textOr(value.sceneKey, ''),
    sceneName: textOr(value.sceneName, ''),
    isRecommended: numberOr(value.isRecommended, 0),
    sortOrder: numberOr(value.sortOrder, 0),
    updatedAt: normalizeSyncTime(value.updatedAt),
  };
}

/**
 * Needs a whole id; other gaps are filled. Missing text becomes "" where the field must be a
 * string and null where the type allows it.
 */
function readTutorial(value: unknown): Tutorial | null {
  if (!isObject(value)) return null;
  const id = wholeId(value.id);
  if (id === null) return null;
  return {
    id,
    sceneId: numberOr(value.sceneId, 0),
    productKey: textOr(value.productKey, ''),
    title: textOr(value.title, ''),
    description: textOrNull(value.description),
    difficulty: textOrNull(value.difficulty),
    duration: textOrNull(value.duration),
    icon: textOrNull(value.icon),
    coverImage: textOrNull(value.coverImage),
    content: textOrNull(value.content),
    stepCount: numberOr(value.stepCount, 0),
    sortOrder: numberOr(value.sortOrder, 0),
    version: textOr(value.version, ''),
    sceneName: textOrNull(value.sceneName),
    createdAt: normalizeSyncTime(value.createdAt),
    updatedAt: normalizeSyncTime(value.updatedAt),
  };
}

/**
 * Keeps the order of the accepted elements. Rejection is tested against null rather than
 * falsiness, so an id of 0 read by wholeId is kept.
 */
function readList<T>(
  value: unknown,
  read: (item: unknown) => T | null,
): { items: T[]; dropped: number } {
  const items: T[] = [];
  let dropped = 0;
  for (const element of listOf(value)) {
    const item = read(element);
    if (item === null) dropped += 1;
    else items.push(item);
  }
  return { items, dropped };
}

/**
 * Sends the items in slices of 500, one request after the other. Any failed slice fails the
 * whole push, so no row counts as accepted unless every slice went through.
 */
export async function pushProgress(
  client: HttpClient,
  items: readonly ProgressInput[],
): Promise<ExchangeResult<PushOutcome>> {
  const outcome: PushOutcome = { results: [], refused: [], serverTime: null, dropped: 0 };
  // 1200 items give offsets 0, 500 and 1000, hence slices of 500, 500 and 200. An empty list sends
  // no request and succeeds with an empty outcome.
  for (let offset = 0; offset < items.length; offset += MAX_PUSH_ITEMS) {
    const slice = items.slice(offset, offset + MAX_PUSH_ITEMS);
    const result = await client.post(PROGRESS_SYNC_PATH, { items: slice }, { requireAuth: true });
    // Returning here discards what earlier slices gathered, even though the server has already
    // answered them.
    if (!result.ok) return failureOf(result);
    if (!isObject(result.data)) return malformed(PUSH_FORMAT_ERROR, result.statusCode);
    const answered = listOf(result.data.results);
    const refused: RefusedPushItem[] = [];
    const rest: unknown[] = [];
    // Refusals are set aside first because readPushResult would lose the server's message.
    for (const item of answered) {
      const refusal = readRefused(item);
      if (refusal === null) rest.push(item);
      else refused.push(refusal);
    }
    const { items: results, dropped } = readList(rest, readPushResult);
    outcome.results.push(...results);
    outcome.refused.push(...refused);
    outcome.dropped += dropped;
    // The latest readable time wins; a slice without one leaves the earlier value in place.
    outcome.serverTime = normalizeSyncTime(result.data.serverTime) ?? outcome.serverTime;
  }
  return { ok: true, outcome };
}

/**
 * Fetches one page per call. It does not loop on `hasMore`, so the caller must pull again from
 * `serverTime`. A null cursor sends no `since` at all.
 */
export async function pullProgress(
  client: HttpClient,
  cursor: string | null,
): Promise<ExchangeResult<PullOutcome>> {
  const result = await client.get(PROGRESS_SYNC_PATH + sinceQuery(cursor), { requireAuth: true });
  if (!result.ok) return failureOf(result);
  if (!isObject(result.data)) return malformed(PULL_FORMAT_ERROR, result.statusCode);
  const { items, dropped } = readList(result.data.items, readServerProgress);
  // The spread leaves the `hasMore` key out entirely unless the server sent `true`, so it is never
  // present as false or undefined.
  return {
    ok: true,
    outcome: {
      items,
      serverTime: normalizeSyncTime(result.data.serverTime),
      isIncremental: result.data.isIncremental === true,
      ...(result.data.hasMore === true ? { hasMore: true as const } : {}),
      dropped,
    },
  };
}

export async function syncContent(
  client: HttpClient,
  cursor: string | null,
): Promise<ExchangeResult<ContentOutcome>> {
  const result = await client.get(CONTENT_SYNC_PATH + sinceQuery(cursor), { requireAuth: true });
  if (!result.ok) return failureOf(result);
  if (!isObject(result.data)) return malformed(CONTENT_FORMAT_ERROR, result.statusCode);
  // The four lists are read independently, so a bad tutorial costs neither the scenes nor the
  // withdrawn ids. Their rejects are added into one `dropped` count.
  const scenes = readList(result.data.scenes, readScene);
  const tutorials = readList(result.data.tutorials, readTutorial);
  const withdrawnScenes = readList(result.data.withdrawnSceneIds, wholeId);
  const withdrawnTutorials = readList(result.data.withdrawnTutorialIds, wholeId);
  return {
    ok: true,
    outcome: {
      scenes: scenes.items,
      tutorials: tutorials.items,
      withdrawnSceneIds: withdrawnScenes.items,
      withdrawnTutorialIds: withdrawnTutorials.items,
      serverTime: normalizeSyncTime(result.data.serverTime),
      isIncremental: result.data.isIncremental === true,
      dropped:
        scenes.dropped + tutorials.dropped + withdrawnScenes.dropped + withdrawnTutorials.dropped,
    },
  };
}
