// The station's folders inside the user's documents folder, and the move of the older flat layout.
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readdir, rename, rmdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { boxSubPath } from './instance.ts';
import { PRIVATE_DIR, narrowTree } from './private_files.ts';

export interface AppPaths {
  documents: string;
  root: string;
  data: string;
  logs: string;
  exports: string;
  updates: string;
  backups: string;
  /** Relative to documents. */
  boxSubPath: string;
  /** Absolute folder of this instance's boxes. */
  boxes: string;
}

export type Logger = (level: 'info' | 'warn' | 'error', message: string) => void;

export const BOX_EXTENSION = '.sqlite';

/** The station's own key-value files; their names (with a dot) can be no box's, nor their files a box's file. */
export const PREFS_FILE = 'prefs.sqlite';
export const SECURE_FILE = 'secure.sqlite';
export const PRINT_OUTCOMES_FILE = 'print-outcomes.kv';
export const STATION_FILES = [PREFS_FILE, SECURE_FILE, PRINT_OUTCOMES_FILE] as const;

/** KOLVANE_HOME when set, else the platform's documents folder. */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KOLVANE_HOME) return path.resolve(env.KOLVANE_HOME);
  const home = os.homedir();
  if (process.platform === 'linux') {
    const xdg = env.XDG_DOCUMENTS_DIR ?? readXdgDocuments(home, env);
    if (xdg) return xdg;
  }
  return path.join(home, 'Documents');
}

function readXdgDocuments(home: string, env: NodeJS.ProcessEnv): string | null {
  const file = path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'user-dirs.dirs');
  if (!existsSync(file)) return null;
  try {
    const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(readFileSync(file, 'utf8'));
    if (!m) return null;
    const dir = m[1].replace(/^\$HOME/, home);
    return path.isAbsolute(dir) && dir !== home ? dir : null;
  } catch {
    return null;
  }
}

export function computePaths(documents: string, instance: string): AppPaths {
  const root = path.join(documents, 'kolvane');
  const sub = boxSubPath(instance);
  return {
    documents,
    root,
    data: path.join(root, 'data'),
    logs: path.join(root, 'logs'),
    exports: path.join(root, 'exports'),
    updates: path.join(root, 'updates'),
    backups: path.join(root, 'backups'),
    boxSubPath: sub,
    boxes: path.join(documents, ...sub.split('/')),
  };
}

// Only our own boxes move: the documents folder is shared with other programs.
const OWN_BOX_FILE = new RegExp(
  `^(device_meta|stores|app_prefs|store_[a-z0-9_-]+|bg_jobs|print_jobs|payment_sessions|trace_queue)` +
    `(${BOX_EXTENSION.replace('.', '\\.')}(-wal|-shm)?|\\.lock)$`,
);
const OWN_INSTANCE_FOLDER = /^instance_[A-Za-z0-9_-]{1,64}$/;

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Creates the folders and moves the older layout once. Never throws: failures are logged and the
 * answer is false.
 */
export async function ensureInitialized(paths: AppPaths, log: Logger): Promise<boolean> {
  try {
    const own = [paths.root, paths.data, paths.logs, paths.exports, paths.updates, paths.backups, paths.boxes];
    for (const dir of own) await mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
    await migrateLegacyBoxes(paths.documents, paths.data, log);
    await migrateLegacyLogs(paths.documents, paths.logs, log);
    // The root itself, its own files (preferences, secure storage) and the areas below it; the
    // root may also hold the local cloud's folder, which is not the station's to change.
    await chmod(paths.root, PRIVATE_DIR);
    for (const e of await readdir(paths.root, { withFileTypes: true })) {
      if (e.isFile()) await narrowTree(path.join(paths.root, e.name));
    }
    for (const dir of [paths.data, paths.logs, paths.exports, paths.updates, paths.backups]) await narrowTree(dir);
    return true;
  } catch (e) {
    log('error', `AppPaths.ensureInitialized failed: ${errText(e)}`);
    return false;
  }
}

/** The file log's folder when the application folders could not be prepared. */
export function fallbackLogs(paths: AppPaths): AppPaths {
  return { ...paths, logs: path.join(paths.documents, 'kolvane_logs') };
}

async function migrateLegacyBoxes(documents: string, data: string, log: Logger): Promise<void> {
  try {
    for (const entry of await readdir(documents, { withFileTypes: true })) {
      if (!entry.isFile() || !OWN_BOX_FILE.test(entry.name)) continue;
      const target = path.join(data, entry.name);
      if (existsSync(target)) continue;
      try {
        await rename(path.join(documents, entry.name), target);
        log('info', `AppPaths: migrated ${entry.name} → kolvane/data/`);
      } catch (e) {
        log('warn', `AppPaths: failed to migrate ${entry.name}: ${errText(e)}`);
      }
    }
  } catch (e) {
    log('warn', `AppPaths: legacy box scan failed: ${errText(e)}`);
  }
  try {
    for (const entry of await readdir(documents, { withFileTypes: true })) {
      if (!entry.isDirectory() || !OWN_INSTANCE_FOLDER.test(entry.name)) continue;
      const target = path.join(data, entry.name);
      if (existsSync(target)) continue;
      try {
        await rename(path.join(documents, entry.name), target);
        log('info', `AppPaths: migrated ${entry.name}/ → kolvane/data/${entry.name}/`);
      } catch (e) {
        log('warn', `AppPaths: failed to migrate ${entry.name}/: ${errText(e)}`);
      }
    }
  } catch (e) {
    log('warn', `AppPaths: legacy instance scan failed: ${errText(e)}`);
  }
}

async function migrateLegacyLogs(documents: string, logs: string, log: Logger): Promise<void> {
  const legacy = path.join(documents, 'kolvane_logs');
  try {
    if (!existsSync(legacy)) return;
    let populated = false;
    try {
      populated = (await readdir(logs)).length > 0;
    } catch {}
    if (populated) {
      log('warn', 'AppPaths: kolvane_logs/ exists but new logs/ already populated; leaving legacy in place.');
      return;
    }
    for (const entry of await readdir(legacy, { withFileTypes: true })) {
      try {
        await rename(path.join(legacy, entry.name), path.join(logs, entry.name));
      } catch (e) {
        log('warn', `AppPaths: failed to migrate log ${entry.name}: ${errText(e)}`);
      }
    }
  } catch (e) {
    log('warn', `AppPaths: log migration failed: ${errText(e)}`);
    return;
  }
  try {
    await rmdir(legacy);
  } catch {
    return;
  }
  log('info', 'AppPaths: migrated kolvane_logs/ → kolvane/logs/');
}
