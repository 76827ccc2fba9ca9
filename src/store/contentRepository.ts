// Reads and writes the content tables: scenes, tutorials, their steps and the agreement texts.
// Records are written as they are, without completing or checking them; SQLite enforces the
// not-null columns. Every write of more than one row is one transaction, so a failure leaves the
// tables exactly as they were before the call. Each operation takes a scope: the database itself,
// or the inside of a caller's transaction, where the write's transaction is a savepoint.
import type { Row, SqlScope, SqlValue, TransactionHandle } from './database';
import type { Agreement, Scene, Tutorial, TutorialStep } from './records';

const SCENE_COLUMNS = 'id, scene_key, scene_name, is_recommended, sort_order, updated_at';

const TUTORIAL_COLUMNS =
  'id, scene_id, product_key, title, description, difficulty, duration, icon, cover_image, ' +
  'content, step_count, sort_order, version, scene_name, created_at, updated_at';

const STEP_COLUMNS =
  'id, tutorial_id, step_order, step_title, param_key, min_value, max_value, default_value';

const AGREEMENT_COLUMNS = '"key", name, updated, content';

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

function overwriteOthers(columns: string): string {
  return columns
    .split(', ')
    .filter((column) => column !== 'id')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
}

const INSERT_SCENES = `INSERT INTO local_scenes (${SCENE_COLUMNS})`;
const INSERT_SCENE = `${INSERT_SCENES} VALUES (${placeholders(6)})`;
const UPSERT_SCENE = `${INSERT_SCENE} ON CONFLICT(id) DO UPDATE SET ${overwriteOthers(SCENE_COLUMNS)}`;
const SELECT_SCENES = `SELECT ${SCENE_COLUMNS} FROM local_scenes`;
const SCENE_ORDER = 'ORDER BY sort_order ASC, id ASC';

const INSERT_TUTORIALS = `INSERT INTO local_tutorials (${TUTORIAL_COLUMNS})`;
const INSERT_TUTORIAL = `${INSERT_TUTORIALS} VALUES (${placeholders(16)})`;
const UPSERT_TUTORIAL = `${INSERT_TUTORIAL} ON CONFLICT(id) DO UPDATE SET ${overwriteOthers(TUTORIAL_COLUMNS)}`;
const SELECT_TUTORIALS = `SELECT ${TUTORIAL_COLUMNS} FROM local_tutorials`;

const INSERT_STEPS = `INSERT INTO local_tutorial_steps (${STEP_COLUMNS})`;
const DELETE_ORPHAN_STEPS =
  'DELETE FROM local_tutorial_steps WHERE tutorial_id NOT IN (SELECT id FROM local_tutorials)';

const REPLACE_AGREEMENTS = `INSERT OR REPLACE INTO local_agreements (${AGREEMENT_COLUMNS})`;
const SELECT_AGREEMENTS = `SELECT ${AGREEMENT_COLUMNS} FROM local_agreements`;
const USABLE_AGREEMENT = `"key" <> '' AND content <> ''`;

// Rows of one write go into SQLite several at a time, as one multi-row insert of up to 64 rows
// (statements of 64, 32, … 1 rows, so a table needs at most seven statement texts): on the phone
// and in the browser each statement is a trip to SQLite and back, and a fresh install writes some
// five hundred rows. The rows still go in in list order, and a row that fails fails its whole
// write, as it would row by row.
const ROWS_PER_INSERT = 64;
const multiRowTexts = new Map<string, string>();

function valuesInsert(head: string, width: number, rows: number): string {
  const row = `(${placeholders(width)})`;
  return `${head} VALUES ${Array.from({ length: rows }, () => row).join(', ')}`;
}

function multiRowInsert(head: string, width: number, rows: number): string {
  const key = `${rows}|${head}`;
  let sql = multiRowTexts.get(key);
  if (sql === undefined) {
    sql = valuesInsert(head, width, rows);
    multiRowTexts.set(key, sql);
  }
  return sql;
}

/** The values of rows `from` to `to` (not included) one after the other. */
function valuesOf(rows: readonly SqlValue[][], from: number, to: number): SqlValue[] {
  // A plain loop: `flat()` takes the better part of a millisecond for a fresh install's steps.
  const values: SqlValue[] = [];
  for (let index = from; index < to; index += 1) {
    const row = rows[index];
    for (let column = 0; column < row.length; column += 1) values.push(row[column]);
  }
  return values;
}

async function insertRows(
  tx: TransactionHandle,
  head: string,
  width: number,
  rows: readonly SqlValue[][],
): Promise<void> {
  let next = 0;
  while (next < rows.length) {
    let count = ROWS_PER_INSERT;
    while (count > rows.length - next) count /= 2;
    await tx.run(multiRowInsert(head, width, count), valuesOf(rows, next, next + count));
    next += count;
  }
}

// A field missing at run time is bound as null, so a not-null column fails with SQLite's own
// constraint error instead of a binding error.
function value(field: SqlValue | undefined): SqlValue {
  return field ?? null;
}

/** Runs the body as one write transaction on the handle (a savepoint inside a transaction). */
export function inTransaction<T>(
  db: SqlScope,
  body: (tx: TransactionHandle) => Promise<T>,
): Promise<T> {
  return db.transaction(body);
}

export function sceneParams(scene: Scene): SqlValue[] {
  return [
    scene.id,
    scene.sceneKey,
    scene.sceneName,
    scene.isRecommended,
    scene.sortOrder,
    scene.updatedAt,
  ].map(value);
}

export function tutorialParams(tutorial: Tutorial): SqlValue[] {
  return [
    tutorial.id,
    tutorial.sceneId,
    tutorial.productKey,
    tutorial.title,
    tutorial.description,
    tutorial.difficulty,
    tutorial.duration,
    tutorial.icon,
    tutorial.coverImage,
    tutorial.content,
    tutorial.stepCount,
    tutorial.sortOrder,
    tutorial.version,
    tutorial.sceneName,
    tutorial.createdAt,
    tutorial.updatedAt,
  ].map(value);
}

export function stepParams(tutorialId: number, step: TutorialStep): SqlValue[] {
  return [
    step.id,
    tutorialId,
    step.stepOrder,
    step.stepTitle,
    step.paramKey,
    step.minValue,
    step.maxValue,
    step.defaultValue,
  ].map(value);
}

export function toScene(row: Row): Scene {
  return {
    id: row.id as number,
    sceneKey: row.scene_key as string,
    sceneName: row.scene_name as string,
    isRecommended: row.is_recommended as number,
    sortOrder: row.sort_order as number,
    updatedAt: row.updated_at as string | null,
  };
}

export function toTutorial(row: Row): Tutorial {
  return {
    id: row.id as number,
    sceneId: row.scene_id as number,
    productKey: row.product_key as string,
    title: row.title as string,
    description: row.description as string | null,
    difficulty: row.difficulty as string | null,
    duration: row.duration as string | null,
    icon: row.icon as string | null,
    coverImage: row.cover_image as string | null,
    content: row.content as string | null,
    stepCount: row.step_count as number,
    sortOrder: row.sort_order as number,
    version: row.version as string,
    sceneName: row.scene_name as string | null,
    createdAt: row.created_at as string | null,
    updatedAt: row.updated_at as string | null,
  };
}

export function toStep(row: Row): TutorialStep {
  return {
    id: row.id as number,
    tutorialId: row.tutorial_id as number,
    stepOrder: row.step_order as number,
    stepTitle: row.step_title as string,
    paramKey: row.param_key as string,
    minValue: row.min_value as number | null,
    maxValue: row.max_value as number | null,
    defaultValue: row.default_value as number | null,
  };
}

function toAgreement(row: Row): Agreement {
  return {
    key: row.key as string,
    name: row.name as string,
    updated: row.updated as string,
    content: row.content as string,
  };
}

// Scenes

/** Makes the scene table equal to the list. */
export async function replaceScenes(db: SqlScope, scenes: readonly Scene[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.run('DELETE FROM local_scenes');
    await insertRows(tx, INSERT_SCENES, 6, scenes.map(sceneParams));
  });
}

/** Inserts new scenes and overwrites stored ones of the same id; other rows stay. */
export async function mergeScenes(db: SqlScope, scenes: readonly Scene[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const scene of scenes) await tx.run(UPSERT_SCENE, sceneParams(scene));
  });
}

/** Deletes the scenes of these ids (withdrawn on the server). */
export async function removeScenes(db: SqlScope, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.run(`DELETE FROM local_scenes WHERE id IN (${placeholders(ids.length)})`, [...ids]);
}

export async function listScenes(db: SqlScope): Promise<Scene[]> {
  const rows = await db.all(`${SELECT_SCENES} ${SCENE_ORDER}`);
  return rows.map(toScene);
}

export async function listRecommendedScenes(db: SqlScope): Promise<Scene[]> {
  const rows = await db.all(`${SELECT_SCENES} WHERE is_recommended = 1 ${SCENE_ORDER}`);
  return rows.map(toScene);
}

// Tutorials

/**
 * Makes the tutorial table equal to the list and removes the steps of every tutorial that is no
 * longer in it.
 */
export async function replaceTutorials(
  db: SqlScope,
  tutorials: readonly Tutorial[],
): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.run('DELETE FROM local_tutorials');
    await insertRows(tx, INSERT_TUTORIALS, 16, tutorials.map(tutorialParams));
    await tx.run(DELETE_ORPHAN_STEPS);
  });
}

/** Inserts new tutorials and overwrites stored ones of the same id; steps are not touched. */
export async function mergeTutorials(db: SqlScope, tutorials: readonly Tutorial[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const tutorial of tutorials) await tx.run(UPSERT_TUTORIAL, tutorialParams(tutorial));
  });
}

/**
 * Deletes the tutorials of these ids (withdrawn on the server) with their steps; the learner's
 * progress on them stays, as the server keeps it.
 */
export async function removeTutorials(db: SqlScope, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await inTransaction(db, async (tx) => {
    await tx.run(`DELETE FROM local_tutorials WHERE id IN (${placeholders(ids.length)})`, [...ids]);
    await tx.run(DELETE_ORPHAN_STEPS);
  });
}

export async function upsertTutorial(db: SqlScope, tutorial: Tutorial): Promise<void> {
  await db.run(UPSERT_TUTORIAL, tutorialParams(tutorial));
}

export async function listTutorials(db: SqlScope): Promise<Tutorial[]> {
  const rows = await db.all(`${SELECT_TUTORIALS} ORDER BY sort_order ASC, id ASC`);
  return rows.map(toTutorial);
}

export async function findTutorialById(db: SqlScope, id: number): Promise<Tutorial | null> {
  const row = await db.first(`${SELECT_TUTORIALS} WHERE id = ?`, [id]);
  return row === null ? null : toTutorial(row);
}

/** The number of rows of each content table that is filled whole, in one query. */
export interface ContentCounts {
  scenes: number;
  tutorials: number;
  agreements: number;
}

export async function countContent(db: SqlScope): Promise<ContentCounts> {
  const row = await db.first<Partial<ContentCounts>>(
    'SELECT (SELECT COUNT(*) FROM local_scenes) AS scenes, ' +
      '(SELECT COUNT(*) FROM local_tutorials) AS tutorials, ' +
      '(SELECT COUNT(*) FROM local_agreements) AS agreements',
  );
  return {
    scenes: row?.scenes ?? 0,
    tutorials: row?.tutorials ?? 0,
    agreements: row?.agreements ?? 0,
  };
}

export async function countTutorials(db: SqlScope): Promise<number> {
  const row = await db.first<{ total: number }>('SELECT COUNT(*) AS total FROM local_tutorials');
  return row?.total ?? 0;
}

// Steps

/** The steps that may be stored under the tutorial: its own, and those that name no tutorial. */
export function ownSteps(tutorialId: number, steps: readonly TutorialStep[]): TutorialStep[] {
  return steps.filter((step) => step.tutorialId === tutorialId || step.tutorialId === 0);
}

/**
 * Replaces the tutorial's steps with its own steps of the list and sets its step count to their
 * number; answers that number.
 */
export async function replaceSteps(
  db: SqlScope,
  tutorialId: number,
  steps: readonly TutorialStep[],
): Promise<number> {
  const kept = ownSteps(tutorialId, steps);
  await inTransaction(db, async (tx) => {
    await tx.run('DELETE FROM local_tutorial_steps WHERE tutorial_id = ?', [tutorialId]);
    await insertRows(
      tx,
      INSERT_STEPS,
      8,
      kept.map((step) => stepParams(tutorialId, step)),
    );
    await tx.run('UPDATE local_tutorials SET step_count = ? WHERE id = ?', [
      kept.length,
      tutorialId,
    ]);
  });
  return kept.length;
}

export async function listSteps(db: SqlScope, tutorialId: number): Promise<TutorialStep[]> {
  const rows = await db.all(
    `SELECT ${STEP_COLUMNS} FROM local_tutorial_steps WHERE tutorial_id = ? ORDER BY step_order ASC, id ASC`,
    [tutorialId],
  );
  return rows.map(toStep);
}

export async function countSteps(db: SqlScope, tutorialId: number): Promise<number> {
  const row = await db.first<{ total: number }>(
    'SELECT COUNT(*) AS total FROM local_tutorial_steps WHERE tutorial_id = ?',
    [tutorialId],
  );
  return row?.total ?? 0;
}

/** The number of stored steps of every tutorial id that has any, read in one grouped query. */
export async function countStepsByTutorial(db: SqlScope): Promise<Map<number, number>> {
  const rows = await db.all<{ tutorial_id: number; total: number }>(
    'SELECT tutorial_id, COUNT(*) AS total FROM local_tutorial_steps GROUP BY tutorial_id',
  );
  return new Map(rows.map((row) => [row.tutorial_id, row.total]));
}

export async function hasCachedSteps(db: SqlScope, tutorialId: number): Promise<boolean> {
  return (await countSteps(db, tutorialId)) > 0;
}

// Agreements

function agreementRows(agreements: readonly Agreement[]): SqlValue[][] {
  return agreements
    .filter((agreement) => agreement.key)
    .map((agreement) =>
      [agreement.key, agreement.name, agreement.updated, agreement.content].map(value),
    );
}

/** Writes each agreement with a key whole, replacing a stored one; answers how many were written. */
export async function upsertAgreements(
  db: SqlScope,
  agreements: readonly Agreement[],
): Promise<number> {
  const rows = agreementRows(agreements);
  return inTransaction(db, async (tx) => {
    await insertRows(tx, REPLACE_AGREEMENTS, 4, rows);
    return rows.length;
  });
}

/** Every stored agreement that has a key and content, in table order. */
export async function listLocalAgreements(db: SqlScope): Promise<Agreement[]> {
  const rows = await db.all(`${SELECT_AGREEMENTS} WHERE ${USABLE_AGREEMENT}`);
  return rows.map(toAgreement);
}

export async function getLocalAgreement(db: SqlScope, key: string): Promise<Agreement | null> {
  const row = await db.first(`${SELECT_AGREEMENTS} WHERE "key" = ? AND ${USABLE_AGREEMENT}`, [key]);
  return row === null ? null : toAgreement(row);
}

/** The number of agreement rows, empty ones included. */
export async function countLocalAgreements(db: SqlScope): Promise<number> {
  const row = await db.first<{ total: number }>('SELECT COUNT(*) AS total FROM local_agreements');
  return row?.total ?? 0;
}

// Whole tables at once, inside a unit the caller holds: these run no transaction of their own. They
// are for filling tables that the caller has seen empty in that same transaction (the first
// start's seeding), so they delete nothing first, and they write each table with as few
// statements as SQLite's limit on bound values allows: in the browser every statement is a trip
// to the database worker, and a fresh install writes some five hundred rows.

/** SQLite's limit on the `?` marks of one statement (its default since 3.32). */
const MAX_BOUND_VALUES = 32766;

async function insertInBulk(
  tx: TransactionHandle,
  head: string,
  width: number,
  rows: readonly SqlValue[][],
): Promise<void> {
  const perStatement = Math.floor(MAX_BOUND_VALUES / width);
  for (let next = 0; next < rows.length; next += perStatement) {
    const end = Math.min(rows.length, next + perStatement);
    await tx.run(valuesInsert(head, width, end - next), valuesOf(rows, next, end));
  }
}

/** Inserts the scenes in list order with plain inserts. */
export async function insertScenes(tx: TransactionHandle, scenes: readonly Scene[]): Promise<void> {
  await insertInBulk(tx, INSERT_SCENES, 6, scenes.map(sceneParams));
}

/** Inserts the tutorials in list order with plain inserts. */
export async function insertTutorials(
  tx: TransactionHandle,
  tutorials: readonly Tutorial[],
): Promise<void> {
  await insertInBulk(tx, INSERT_TUTORIALS, 16, tutorials.map(tutorialParams));
}

/** Steps to be stored under one tutorial, whatever tutorial id they carry themselves. */
export interface StepsOfTutorial {
  tutorialId: number;
  steps: readonly TutorialStep[];
}

/** Inserts every list's steps in order with plain inserts, each under its list's tutorial. */
export async function insertSteps(
  tx: TransactionHandle,
  lists: readonly StepsOfTutorial[],
): Promise<void> {
  const rows = lists.flatMap(({ tutorialId, steps }) =>
    steps.map((step) => stepParams(tutorialId, step)),
  );
  await insertInBulk(tx, INSERT_STEPS, 8, rows);
}

/** Sets the step count of each of these tutorials to the number of its stored steps. */
export async function recountSteps(
  tx: TransactionHandle,
  tutorialIds: readonly number[],
): Promise<void> {
  for (let next = 0; next < tutorialIds.length; next += MAX_BOUND_VALUES) {
    const ids = tutorialIds.slice(next, next + MAX_BOUND_VALUES);
    await tx.run(
      'UPDATE local_tutorials SET step_count = (SELECT COUNT(*) FROM local_tutorial_steps ' +
        `WHERE tutorial_id = local_tutorials.id) WHERE id IN (${placeholders(ids.length)})`,
      ids,
    );
  }
}

/** Deletes the steps of every tutorial id that has no tutorial row. */
export async function deleteOrphanSteps(tx: TransactionHandle): Promise<void> {
  await tx.run(DELETE_ORPHAN_STEPS);
}

/** Writes each agreement with a key whole, replacing one of its key; answers how many. */
export async function insertAgreements(
  tx: TransactionHandle,
  agreements: readonly Agreement[],
): Promise<number> {
  const rows = agreementRows(agreements);
  await insertInBulk(tx, REPLACE_AGREEMENTS, 4, rows);
  return rows.length;
}
