// Writes assets/content/offline-package.json from the tables in this folder and refuses to write a
// package that breaks a rule of checks.ts. Run: npx tsx scripts/content/build.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { loadAgreementSources } from './agreements';
import { buildContent, serializePackage } from './assemble';
import { checkPackageOnPhones } from './checks';

export const PACKAGE_PATH = join(
  __dirname,
  '..',
  '..',
  'assets',
  'content',
  'offline-package.json',
);

async function main(): Promise<void> {
  const { doc, facts } = buildContent(loadAgreementSources());
  const problems = await checkPackageOnPhones(JSON.parse(serializePackage(doc)), facts);
  if (problems.length > 0) {
    console.error(`offline package not written, ${problems.length} problem(s):`);
    for (const line of problems) console.error(`  - ${line}`);
    process.exitCode = 1;
    return;
  }
  mkdirSync(dirname(PACKAGE_PATH), { recursive: true });
  writeFileSync(PACKAGE_PATH, serializePackage(doc), 'utf8');
  const { counts } = doc;
  console.log(
    `wrote ${PACKAGE_PATH}: ${counts.scenes} scenes, ${counts.tutorials} tutorials, ${counts.steps} steps, ${counts.agreements} agreements`,
  );
}

void main();
