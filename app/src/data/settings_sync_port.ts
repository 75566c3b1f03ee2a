// What the settings pages need of the store's settings synchroniser. The
// store's SettingsSyncService provides it; MemorySettingsSync is a small
// stand-alone one for trying the pages without a cloud.

import type { Listenable } from '../utils/change_notifier';

export type SyncStatus = 'clean' | 'dirty' | 'syncing' | 'stale' | 'conflict' | 'error';

/** The status as messages name it, e.g. "SyncStatus.dirty". */
export function syncStatusName(s: SyncStatus): string {
  return `SyncStatus.${s}`;
}

export interface SettingsSyncPort extends Listenable {
  getStatus(key: string): SyncStatus;
  markDirty(key: string): void;
  pushOne(key: string, opts?: { force?: boolean }): Promise<SyncStatus>;
  pullOne(key: string): Promise<SyncStatus>;
  /** The cloud revision of the key (0 for a row without one), or null when the cloud has no copy. */
  fetchServerCloudRev(key: string): Promise<number | null>;
  /** The server revision reported by the key's last refused upload, if any. */
  conflictServerRev(key: string): number | null;
}

/** What the sync controls read of a settings session. */
export interface SyncedSessionView {
  readonly cloudRev: number;
  readonly syncDirty: boolean;
}
