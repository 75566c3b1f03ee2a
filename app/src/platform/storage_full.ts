// A write host could not make because the disk of the station's data folder has no room. The page
// still reloads (its start-up recovery runs), and then says why: a tap whose write was lost must
// not look as though nothing happened.

import { HostError } from './link';

const KEY = 'kolvane.storage_full';

export const STORAGE_FULL_TITLE = 'Station storage full';
export const STORAGE_FULL_TEXT =
  "This station's data folder is full, so what was just done could not be saved. Free space on this computer's disk, then look at the ticket before doing it again: a card payment the terminal took is recorded by itself.";
/** What the start-up says when it could not write: it would only fail again the same way. */
export const STORAGE_FULL_BOOT_TEXT =
  "This station's data folder is full, so the station cannot start. Free space on this computer's disk, then try again. Nothing saved is lost: a card payment the terminal took is recorded once the station starts.";

/** SQLite's "database or disk is full", or a file that found no space. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof HostError && (e.code === 'SQLITE_FULL' || e.code === 'ENOSPC')) return true;
  const text = e instanceof Error ? e.message : String(e);
  return /database or disk is full|no space left on device|\bENOSPC\b/i.test(text);
}

interface TabStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const inMemory = new Map<string, string>();
const memoryStore: TabStore = {
  getItem: (k) => inMemory.get(k) ?? null,
  setItem: (k, v) => void inMemory.set(k, v),
  removeItem: (k) => void inMemory.delete(k),
};

/** The tab's own storage, which a reload keeps and no disk write needs; memory where there is none. */
function tab(): TabStore {
  const s = (globalThis as { sessionStorage?: TabStore }).sessionStorage;
  return s ?? memoryStore;
}

/** What the page is to say after the reload a full disk brought; `take` answers it once. */
export const StorageFullNotice = {
  keep(box: string | undefined): void {
    try {
      tab().setItem(KEY, box ?? '');
    } catch {
      // Nothing to keep it in: the reload goes on without the notice.
    }
  },

  /** The box whose write found no room, once; null when none. */
  take(): string | null {
    try {
      const box = tab().getItem(KEY);
      if (box !== null) tab().removeItem(KEY);
      return box;
    } catch {
      return null;
    }
  },
};
