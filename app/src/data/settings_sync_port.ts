// What the settings pages need of the store's settings synchroniser. The
// store's SettingsSyncService provides it; MemorySettingsSync is a small
// stand-alone one for trying the pages without a cloud.

import type { Listenable } from '../utils/change_notifier';
import { dialogKind } from '../state/ui_port';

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

export type ConflictChoice = 'download' | 'overwrite';

export interface ConflictDialogProps {
  title: string;
  message: string;
  /** Labels of cancel, download and overwrite, in this order. */
  actions: [string, string, string];
}

/** The question after a refused upload: download theirs or overwrite the server. */
export const SETTINGS_CONFLICT_DIALOG = dialogKind<ConflictDialogProps, ConflictChoice>('settings_sync.conflict');
