// Fills the content tables from the package shipped inside the app, so that it works offline from
// its first start. The package only fills gaps: a table is written only while it is empty, and the
// steps of a tutorial only while it has none, so content that came from the server stays.
import shippedPackage from '../../assets/content/offline-package.json';
import {
  countLocalAgreements,
  countSteps,
  listScenes,
  listTutorials,
  replaceScenes,
  replaceSteps,
  replaceTutorials,
  upsertAgreements,
} from './contentRepository';
import type { LocalDatabase } from './database';
import { asScene, asTutorial, fieldsOf, finiteOr, textOr } from './packageRecords';
import { normalizeTutorialStep, type Scene, type Tutorial, type TutorialStep } from './records';

/** One legal text of the package; `size` is its length in UTF-8 bytes and is not stored. */
export interface OfflineAgreement {
  key: string;
  name: string;
  updated: string;
  size: number;
  content: string;
}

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

/** What one seeding wrote; a kind that was not written counts 0. */
export interface SeedSummary {
  generatedAt: string;
  scenes: number;
  tutorials: number;
  steps: number;
  stepTutorials: number;
  agreements: number;
}

export const OFFLINE_CONTENT_PACKAGE: OfflineContentPackage = shippedPackage;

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
export function offlineAgreements(
  contentPackage: OfflineContentPackage = OFFLINE_CONTENT_PACKAGE,
): OfflineAgreement[] {
  return pick(contentPackage.agreements, asOfflineAgreement);
}

/**
 * Writes what is missing from the package and answers what was written. Each write is its own
 * transaction: when a later one fails, the earlier ones stay and the failure reaches the caller.
 */
export async function seedOfflineContent(
  db: LocalDatabase,
  contentPackage: OfflineContentPackage = OFFLINE_CONTENT_PACKAGE,
): Promise<SeedSummary> {
  const summary: SeedSummary = {
    generatedAt: textOr(contentPackage.generatedAt, ''),
    scenes: 0,
    tutorials: 0,
    steps: 0,
    stepTutorials: 0,
    agreements: 0,
  };

  const scenes = pickScenes(contentPackage);
  if (scenes.length > 0 && (await listScenes(db)).length === 0) {
    await replaceScenes(db, scenes);
    summary.scenes = scenes.length;
  }

  const tutorials = pickTutorials(contentPackage);
  if (tutorials.length > 0 && (await listTutorials(db)).length === 0) {
    await replaceTutorials(db, tutorials);
    summary.tutorials = tutorials.length;
  }

  // Steps are filled per tutorial, also for tutorials that came from the server with a package id.
  for (const tutorial of tutorials) {
    const steps = packageStepsFor(contentPackage, tutorial.id);
    if (steps.length === 0 || (await countSteps(db, tutorial.id)) > 0) continue;
    summary.steps += await replaceSteps(db, tutorial.id, steps);
    summary.stepTutorials += 1;
  }

  const agreements = offlineAgreements(contentPackage);
  if (agreements.length > 0 && (await countLocalAgreements(db)) === 0) {
    summary.agreements = await upsertAgreements(
      db,
      agreements.map(({ key, name, updated, content }) => ({ key, name, updated, content })),
    );
  }

  return summary;
}
