// Fills the content tables from the package shipped inside the app, so that it works offline from
// its first start. The package only fills gaps: a table is written only while it is empty, and the
// steps of a tutorial only while it has none, so content that came from the server stays.
//
// A fresh install writes some five hundred rows. They go into one transaction, as one savepoint
// of a few statements a table; only when something in it fails are they written again with a
// savepoint per table (or per tutorial's steps), so that a write that fails is undone alone and
// ends the seeding with its error while the earlier writes are kept. A start that dies halfway
// leaves nothing, so the next one seeds again from the start. Later starts do not even load the
// package: what the last complete seeding took from it is kept in the meta store, and three small
// queries tell whether any of it is missing now.
import {
  countContent,
  countStepsByTutorial,
  deleteOrphanSteps,
  insertAgreements,
  insertScenes,
  insertSteps,
  insertTutorials,
  ownSteps,
  recountSteps,
  replaceScenes,
  replaceSteps,
  replaceTutorials,
  upsertAgreements,
  type ContentCounts,
  type StepsOfTutorial,
} from './contentRepository';
import {
  savepointScope,
  type LocalDatabase,
  type SqlScope,
  type TransactionHandle,
} from './database';
import { getMeta, META_OFFLINE_PACKAGE, setMeta } from './meta';
import {
  asScene,
  asTutorial,
  fieldsOf,
  finiteOr,
  textOr,
  type OfflineContentPackage,
} from './packageRecords';
import {
  normalizeTutorialStep,
  type Agreement,
  type Scene,
  type Tutorial,
  type TutorialStep,
} from './records';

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

// The module's loading, kept once it has begun (asking the loader again costs a millisecond under
// Node) and dropped when it fails.
let shippedModule: Promise<typeof import('./shippedPackage')> | null = null;

function importShippedModule(): Promise<typeof import('./shippedPackage')> {
  if (shippedModule === null) {
    const loading = import('./shippedPackage');
    shippedModule = loading;
    loading.catch(() => {
      if (shippedModule === loading) shippedModule = null;
    });
  }
  return shippedModule;
}

/** Loads the package shipped inside the app (a chunk of its own in the browser). */
export async function loadShippedPackage(): Promise<OfflineContentPackage> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return (await importShippedModule()).OFFLINE_CONTENT_PACKAGE;
    } catch (error) {
      if (attempt >= PACKAGE_LOAD_ATTEMPTS) throw error;
    }
  }
}

/**
 * Starts loading the package without waiting for it, for a database that is sure to need it: a
 * fresh file, whose schema SQLite creates meanwhile. A failure here is left to the seeding's own
 * load to meet again.
 */
export function preloadShippedPackage(): void {
  importShippedModule().catch(() => undefined);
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

/** The package's records as a seeding may write them. */
interface SeedContent {
  generatedAt: string;
  scenes: Scene[];
  tutorials: Tutorial[];
  /** Every package tutorial's step list, in package order. */
  stepLists: StepsOfTutorial[];
  agreements: Agreement[];
}

function seedContentOf(contentPackage: OfflineContentPackage): SeedContent {
  const tutorials = pickTutorials(contentPackage);
  return {
    generatedAt: textOr(contentPackage.generatedAt, ''),
    scenes: pickScenes(contentPackage),
    tutorials,
    stepLists: tutorials.map((tutorial) => ({
      tutorialId: tutorial.id,
      steps: packageStepsFor(contentPackage, tutorial.id),
    })),
    agreements: offlineAgreements(contentPackage).map(({ key, name, updated, content }) => ({
      key,
      name,
      updated,
      content,
    })),
  };
}

/** What one seeding writes, decided on the tables as they are inside its transaction. */
interface SeedPlan {
  generatedAt: string;
  /** Empty when the table is not to be written; likewise tutorials and agreements. */
  scenes: Scene[];
  tutorials: Tutorial[];
  /** Whether writing the tutorials leaves stored steps of other ids to be deleted. */
  orphanSteps: boolean;
  /** The step lists to write, each cut to the tutorial's own steps, in package order. */
  steps: StepsOfTutorial[];
  agreements: Agreement[];
  /** What to keep in the meta store once the seeding is whole, when it is to be kept. */
  record: SeedRecord | null;
}

function planSeed(content: SeedContent, state: ContentState, remember: boolean): SeedPlan {
  const tutorials = state.counts.tutorials === 0 ? content.tutorials : [];
  const ids = new Set(tutorials.map((tutorial) => tutorial.id));
  // Steps are filled per tutorial, also for tutorials that came from the server with a package
  // id. A list is skipped once its tutorial holds steps, so of two lists under one id only the
  // first that keeps any is written.
  const stored = new Map(state.steps);
  const steps: StepsOfTutorial[] = [];
  for (const { tutorialId, steps: listed } of content.stepLists) {
    if (listed.length === 0 || (stored.get(tutorialId) ?? 0) > 0) continue;
    const own = ownSteps(tutorialId, listed);
    stored.set(tutorialId, own.length);
    steps.push({ tutorialId, steps: own });
  }
  return {
    generatedAt: content.generatedAt,
    scenes: state.counts.scenes === 0 ? content.scenes : [],
    tutorials,
    orphanSteps: tutorials.length > 0 && [...state.steps.keys()].some((id) => !ids.has(id)),
    steps,
    agreements: state.counts.agreements === 0 ? content.agreements : [],
    record: remember
      ? {
          generatedAt: content.generatedAt,
          stepTutorials: content.stepLists
            .filter((list) => list.steps.length > 0)
            .map((list) => list.tutorialId),
        }
      : null,
  };
}

function summaryOf(plan: SeedPlan, agreements: number): SeedSummary {
  return {
    generatedAt: plan.generatedAt,
    scenes: plan.scenes.length,
    tutorials: plan.tutorials.length,
    steps: plan.steps.reduce((total, list) => total + list.steps.length, 0),
    stepTutorials: plan.steps.length,
    agreements,
  };
}

// The seeding first writes everything as one unit, a few statements a table. Should anything in
// it fail, that unit is undone whole and the same plan is written again one table (or one
// tutorial's steps) per unit: there a write that fails is undone alone and ends the seeding with
// its error, while the writes before it are kept. Both ways end in the same rows; the first takes
// a handful of trips to SQLite where the second takes hundreds.
async function writeMissing(
  db: LocalDatabase,
  contentPackage: OfflineContentPackage,
  remember: boolean,
): Promise<SeedSummary> {
  const content = seedContentOf(contentPackage);
  let summary = emptySummary(content.generatedAt);
  let failed = false;
  let failure: unknown;
  try {
    await db.transaction(async (tx) => {
      const scope = savepointScope(tx);
      try {
        const plan = planSeed(content, await readContentState(scope), remember);
        try {
          summary = await scope.transaction((unit) => writeAtOnce(unit, plan));
        } catch {
          summary = await writeOneByOne(scope, plan);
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

/**
 * The whole plan in one unit. The tables it fills were empty when the plan was read in this
 * transaction, and so were the tutorials whose steps it writes, so nothing needs deleting first;
 * written together with their steps, tutorials carry their step counts from the start.
 */
async function writeAtOnce(unit: TransactionHandle, plan: SeedPlan): Promise<SeedSummary> {
  if (plan.scenes.length > 0) await insertScenes(unit, plan.scenes);
  if (plan.tutorials.length > 0) {
    const counts = new Map(plan.steps.map((list) => [list.tutorialId, list.steps.length]));
    await insertTutorials(
      unit,
      plan.tutorials.map((tutorial) => {
        const stepCount = counts.get(tutorial.id);
        return stepCount === undefined ? tutorial : { ...tutorial, stepCount };
      }),
    );
    if (plan.orphanSteps) await deleteOrphanSteps(unit);
  }
  await insertSteps(unit, plan.steps);
  if (plan.tutorials.length === 0 && plan.steps.length > 0) {
    await recountSteps(unit, [...new Set(plan.steps.map((list) => list.tutorialId))]);
  }
  const agreements = plan.agreements.length > 0 ? await insertAgreements(unit, plan.agreements) : 0;
  if (plan.record !== null) await setMeta(unit, META_OFFLINE_PACKAGE, JSON.stringify(plan.record));
  return summaryOf(plan, agreements);
}

/** The plan as a series of writes, each its own unit. */
async function writeOneByOne(scope: SqlScope, plan: SeedPlan): Promise<SeedSummary> {
  if (plan.scenes.length > 0) await replaceScenes(scope, plan.scenes);
  // Replacing the tutorials also removes the stored steps of other ids.
  if (plan.tutorials.length > 0) await replaceTutorials(scope, plan.tutorials);
  for (const { tutorialId, steps } of plan.steps) await replaceSteps(scope, tutorialId, steps);
  const agreements =
    plan.agreements.length > 0 ? await upsertAgreements(scope, plan.agreements) : 0;
  if (plan.record !== null) await setMeta(scope, META_OFFLINE_PACKAGE, JSON.stringify(plan.record));
  return summaryOf(plan, agreements);
}
