// A settings synchroniser over an in-memory cloud copy, with the same upload
// and download rules as the store's: guarded by the session's revision, a
// refusal recorded as a conflict, a document edited during the upload left
// marked for upload. For the sync demo page and tests.

import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import { logw } from '../utils/log';
import type { SettingSession } from './setting_session';
import type { SettingsSyncPort, SyncStatus } from './settings_sync_port';

interface CloudRow {
  doc: JsonMap;
  rev: number;
}

/** The cloud side: one document and revision per key. */
export class MemorySettingsCloud {
  private readonly rows = new Map<string, CloudRow>();
  /** Set to make the next request fail. */
  failNext: Error | null = null;

  private check(): void {
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
  }

  async push(key: string, doc: JsonMap, expected: number | null): Promise<{ ok: boolean; rev: number }> {
    this.check();
    const cur = this.rows.get(key)?.rev ?? 0;
    if (expected !== null && expected !== cur) return { ok: false, rev: cur };
    this.rows.set(key, { doc: deepClone(doc), rev: cur + 1 });
    return { ok: true, rev: cur + 1 };
  }

  async fetch(key: string): Promise<CloudRow | null> {
    this.check();
    const r = this.rows.get(key);
    return r ? { doc: deepClone(r.doc), rev: r.rev } : null;
  }

  /** Another station's accepted write. */
  writeFromElsewhere(key: string, doc: JsonMap): number {
    const rev = (this.rows.get(key)?.rev ?? 0) + 1;
    this.rows.set(key, { doc: deepClone(doc), rev });
    return rev;
  }
}

export class MemorySettingsSync extends ChangeNotifier implements SettingsSyncPort {
  private readonly statuses = new Map<string, SyncStatus>();
  private readonly conflictRevs = new Map<string, number | null>();
  offline = false;

  constructor(
    private readonly sessions: ReadonlyMap<string, SettingSession>,
    readonly cloud: MemorySettingsCloud = new MemorySettingsCloud(),
  ) {
    super();
    for (const s of sessions.values()) s.syncService = this;
  }

  private record(key: string, s: SyncStatus): void {
    if (s === 'clean') this.statuses.delete(key);
    else this.statuses.set(key, s);
    this.notifyListeners();
  }

  getStatus(key: string): SyncStatus {
    return this.statuses.get(key) ?? 'clean';
  }

  markDirty(key: string): void {
    if (this.statuses.get(key) === 'dirty') return;
    this.record(key, 'dirty');
  }

  async pushOne(key: string, opts: { force?: boolean } = {}): Promise<SyncStatus> {
    if (this.offline) return 'dirty';
    const session = this.sessions.get(key);
    if (!session) return 'error';
    this.record(key, 'syncing');
    try {
      const cur = session.curr([]);
      const doc = isJsonMap(cur) ? deepClone(cur) : {};
      const res = await this.cloud.push(key, doc, opts.force ? null : session.cloudRev);
      if (!res.ok) {
        this.conflictRevs.set(key, res.rev);
        this.record(key, 'conflict');
        return 'conflict';
      }
      const inSync = await session.saveFromSync(res.rev, doc);
      this.conflictRevs.delete(key);
      // The upload went through; a save made while it ran is not in the cloud yet.
      this.record(key, inSync ? 'clean' : 'dirty');
      return 'clean';
    } catch (e) {
      logw(`Error syncing ${key}: ${errorText(e)}`);
      this.record(key, 'error');
      return 'error';
    }
  }

  async pullOne(key: string): Promise<SyncStatus> {
    if (this.offline) return 'stale';
    this.record(key, 'syncing');
    try {
      const row = await this.cloud.fetch(key);
      const session = this.sessions.get(key);
      if (session && row && Object.keys(row.doc).length > 0) {
        session.patch_curr(row.doc);
        await session.saveFromSync(row.rev, row.doc);
      }
      this.conflictRevs.delete(key);
      this.record(key, 'clean');
      return 'clean';
    } catch (e) {
      logw(`Error pulling ${key}: ${errorText(e)}`);
      this.record(key, 'error');
      return 'error';
    }
  }

  async fetchServerCloudRev(key: string): Promise<number | null> {
    return (await this.cloud.fetch(key))?.rev ?? null;
  }

  conflictServerRev(key: string): number | null {
    return this.conflictRevs.get(key) ?? null;
  }
}
