// Times a fresh install under Node: a new database file opened, migrated and filled from the
// shipped content package, as boot does on a phone's first start. The reference is the write of
// the very same rows with bare better-sqlite3 in one transaction (prepared statements, schema
// already in place), the least any seeding could cost; the figure that matters is the ratio.
// Run with: npx tsx scripts/bench/fresh-install.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { serializeDatabase, type RawDatabase } from '../../src/store/database';
import { migrate } from '../../src/store/migrations';
import { nodeRawDatabase, openNodeDatabase } from '../../src/store/node';
import {
  offlineAgreements,
  packageStepsFor,
  pickScenes,
  pickTutorials,
  seedOfflineContent,
} from '../../src/store/offlineSeed';
import { OFFLINE_CONTENT_PACKAGE } from '../../src/store/shippedPackage';
import { sceneParams, stepParams, tutorialParams } from '../../src/store/contentRepository';
import { median, reportTarget } from './lib/figures';

const ROUNDS = Math.max(3, Number(process.argv[2] ?? 15) || 15);
const MAX_RATIO = 3;
const MAX_MS = 10;

const pkg = OFFLINE_CONTENT_PACKAGE;
const scenes = pickScenes(pkg);
const tutorials = pickTutorials(pkg);
const steps = tutorials.flatMap((t) =>
  packageStepsFor(pkg, t.id).map((s) => ({ ...s, tutorialId: t.id })),
);
const agreements = offlineAgreements(pkg);

async function ours(file: string): Promise<number> {
  const started = process.hrtime.bigint();
  const db = await openNodeDatabase(file);
  await seedOfflineContent(db);
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  await db.close();
  return elapsed;
}

// Statements handed to SQLite in one fresh install (untimed): on the phone and in the browser each
// is a trip to SQLite and back, which the timing under Node does not show.
async function statementsOfFreshInstall(file: string): Promise<number> {
  const raw = nodeRawDatabase(file);
  let statements = 0;
  const counted: RawDatabase = {
    execAsync: (sql) => ((statements += 1), raw.execAsync(sql)),
    runAsync: (sql, params) => ((statements += 1), raw.runAsync(sql, params)),
    getAllAsync: (sql, params) => ((statements += 1), raw.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => ((statements += 1), raw.getFirstAsync(sql, params)),
    closeAsync: () => raw.closeAsync(),
  };
  const db = serializeDatabase(counted);
  await migrate(db);
  await seedOfflineContent(db);
  await db.close();
  return statements;
}

// The schema is copied from a migrated file, so the reference times nothing but the rows.
function schemaOf(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true });
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.close();
  return sql;
}

function raw(file: string, schema: readonly string[]): number {
  const db = new BetterSqlite3(file);
  for (const statement of schema) db.exec(statement);
  const started = process.hrtime.bigint();
  const insertScene = db.prepare('INSERT INTO local_scenes VALUES (?, ?, ?, ?, ?, ?)');
  const insertTutorial = db.prepare(
    'INSERT INTO local_tutorials VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertStep = db.prepare('INSERT INTO local_tutorial_steps VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const insertAgreement = db.prepare('INSERT INTO local_agreements VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const scene of scenes) insertScene.run(...sceneParams(scene));
    for (const tutorial of tutorials) {
      insertTutorial.run(
        ...tutorialParams({
          ...tutorial,
          stepCount: steps.filter((s) => s.tutorialId === tutorial.id).length,
        }),
      );
    }
    for (const s of steps) insertStep.run(...stepParams(s.tutorialId, s));
    for (const a of agreements) insertAgreement.run(a.key, a.name, a.updated, a.content);
  })();
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-fresh-install-'));
  try {
    await ours(path.join(dir, 'warm.db3'));
    const schema = schemaOf(path.join(dir, 'warm.db3'));
    const oursMs: number[] = [];
    const rawMs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate the order so that neither side always runs on a warmer cache.
      if (round % 2 === 0) {
        oursMs.push(await ours(path.join(dir, `ours-${round}.db3`)));
        rawMs.push(raw(path.join(dir, `raw-${round}.db3`), schema));
      } else {
        rawMs.push(raw(path.join(dir, `raw-${round}.db3`), schema));
        oursMs.push(await ours(path.join(dir, `ours-${round}.db3`)));
      }
    }
    const oursMedian = median(oursMs);
    const rawMedian = median(rawMs);
    console.log(
      `${scenes.length} scenes, ${tutorials.length} tutorials, ${steps.length} steps, ` +
        `${agreements.length} agreements; median of ${ROUNDS} rounds on a file`,
    );
    console.log(`raw one-transaction write: ${rawMedian.toFixed(2)} ms`);
    console.log(
      `statements to SQLite in a fresh install (migrate, seed): ` +
        `${await statementsOfFreshInstall(path.join(dir, 'counted.db3'))}`,
    );
    reportTarget('fresh install (open, migrate, seed)', oursMedian, MAX_MS, ' ms', 2);
    reportTarget(
      'fresh install / raw one-transaction write',
      oursMedian / rawMedian,
      MAX_RATIO,
      '×',
      2,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
