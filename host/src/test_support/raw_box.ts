// A box file as the station writes it, holding texts exactly as given: valid JSON or not, as a
// crash, a disk fault or an older build may have left them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** A Buffer value is stored as a blob, as another program may have written it. */
export function writeRawBox(file: string, rows: [string, string | Buffer][]): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY NOT NULL, v TEXT NOT NULL) WITHOUT ROWID');
  const put = db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)');
  for (const [k, v] of rows) put.run(k, v);
  db.close();
}

/** The texts a box file holds, read beside the host that may have it open (SQLite lets a reader in). */
export function readRawBox(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT v FROM kv').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** The keys and texts a box file holds whose keys start with one of the prefixes, read as readRawBox reads. */
export function readRawBoxEntries(file: string, prefixes: readonly string[]): { k: string; v: string }[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT k, v FROM kv').all() as { k: string; v: string }[]).filter((r) => prefixes.some((p) => r.k.startsWith(p)));
  } finally {
    db.close();
  }
}
