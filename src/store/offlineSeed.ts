// Fills the content tables from the package shipped inside the app, so that it works offline from
// its first start. The package only fills gaps: a table is written only while it is empty, and the
// steps of a tutorial only while it has none, so content that came from the server stays.
//
// A fresh install writes some five hundred rows. They go into one transaction, each write of a
// table (or of one tutorial's steps) in a savepoint of its own: a write that fails is undone alone
// and ends the seeding with its error while the earlier writes are kept, and a start that dies
// halfway leaves nothing, so the next one seeds again from the start. Later starts do not even
// load the package: what the last complete seeding took from it is kept in the meta store, and
// three small queries tell whether any of it is missing now.
import {
  countContent,
  countStepsByTutorial,
  replaceScenes,
  replaceSteps,
  replaceTutorials,
  upsertAgreements,
  type ContentCounts,
} from './contentRepository';
import { savepointScope, type LocalDatabase, type SqlScope } from './database';
import { getMeta, META_OFFLINE_PACKAGE, setMeta } from './meta';
import {
  asScene,
  asTutorial,
  fieldsOf,
  finiteOr,
  textOr,
  type OfflineContentPackage,
} from './packageRecords';
import { normalizeTutorialStep, type Scene, type Tutorial, type TutorialStep } from './records';

export type { OfflineContentPackage };

/** One legal text of the package; `size` is its length in UTF-8 bytes and is not stored. */
export interface OfflineAgreement {
  key: string;
  name: string;
  updated: string;
  size: number;
  content: string;
}

/** What one seeding wrote; a kind that was not written counts 0. */
export interface SeedSummary {
  generatedAt: string;
  scenes: number;
  tutorials: number;
  steps: number;
  stepTutorials: number;
  agreements: number;
}

// In the browser the package is a script of its own that a busy page or server may fail to hand
// over once; a failed load is not remembered, so it is simply asked for again.
const PACKAGE_LOAD_ATTEMPTS = 3;

/** Loads the package shipped inside the app (a chunk of its own in the browser). */
export async function loadShippedPackage(): Promise<OfflineContentPackage> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const { OFFLINE_CONTENT_PACKAGE } = await import('./shippedPackage');
      return OFFLINE_CONTENT_PACKAGE;
    } catch (error) {
      if (attempt >= PACKAGE_LOAD_ATTEMPTS) throw error;
    }
  }
}

export { asScene, asTutorial };

export function asSteps(raw: unknown): TutorialStep[] {
  return Array.isArray(raw) ? raw.map(normalizeTutorialStep) : [];
}

function pick<T>(list: unknown, coerce: (raw: unknown) => T | null): T[] {
  if (!Array.isArray(list)) return [];
  const records: T[] = [];
  for (const raw of list) {
    const record = coerce(raw);
    if (record !== null) records.push(record);
  }
  return records;
}

export function pickScenes(contentPackage: OfflineContentPackage): Scene[] {
  return pick(contentPackage.scenes, asScene);
}

export function pickTutorials(contentPackage: OfflineContentPackage): Tutorial[] {
  return pick(contentPackage.tutorials, asTutorial);
}

/** The package's step list for one tutorial, looked up under its id in decimal text. */
export function packageStepsFor(
  contentPackage: OfflineContentPackage,
  tutorialId: number,
): TutorialStep[] {
  const lists = fieldsOf(contentPackage.steps);
  const key = String(tutorialId);
  if (lists === null || !Object.prototype.hasOwnProperty.call(lists, key)) return [];
  return asSteps(lists[key]);
}

function asOfflineAgreement(raw: unknown): OfflineAgreement | null {
  const fields = fieldsOf(raw);
  if (fields === null) return null;
  const key = textOr(fields.key, '');
  const content = textOr(fields.content, '');
  if (key === '' || content === '') return null;
  return {
    key,
    name: textOr(fields.name, key),
    updated: textOr(fields.updated, ''),
    size: finiteOr(fields.size, 0),
    content,
  };
}

/** The package's agreement texts, without the ones that lack a key or content. */
export function offlineAgreements(contentPackage: OfflineContentPackage): OfflineAgreement[] {
  return pick(contentPackage.agreements, asOfflineAgreement);
}

function emptySummary(generatedAt: string): SeedSummary {
  return { generatedAt, scenes: 0, tutorials: 0, steps: 0, stepTutorials: 0, agreements: 0 };
}

/** What a complete seeding from the shipped package took from it. */
interface SeedRecord {
  generatedAt: string;
  /** The package's tutorials that carry steps. */
  stepTutorials: number[];
}

function readSeedRecord(text: string | null): SeedRecord | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const fields = fieldsOf(parsed);
  const ids = fields?.stepTutorials;
  if (fields === null || typeof fields.generatedAt !== 'string' || !Array.isArray(ids)) return null;
  if (!ids.every((id) => typeof id === 'number' && Number.isFinite(id))) return null;
  return { generatedAt: fields.generatedAt, stepTutorials: ids as number[] };
}

/** What the tables hold, as far as the seeding asks: two queries. */
interface ContentState {
  counts: ContentCounts;
  steps: Map<number, number>;
}

async function readContentState(db: SqlScope): Promise<ContentState> {
  return { counts: await countContent(db), steps: await countStepsByTutorial(db) };
}

function missesSeededContent(state: ContentState, record: SeedRecord): boolean {
  const { scenes, tutorials, agreements } = state.counts;
  if (scenes === 0 || tutorials === 0 || agreements === 0) return true;
  return record.stepTutorials.some((id) => (state.steps.get(id) ?? 0) === 0);
}

/**
 * Writes what is missing from the package and answers what was written. Without a package given,
 * the shipped one is loaded, and only when the tables lack something it once supplied (or it has
 * never been seeded whole). When a write fails, the earlier ones stay and the failure reaches the
 * caller.
 */
export async function seedOfflineContent(
  db: LocalDatabase,
  contentPackage?: OfflineContentPackage,
): Promise<SeedSummary> {
  if (contentPackage !== undefined) return writeMissing(db, contentPackage, false);
  const record = readSeedRecord(await getMeta(db, META_OFFLINE_PACKAGE));
  if (record !== null && !missesSeededContent(await readContentState(db), record)) {
    return emptySummary(record.generatedAt);
  }
  return writeMissing(db, await loadShippedPackage(), true);
}

async function writeMissing(
  db: LocalDatabase,
  contentPackage: OfflineContentPackage,
  remember: boolean,
): Promise<SeedSummary> {
  const summary = emptySummary(textOr(contentPackage.generatedAt, ''));
  const scenes = pickScenes(contentPackage);
  const tutorials = pickTutorials(contentPackage);
  const stepLists = tutorials.map((tutorial) => ({
    id: tutorial.id,
    steps: packageStepsFor(contentPackage, tutorial.id),
  }));
  const agreements = offlineAgreements(contentPackage);

  let failed = false;
  let failure: unknown;
  try {
    await db.transaction(async (tx) => {
      const scope = savepointScope(tx);
      try {
        const state = await readContentState(scope);
        if (scenes.length > 0 && state.counts.scenes === 0) {
          await replaceScenes(scope, scenes);
          summary.scenes = scenes.length;
        }
        if (tutorials.length > 0 && state.counts.tutorials === 0) {
          await replaceTutorials(scope, tutorials);
          summary.tutorials = tutorials.length;
        }
        // Steps are filled per tutorial, also for tutorials that came from the server with a
        // package id. (Replacing the tutorials above removes only steps of other ids.)
        for (const { id, steps } of stepLists) {
          if (steps.length === 0 || (state.steps.get(id) ?? 0) > 0) continue;
          const written = await replaceSteps(scope, id, steps);
          state.steps.set(id, written);
          summary.steps += written;
          summary.stepTutorials += 1;
        }
        if (agreements.length > 0 && state.counts.agreements === 0) {
          summary.agreements = await upsertAgreements(
            scope,
            agreements.map(({ key, name, updated, content }) => ({ key, name, updated, content })),
          );
        }
        if (remember) {
          const record: SeedRecord = {
            generatedAt: summary.generatedAt,
            stepTutorials: stepLists.filter((list) => list.steps.length > 0).map((list) => list.id),
          };
          await setMeta(scope, META_OFFLINE_PACKAGE, JSON.stringify(record));
        }
      } catch (error) {
        // The failed write undid itself; committing keeps the ones before it.
        failed = true;
        failure = error;
      }
    });
  } catch (error) {
    // A connection lost halfway also fails the commit; the first failure is the one to tell.
    throw failed ? failure : error;
  }
  if (failed) throw failure;
  return summary;
}
