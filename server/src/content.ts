import { readFileSync } from 'node:fs';

import { asScene, asTutorial } from '../../src/shared';
import type { Agreement, Scene, Tutorial, TutorialStep } from '../../src/shared';
import { MAX_SERVED_LEAD_MS, type ChangeClock } from './clock';
import { readMeta, writeMeta, type ServerDatabase } from './database';

// The served records are the app's own content records, field for field.
export type SceneRecord = Scene;

export type TutorialRecord = Tutorial;

/**
 * What a content sync answers: records changed in its window, and the ids of those withdrawn in
 * it, so that a phone drops them (one pulling without a cursor gets every withdrawal).
 */
export interface ContentChanges {
  scenes: SceneRecord[];
  tutorials: TutorialRecord[];
  withdrawnSceneIds: number[];
  withdrawnTutorialIds: number[];
}

export type StepRecord = TutorialStep;

export type AgreementRecord = Agreement;

export interface ContentPackage {
  scenes: SceneRecord[];
  tutorials: TutorialRecord[];
  /**
   * Keyed by tutorial id. A tutorial whose package entry is no array has no key here, and the
   * import treats that like an empty list.
   */
  steps: Map<number, StepRecord[]>;
  agreements: AgreementRecord[];
}

/**
 * Counts for one import. Added, changed and unchanged together give the number of records in the
 * package; withdrawn counts stored rows that the package lacks.
 */
export interface KindSummary {
  added: number;
  changed: number;
  withdrawn: number;
  unchanged: number;
}

export interface ImportSummary {
  scenes: KindSummary;
  tutorials: KindSummary;
  /**
   * Steps and agreements are totals held after the import, not numbers of changes.
   */
  steps: number;
  agreements: number;
  importedAt: string;
}

/**
 * Holds the ISO time of the last import. It is written inside the import's transaction, so an
 * import that rolls back leaves the earlier value in place.
 */
export const META_CONTENT_IMPORTED_AT = 'content_imported_at';
/** The stamp an import from another process will write, announced before it starts. */
export const META_IMPORT_LEASE = 'content_import_lease';
// A lease left behind by an import that died is ignored after this long.
const IMPORT_LEASE_MS = 60 * 1000;

// Scenes and tutorials are coerced exactly as the app seeds them from the same package.
export { asScene, asTutorial };

/** The display order of the known agreements; others follow by key. */
const AGREEMENT_ORDER = ['service-agreement', 'privacy-policy', 'info-collection', 'sdk-list'];

/** Agreements in their display order. */
export function sortAgreements(rows: AgreementRecord[]): AgreementRecord[] {
  const rank = (key: string): number => {
    const index = AGREEMENT_ORDER.indexOf(key);
    return index === -1 ? AGREEMENT_ORDER.length : index;
  };
  return rows.sort((a, b) => rank(a.key) - rank(b.key) || a.key.localeCompare(b.key));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numeric strings are not converted: "5" gives null. The finite check matters even for parsed
 * JSON, where 1e999 becomes Infinity.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function asStep(raw: unknown, tutorialId: number): StepRecord | null {
  if (!isRecord(raw)) return null;
  // A missing or non-numeric tutorialId becomes 0, which counts as "not stated": the step then
  // takes the id of the list it was found in.
  const owner = finite(raw.tutorialId) ?? 0;
  // A step that names another tutorial does not belong in this list.
  if (owner !== 0 && owner !== tutorialId) return null;
  return {
    id: finite(raw.id) ?? 0,
    tutorialId,
    stepOrder: finite(raw.stepOrder) ?? 0,
    stepTitle: text(raw.stepTitle) ?? '',
    paramKey: text(raw.paramKey) ?? '',
    minValue: finite(raw.minValue),
    maxValue: finite(raw.maxValue),
    defaultValue: finite(raw.defaultValue),
  };
}

function asAgreement(raw: unknown): AgreementRecord | null {
  if (!isRecord(raw)) return null;
  const key = text(raw.key)?.trim() ?? '';
  const content = text(raw.content) ?? '';
  // Only key and content are required. The key is compared after trimming, so a key of blanks
  // drops the record, whereas content of blanks is kept.
  if (key === '' || content === '') return null;
  return { key, name: text(raw.name) ?? key, updated: text(raw.updated) ?? '', content };
}

/**
 * The last record with an id wins but keeps the place of the first, because a Map does not move a
 * key that is set again: ids 1, 2, 1 give the later 1, then 2.
 */
function uniqueById<T extends { id: number }>(records: T[]): T[] {
  const seen = new Map<number, T>();
  for (const record of records) {
    seen.set(record.id, record);
  }
  return [...seen.values()];
}

/**
 * Reads a content package document: `scenes`, `tutorials`, `steps` (by tutorial id in decimal)
 * and `agreements`. Malformed records are dropped; a document that is not an object, or one
 * without a single usable scene, tutorial or agreement, is refused.
 */
export function readContentPackage(document: unknown): ContentPackage {
  if (!isRecord(document)) {
    throw new Error('内容包必须是一个 JSON 对象');
  }
  // A missing or wrongly typed list counts as empty, so a package may leave out whole sections.
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const scenes = uniqueById(
    list(document.scenes)
      .map(asScene)
      .filter((s) => s !== null),
  );
  const tutorials = uniqueById(
    list(document.tutorials)
      .map(asTutorial)
      .filter((t) => t !== null),
  );
  const rawSteps = isRecord(document.steps) ? document.steps : {};
  const steps = new Map<number, StepRecord[]>();
  // Steps are looked up from the kept tutorials, so lists filed under an id without a usable
  // tutorial are ignored.
  for (const tutorial of tutorials) {
    const entry = rawSteps[String(tutorial.id)];
    if (Array.isArray(entry)) {
      const own = entry.map((raw) => asStep(raw, tutorial.id)).filter((s) => s !== null);
      steps.set(tutorial.id, own);
      // The number of kept steps replaces the count the package states: five entries with two
      // malformed give 3. Without a step list the stated count stays.
      tutorial.stepCount = own.length;
    }
  }
  // As with ids, a repeated key keeps the last agreement.
  const agreementsByKey = new Map<string, AgreementRecord>();
  for (const agreement of list(document.agreements).map(asAgreement)) {
    if (agreement !== null) agreementsByKey.set(agreement.key, agreement);
  }
  const agreements = [...agreementsByKey.values()];
  // Steps alone do not make a package usable, since they only count through a tutorial.
  if (scenes.length === 0 && tutorials.length === 0 && agreements.length === 0) {
    throw new Error('内容包里没有可用的场景、教程或协议');
  }
  return { scenes, tutorials, steps, agreements };
}

export function loadContentPackageFile(file: string): ContentPackage {
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`内容包 ${file} 读取失败：${reason}`);
  }
  // Called outside the try, so a refused package raises its own message and not the one for a file
  // that can't be read or parsed.
  return readContentPackage(document);
}

export interface SceneRow {
  id: number;
  scene_key: string;
  scene_name: string;
  is_recommended: number;
  sort_order: number;
  updated_at: string | null;
  withdrawn: number;
}

export interface TutorialRow {
  id: number;
  scene_id: number;
  product_key: string;
  title: string;
  description: string | null;
  difficulty: string | null;
  duration: string | null;
  icon: string | null;
  cover_image: string | null;
  content: string | null;
  step_count: number;
  sort_order: number;
  version: string;
  scene_name: string | null;
  created_at: string | null;
  updated_at: string | null;
  withdrawn: number;
}

export interface StepRow {
  id: number;
  tutorial_id: number;
  step_order: number;
  step_title: string;
  param_key: string;
  min_value: number | null;
  max_value: number | null;
  default_value: number | null;
}

export function toScene(row: SceneRow): SceneRecord {
  return {
    id: row.id,
    sceneKey: row.scene_key,
    sceneName: row.scene_name,
    isRecommended: row.is_recommended,
    sortOrder: row.sort_order,
    updatedAt: row.updated_at,
  };
}

export function toTutorial(row: TutorialRow): TutorialRecord {
  return {
    id: row.id,
    sceneId: row.scene_id,
    productKey: row.product_key,
    title: row.title,
    description: row.description,
    difficulty: row.difficulty,
    duration: row.duration,
    icon: row.icon,
    coverImage: row.cover_image,
    content: row.content,
    stepCount: row.step_count,
    sortOrder: row.sort_order,
    version: row.version,
    sceneName: row.scene_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function toStep(row: StepRow): StepRecord {
  return {
    id: row.id,
    tutorialId: row.tutorial_id,
    stepOrder: row.step_order,
    stepTitle: row.step_title,
    paramKey: row.param_key,
    minValue: row.min_value,
    maxValue: row.max_value,
    defaultValue: row.default_value,
  };
}

export const SCENE_COLUMNS = 'id, scene_key, scene_name, is_recommended, sort_order, updated_at';
export const TUTORIAL_COLUMNS =
  'id, scene_id, product_key, title, description, difficulty, duration, icon, cover_image, ' +
  'content, step_count, sort_order, version, scene_name, created_at, updated_at';
export const STEP_COLUMNS =
  'id, tutorial_id, step_order, step_title, param_key, min_value, max_value, default_value';

export function sceneValues(s: SceneRecord): unknown[] {
  return [s.id, s.sceneKey, s.sceneName, s.isRecommended, s.sortOrder, s.updatedAt];
}

export function tutorialValues(t: TutorialRecord): unknown[] {
  return [
    t.id,
    t.sceneId,
    t.productKey,
    t.title,
    t.description,
    t.difficulty,
    t.duration,
    t.icon,
    t.coverImage,
    t.content,
    t.stepCount,
    t.sortOrder,
    t.version,
    t.sceneName,
    t.createdAt,
    t.updatedAt,
  ];
}

export function sameValues(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export function stepsSignature(steps: StepRecord[]): string {
  return JSON.stringify(
    steps.map((s) => [
      s.id,
      s.stepOrder,
      s.stepTitle,
      s.paramKey,
      s.minValue,
      s.maxValue,
      s.defaultValue,
    ]),
  );
}

/** The content tables whose records an import adds, changes and withdraws. */
type ImportedTable = 'scenes' | 'tutorials';

/** Every stored row of the table, withdrawn ones included, by id. */
function storedRowsById<R extends { id: number }>(
  db: ServerDatabase,
  table: ImportedTable,
  columns: string,
): Map<number, R> {
  const stored = new Map<number, R>();
  // Table and column names cannot be bound as SQL parameters, so they are put into the text; the
  // table type admits just two literals.
  for (const row of db.prepare(`SELECT ${columns}, withdrawn FROM ${table}`).all() as R[]) {
    stored.set(row.id, row);
  }
  return stored;
}

/** A record that comes back after a withdrawal counts as added, like a new one. */
export function countUpserted(summary: KindSummary, row: { withdrawn: number } | undefined): void {
  if (row === undefined || row.withdrawn === 1) summary.added += 1;
  else summary.changed += 1;
}

/** Withdraws the live rows that the package no longer holds, stamped with this import. */
function withdrawMissing(
  db: ServerDatabase,
  table: ImportedTable,
  stored: Map<number, { id: number; withdrawn: number }>,
  keep: Set<number>,
  stamp: number,
  summary: KindSummary,
): void {
  const withdraw = db.prepare(`UPDATE ${table} SET withdrawn = 1, changed_ms = ? WHERE id = ?`);
  for (const row of stored.values()) {
    // Rows withdrawn earlier are passed over and keep their old stamp. With an empty keep set, as
    // when a package holds agreements only, each live row of the table is withdrawn.
    if (!keep.has(row.id) && row.withdrawn === 0) {
      withdraw.run(stamp, row.id);
      summary.withdrawn += 1;
    }
  }
}

/** Content as the server keeps it: live records, withdrawn ones and their change stamps. */
export class ContentStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly clock: ChangeClock,
  ) {}

  hasBeenImported(): boolean {
    return readMeta(this.db, META_CONTENT_IMPORTED_AT) !== null;
  }

  /**
   * The id breaks ties in sort_order, so the order is the same from call to call.
   */
  listScenes(): SceneRecord[] {
    const rows = this.db
      .prepare(`SELECT ${SCENE_COLUMNS} FROM scenes WHERE withdrawn = 0 ORDER BY sort_order, id`)
      .all() as SceneRow[];
    return rows.map(toScene);
  }

  listTutorials(): TutorialRecord[] {
    const rows = this.db
      .prepare(
        `SELECT ${TUTORIAL_COLUMNS} FROM tutorials WHERE withdrawn = 0 ORDER BY sort_order, id`,
      )
      .all() as TutorialRow[];
    return rows.map(toTutorial);
  }

  /**
   * A withdrawn tutorial gives null, just like an unknown id.
   */
  findTutorial(id: number): TutorialRecord | null {
    const row = this.db
      .prepare(`SELECT ${TUTORIAL_COLUMNS} FROM tutorials WHERE id = ? AND withdrawn = 0`)
      .get(id) as TutorialRow | undefined;
    return row === undefined ? null : toTutorial(row);
  }

  /** The steps of a live tutorial; none for one that is unknown or withdrawn. */
  listSteps(tutorialId: number): StepRecord[] {
    // The join hides steps whose tutorial is not live. Position comes last in the order because
    // steps may share both step_order and id, for example when a package leaves both at 0.
    const rows = this.db
      .prepare(
        `SELECT s.${STEP_COLUMNS.split(', ').join(', s.')} FROM steps s
         JOIN tutorials t ON t.id = s.tutorial_id AND t.withdrawn = 0
         WHERE s.tutorial_id = ? ORDER BY s.step_order, s.id, s.position`,
      )
      .all(tutorialId) as StepRow[];
    return rows.map(toStep);
  }

  /** Live scenes and tutorials whose change stamp lies in (sinceMs, untilMs]. */
  changedSince(sinceMs: number | null, untilMs: number): ContentChanges {
    const from = sinceMs ?? -1;
    const scenes = this.db
      .prepare(
        `SELECT ${SCENE_COLUMNS} FROM scenes WHERE withdrawn = 0 AND changed_ms > ? AND changed_ms <= ?
         ORDER BY sort_order, id`,
      )
      .all(from, untilMs) as SceneRow[];
    const tutorials = this.db
      .prepare(
        `SELECT ${TUTORIAL_COLUMNS} FROM tutorials WHERE withdrawn = 0 AND changed_ms > ? AND changed_ms <= ?
         ORDER BY sort_order, id`,
      )
      .all(from, untilMs) as TutorialRow[];
    const withdrawn = (table: 'scenes' | 'tutorials') =>
      this.db
        .prepare(
          `SELECT id FROM ${table} WHERE withdrawn = 1 AND changed_ms > ? AND changed_ms <= ? ORDER BY id`,
        )
        .pluck()
        .all(from, untilMs) as number[];
    return {
      scenes: scenes.map(toScene),
      tutorials: tutorials.map(toTutorial),
      withdrawnSceneIds: withdrawn('scenes'),
      withdrawnTutorialIds: withdrawn('tutorials'),
    };
  }

  listAgreements(): AgreementRecord[] {
    return sortAgreements(
      this.db
        .prepare('SELECT key, name, updated, content FROM agreements')
        .all() as AgreementRecord[],
    );
  }

  findAgreement(key: string): AgreementRecord | null {
    const row = this.db
      .prepare('SELECT key, name, updated, content FROM agreements WHERE key = ?')
      .get(key) as AgreementRecord | undefined;
    return row ?? null;
  }

  /**
   * Makes the stored content equal to the package in one transaction. Records that are new or
   * differ get a fresh change stamp, so the next content sync brings them; records the package
   * no longer holds are withdrawn (kept, stamped, no longer listed).
   */
  importPackage(pkg: ContentPackage, leasedStamp?: number): ImportSummary {
    const run = this.db.transaction((): ImportSummary => {
      // One stamp serves the whole import. A leased stamp must be used as given, because the
      // server's answers are held below exactly that value.
      const stamp = leasedStamp ?? this.clock.stamp();
      // The lease goes in the same transaction that writes the rows, so the ceiling lifts at the
      // moment they become visible. If the import fails, the rollback brings the lease back and it
      // runs until it expires.
      this.db.prepare('DELETE FROM meta WHERE key = ?').run(META_IMPORT_LEASE);
      const scenes = this.importScenes(pkg.scenes, stamp);
      const { summary: tutorials, steps } = this.importTutorials(pkg, stamp);
      // Agreements are replaced whole, without comparison or change stamp, so changedSince does
      // not report them. A package without agreements leaves the table empty.
      this.db.prepare('DELETE FROM agreements').run();
      const insertAgreement = this.db.prepare(
        'INSERT INTO agreements (key, name, updated, content) VALUES (?, ?, ?, ?)',
      );
      for (const a of pkg.agreements) {
        insertAgreement.run(a.key, a.name, a.updated, a.content);
      }
      const importedAt = new Date(this.clock.now()).toISOString();
      writeMeta(this.db, META_CONTENT_IMPORTED_AT, importedAt);
      return { scenes, tutorials, steps, agreements: pkg.agreements.length, importedAt };
    });
    // Immediate takes the write lock before the stored rows are read, so no other connection can
    // change them between comparison and update.
    return run.immediate();
  }

  private importScenes(scenes: SceneRecord[], stamp: number): KindSummary {
    const summary: KindSummary = { added: 0, changed: 0, withdrawn: 0, unchanged: 0 };
    const stored = storedRowsById<SceneRow>(this.db, 'scenes', SCENE_COLUMNS);
    // Takes the six scene values and then the stamp. The conflict branch also clears withdrawn,
    // which is how a withdrawn scene comes back under its old id.
    const upsert = this.db.prepare(
      `INSERT INTO scenes (${SCENE_COLUMNS}, withdrawn, changed_ms) VALUES (?, ?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (id) DO UPDATE SET scene_key = excluded.scene_key, scene_name = excluded.scene_name,
         is_recommended = excluded.is_recommended, sort_order = excluded.sort_order,
         updated_at = excluded.updated_at, withdrawn = 0, changed_ms = excluded.changed_ms`,
    );
    const keep = new Set<number>();
    for (const scene of scenes) {
      keep.add(scene.id);
      const row = stored.get(scene.id);
      // An identical live row is not written and keeps its old stamp, so importing the same
      // package twice makes phones fetch nothing again. An identical but withdrawn row must still
      // go through the upsert.
      if (
        row !== undefined &&
        row.withdrawn === 0 &&
        sameValues(sceneValues(toScene(row)), sceneValues(scene))
      ) {
        summary.unchanged += 1;
        continue;
      }
      upsert.run(...sceneValues(scene), stamp);
      countUpserted(summary, row);
    }
    withdrawMissing(this.db, 'scenes', stored, keep, stamp, summary);
    return summary;
  }

  private importTutorials(
    pkg: ContentPackage,
    stamp: number,
  ): { summary: KindSummary; steps: number } {
    const summary: KindSummary = { added: 0, changed: 0, withdrawn: 0, unchanged: 0 };
    const stored = storedRowsById<TutorialRow>(this.db, 'tutorials', TUTORIAL_COLUMNS);
    // The 16 placeholders stand for TUTORIAL_COLUMNS and the last one for the stamp; change the
    // number together with the column list.
    const upsert = this.db.prepare(
      `INSERT INTO tutorials (${TUTORIAL_COLUMNS}, withdrawn, changed_ms)
       VALUES (${new Array(16).fill('?').join(', ')}, 0, ?)
       ON CONFLICT (id) DO UPDATE SET scene_id = excluded.scene_id, product_key = excluded.product_key,
         title = excluded.title, description = excluded.description, difficulty = excluded.difficulty,
         duration = excluded.duration, icon = excluded.icon, cover_image = excluded.cover_image,
         content = excluded.content, step_count = excluded.step_count, sort_order = excluded.sort_order,
         version = excluded.version, scene_name = excluded.scene_name, created_at = excluded.created_at,
         updated_at = excluded.updated_at, withdrawn = 0, changed_ms = excluded.changed_ms`,
    );
    // Read by position, the order in which the package listed them, so that the signature compares
    // like with like. Sorting by step_order could make an unchanged list look changed.
    const readSteps = this.db.prepare(
      `SELECT ${STEP_COLUMNS} FROM steps WHERE tutorial_id = ? ORDER BY position`,
    );
    const deleteSteps = this.db.prepare('DELETE FROM steps WHERE tutorial_id = ?');
    const insertStep = this.db.prepare(
      `INSERT INTO steps (tutorial_id, position, id, step_order, step_title, param_key, min_value, max_value, default_value)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let stepTotal = 0;
    const keep = new Set<number>();
    for (const tutorial of pkg.tutorials) {
      keep.add(tutorial.id);
      const row = stored.get(tutorial.id);
      // A tutorial without a step list compares as having none, so steps stored for it earlier are
      // deleted.
      const newSteps = pkg.steps.get(tutorial.id) ?? [];
      const oldSteps = (readSteps.all(tutorial.id) as StepRow[]).map(toStep);
      const stepsChanged = stepsSignature(oldSteps) !== stepsSignature(newSteps);
      // The list is replaced whole, with the index as position; steps have no stamp of their own.
      if (stepsChanged) {
        deleteSteps.run(tutorial.id);
        newSteps.forEach((s, position) =>
          insertStep.run(
            tutorial.id,
            position,
            s.id,
            s.stepOrder,
            s.stepTitle,
            s.paramKey,
            s.minValue,
            s.maxValue,
            s.defaultValue,
          ),
        );
      }
      stepTotal += newSteps.length;
      // Covers the tutorial's own fields only. If just a step's maxValue goes from 10 to 20, this
      // is true while stepsChanged is too, and the tutorial is still written with the new stamp.
      const recordSame =
        row !== undefined &&
        row.withdrawn === 0 &&
        sameValues(tutorialValues(toTutorial(row)), tutorialValues(tutorial));
      if (recordSame && !stepsChanged) {
        summary.unchanged += 1;
        continue;
      }
      // Changed steps re-stamp their tutorial so that a content sync tells the phone to look.
      upsert.run(...tutorialValues(tutorial), stamp);
      countUpserted(summary, row);
    }
    // Must run before the deletion below, which finds the steps to remove by their tutorial's
    // withdrawn flag.
    withdrawMissing(this.db, 'tutorials', stored, keep, stamp, summary);
    // Steps of tutorials that are gone go with them.
    this.db
      .prepare(
        'DELETE FROM steps WHERE tutorial_id NOT IN (SELECT id FROM tutorials WHERE withdrawn = 0)',
      )
      .run();
    return { summary, steps: stepTotal };
  }
}

/**
 * Announces (and commits) the stamp of an import that a process other than the running server
 * is about to write: later than any `serverTime` the server can have answered so far, so that no
 * phone's cursor passes the import's rows while they are not yet committed.
 */
export function claimImportStamp(db: ServerDatabase, nowMs: number): number {
  const claim = db.transaction((): number => {
    // An answer's time may lead the clock by MAX_SERVED_LEAD_MS, so the stamp goes one past that,
    // and past the newest stored stamp. At 10000 with 9000 stored it is 10501; with 12000 stored
    // it is 12001.
    const stamp = Math.max(nowMs + MAX_SERVED_LEAD_MS + 1, latestStoredStamp(db) + 1);
    writeMeta(db, META_IMPORT_LEASE, JSON.stringify({ stamp, until: nowMs + IMPORT_LEASE_MS }));
    return stamp;
  });
  // Committed on its own, since the server's connection cannot see the lease while the transaction
  // is open.
  return claim.immediate();
}

/** Imports a package into the database of a server that may be running in another process. */
export function importBesideServer(
  db: ServerDatabase,
  clock: ChangeClock,
  pkg: ContentPackage,
): ImportSummary {
  // The claim must be committed before importPackage opens its transaction. If the import then
  // throws, the lease keeps holding back the server's answer times until it expires.
  const stamp = claimImportStamp(db, clock.now());
  return new ContentStore(db, clock).importPackage(pkg, stamp);
}

/** Reads the announced stamp of an import in progress, or null; an expired one counts as none. */
export function importLeaseReader(db: ServerDatabase, clock: () => number): () => number | null {
  // Prepared once because the returned function queries afresh on each call; pluck yields the bare
  // value instead of a row object.
  const read = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
  return () => {
    const value = read.get(META_IMPORT_LEASE) as string | undefined;
    if (value === undefined) return null;
    try {
      const lease = JSON.parse(value) as { stamp?: unknown; until?: unknown };
      // A lease with missing or mistyped fields counts as none, as does text that is not valid
      // JSON, so a damaged entry cannot make the caller fail.
      if (typeof lease.stamp !== 'number' || typeof lease.until !== 'number') return null;
      // Expiry is exclusive: a lease until 70000 still holds at 69999 and is ignored at 70000.
      return lease.until > clock() ? lease.stamp : null;
    } catch {
      return null;
    }
  };
}

/** The newest change stamp stored, so that stamps keep rising across restarts. */
export function latestStoredStamp(db: ServerDatabase): number {
  // MAX gives NULL for an empty table and the outer MAX skips it: 700, NULL and 900 give 900. Only
  // when no table has a stamp is the result null, which becomes 0. Withdrawn rows count too, since
  // their stamps were also handed out.
  const row = db
    .prepare(
      `SELECT MAX(m) AS latest FROM (
         SELECT MAX(changed_ms) AS m FROM scenes
         UNION ALL SELECT MAX(changed_ms) FROM tutorials
         UNION ALL SELECT MAX(changed_ms) FROM progress)`,
    )
    .get() as { latest: number | null };
  return row.latest ?? 0;
}
