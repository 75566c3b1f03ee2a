// Migrates a fresh local cloud in memory and writes what its catalogue holds: the `Database`
// types the app's cloud client is typed with, and the schema reference. `--check` writes
// nothing and fails when a committed file differs from what the migrations give.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPglite } from '../local_cloud/src/pglite';
import { defaultMigrationsDir, EXPOSED_SCHEMAS } from '../local_cloud/src/index';
import { applyBootstrap, applyMigrations } from '../local_cloud/src/migrations';
import { readCatalogue } from './schema_catalogue';
import { renderReference, renderTypes } from './schema_render';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GENERATED = {
  types: 'app/src/cloud/database_types.ts',
  reference: 'supabase/SCHEMA.md',
} as const;

async function generate(): Promise<Record<keyof typeof GENERATED, string>> {
  const db = await openPglite();
  try {
    await applyBootstrap(db);
    await applyMigrations(db, defaultMigrationsDir());
    const catalogue = await readCatalogue(db, [...EXPOSED_SCHEMAS].sort());
    return { types: renderTypes(catalogue), reference: renderReference(catalogue) };
  } finally {
    await db.close();
  }
}

async function main(): Promise<number> {
  const check = process.argv.includes('--check');
  const out = await generate();
  const stale: string[] = [];
  for (const [key, rel] of Object.entries(GENERATED) as [keyof typeof GENERATED, string][]) {
    const file = path.join(ROOT, rel);
    if (!check) writeFileSync(file, out[key]);
    else if (readIfThere(file) !== out[key]) stale.push(rel);
  }
  if (stale.length) {
    console.error(`[schema] stale: ${stale.join(', ')} ${stale.length > 1 ? 'do' : 'does'} not match the migrations; run \`npm run schema:gen\` and commit the result`);
    return 1;
  }
  console.log(check ? '[schema] generated files are current' : `[schema] wrote ${Object.values(GENERATED).join(', ')}`);
  return 0;
}

function readIfThere(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

process.exitCode = await main();
