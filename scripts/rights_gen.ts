// Migrates a fresh local cloud in memory and writes into supabase/RIGHTS.md every cell its
// catalogue decides (who may write what, and the digests of what decides it), keeping the cells
// a person wrote. Review the file's diff afterwards: each changed line is a change of rights.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPglite } from '../local_cloud/src/pglite';
import { defaultMigrationsDir } from '../local_cloud/src/index';
import { applyBootstrap, applyMigrations } from '../local_cloud/src/migrations';
import { renderRights, unfilledLines } from '../supabase/tests/rights';

const FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'supabase', 'RIGHTS.md');

const db = await openPglite();
try {
  await applyBootstrap(db);
  await applyMigrations(db, defaultMigrationsDir());
  const sql = async <T,>(text: string, params?: unknown[]) => (await db.query<T>(text, params)).rows;
  const before = readFileSync(FILE, 'utf8');
  const after = await renderRights(sql, before);
  writeFileSync(FILE, after);
  const open = unfilledLines(after).length;
  console.log(`[rights] wrote supabase/RIGHTS.md${before === after ? ' (unchanged)' : ''}${open ? `; ${open} new line(s) have "?" cells to fill in` : ''}; review its diff`);
} finally {
  await db.close();
}
