import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db';


export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly dbMessage: string,
  ) {
    super(`migration ${file} failed: ${dbMessage}`);
    this.name = 'MigrationError';
  }
}

/** Creates what a hosted project provides before its migrations (roles, auth, publication). */
export async function applyBootstrap(db: Db): Promise<void> {
  try {
    const sql = readFileSync(new URL('./bootstrap.sql', import.meta.url), 'utf8');
    await db.tx((c) => c.exec(sql));
  } catch (e) {
    throw new MigrationError('(local bootstrap)', (e as Error).message);
  }
}

/**
 * Applies dir/*.sql in name order, each once and in its own transaction, recording each in
 * supabase_migrations.schema_migrations. The first failure stops the run.
 */
export async function applyMigrations(db: Db, dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const version = file.slice(0, -'.sql'.length);
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    try {
      await db.tx(async (c) => {
        await c.exec(sql);
        // The migration may have changed the role or search path; record as ourselves.
        await c.exec('reset role; reset search_path');
        const underscore = version.indexOf('_');
        await c.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          underscore > 0 ? version.slice(underscore + 1) : version,
        ]);
      });
    } catch (e) {
      throw new MigrationError(file, (e as Error).message);
    }
    applied.push(file);
  }
  return applied;
}
