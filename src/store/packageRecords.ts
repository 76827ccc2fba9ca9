// Reads content records out of a package document defensively: a field of the wrong type takes its
// default, and a record without a usable id is dropped. The app's offline seed and the backend's
// content import read the same document, so both coerce with these.
import type { Scene, Tutorial } from './records';

export type Fields = Readonly<Record<string, unknown>>;

/**
 * The shipped content package as read from its JSON document. Members are read defensively, so
 * each is typed as what it may turn out to be.
 */
export interface OfflineContentPackage {
  readonly generatedAt?: unknown;
  readonly source?: unknown;
  readonly counts?: unknown;
  readonly scenes?: unknown;
  readonly tutorials?: unknown;
  /** Step lists keyed by tutorial id in decimal text. */
  readonly steps?: unknown;
  readonly agreements?: unknown;
}

export function fieldsOf(raw: unknown): Fields | null {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Fields) : null;
}

export function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

// Records without a usable server id cannot be stored or refreshed later, so they are dropped.
function positiveId(fields: Fields): number | null {
  const id = finiteOr(fields.id, null);
  return id !== null && id > 0 ? id : null;
}

export function asScene(raw: unknown): Scene | null {
  const fields = fieldsOf(raw);
  if (fields === null) return null;
  const id = positiveId(fields);
  if (id === null) return null;
  const recommended = fields.isRecommended;
  return {
    id,
    sceneKey: textOr(fields.sceneKey, ''),
    sceneName: textOr(fields.sceneName, ''),
    isRecommended: recommended === true ? 1 : finiteOr(recommended, 0),
    sortOrder: finiteOr(fields.sortOrder, 0),
    updatedAt: textOr(fields.updatedAt, null),
  };
}

export function asTutorial(raw: unknown): Tutorial | null {
  const fields = fieldsOf(raw);
  if (fields === null) return null;
  const id = positiveId(fields);
  if (id === null) return null;
  return {
    id,
    sceneId: finiteOr(fields.sceneId, 0),
    productKey: textOr(fields.productKey, 'orvane'),
    title: textOr(fields.title, ''),
    description: textOr(fields.description, null),
    difficulty: textOr(fields.difficulty, null),
    duration: textOr(fields.duration, null),
    icon: textOr(fields.icon, null),
    coverImage: textOr(fields.coverImage, null),
    content: textOr(fields.content, null),
    stepCount: finiteOr(fields.stepCount, 0),
    sortOrder: finiteOr(fields.sortOrder, 0),
    version: textOr(fields.version, ''),
    sceneName: textOr(fields.sceneName, null),
    createdAt: textOr(fields.createdAt, null),
    updatedAt: textOr(fields.updatedAt, null),
  };
}
