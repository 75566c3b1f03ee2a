// Moves the store's settings documents between this station and the cloud's store_settings: one
// status per key, guarded uploads (a concurrent change elsewhere is refused, not overwritten),
// downloads, the comparison when the store opens, and other stations' uploads from the event feed.

import type { Clock, Disposable, Scheduler } from '../../platform/types';
import { StoreSettingsRemote } from '../../repos/store_settings_repository';
import { TraceService } from '../process/trace_service';
import { SettingEnvelope, type PushResult } from '../../data/setting_envelope';
import type { SettingsSyncPort } from '../../data/settings_sync_port';
import { scopeKey } from '../../utils/disposables';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LocalPrefs } from '../../state/local_prefs';
import { dialogKind, type UiPort } from '../../state/ui_port';
import { errorText } from '../../utils/errors';
import { deepClone, isJsonMap, type JsonMap, type KeyPath } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import type { StoreEvent, StoreEventHandler, StoreEntityType } from './store_events_service';

const log = taggedLog('SettingsSyncService');

/**
 * `dirty` means local edits wait for an upload, `stale` that a newer cloud revision waits for its
 * download. `conflict` means both sides may have changed, and it stays until the operator picks
 * one. Offline calls also return dirty or stale as an answer without storing it.
 */
export type SyncStatus = 'clean' | 'dirty' | 'syncing' | 'stale' | 'conflict' | 'error';

/** A settings session as the synchroniser uses it. */
export interface SyncedSettingSession {
  /**
   * The cloud revision this document was last synced with, 0 if never. It is sent as the expected
   * revision of the next guarded upload, so it must move only together with a sync.
   */
  readonly cloudRev: number;
  readonly syncDirty: boolean;
  curr(path?: KeyPath): unknown;
  /**
   * Takes the whole settings document, not just the content under its `data` key.
   */
  patch_curr(document: JsonMap): void;
  /** Stores the document after a sync; answers false when the working copy moved on from `synced`. */
  saveFromSync(revision: number | null, synced?: JsonMap | null): Promise<boolean>;
}

export interface SyncStoreContext {
  readonly storeId: string;
  /** The settings sessions by key, in the store context's order. */
  readonly settings: ReadonlyMap<string, SyncedSettingSession>;
}

/** The cloud's settings rows (StoreSettingsRemote). */
export interface SettingsRemote {
  fetch(storeId: string, key: string): Promise<SettingEnvelope | null>;
  fetchMany(storeId: string, keys: readonly string[]): Promise<SettingEnvelope[]>;
  /**
   * Revisions by key. A key missing from the map is treated as revision 0, so the local document
   * is never considered behind it.
   */
  fetchAllVersions(storeId: string): Promise<Map<string, number>>;
  fetchOneVersion(storeId: string, key: string): Promise<number | null>;
  /**
   * An accepted upload answers `ok` with the new revision in `cloud_rev`; a refused one answers
   * with the server's revision in `server_cloud_rev`. A refusal is a normal result here, while a
   * thrown error becomes the error status.
   */
  pushGuarded(envelope: SettingEnvelope, expected: number, force: boolean): Promise<PushResult>;
}

export interface SettingsEventSource {
  registerHandler(type: StoreEntityType, handler: StoreEventHandler): void;
  unregisterHandler(type: StoreEntityType, handler: StoreEventHandler): void;
}

export interface SettingsSyncOptions {
  clock: Clock;
  scheduler: Scheduler;
  offlineMode?: () => boolean;
}

/** Wait after another station's upload before downloading it, so a local save in between wins. */
const AUTO_PULL_DELAY_MS = 2_000;

/** The open store's synchroniser, provided by the store boundary to the screens below it. */
export const settingsSyncServiceKey = scopeKey<SettingsSyncService>('store.settings_sync');

export class SettingsSyncService extends ChangeNotifier implements SettingsSyncPort {
  /**
   * Kept in memory only: a key without an entry reads as clean. After a restart, unpushed edits
   * are known only from the session's `syncDirty`.
   */
  private readonly statuses = new Map<string, SyncStatus>();
  /**
   * The server revision that beat the local one, recorded by a refused upload or by the comparison
   * at store opening. A conflict raised by a feed event adds no entry.
   */
  private readonly conflictRevs = new Map<string, number | null>();
  private realtimeOn = false;
  /**
   * Downloads that are still waiting out their delay, kept so that `dispose` can cancel them.
   */
  private readonly timers = new Set<Disposable>();
  private readonly offlineMode: () => boolean;
  /**
   * One function kept for the service's lifetime, because unregistering needs the same reference
   * that was registered.
   */
  private readonly handler: StoreEventHandler = (e) => this.onSettingsEvent(e);

  constructor(
    private readonly events: SettingsEventSource,
    private readonly store: SyncStoreContext,
    private readonly remote: SettingsRemote,
    private readonly opts: SettingsSyncOptions,
  ) {
    super();
    // The preference is read at each call and not once here, so switching offline mode takes
    // effect on the next upload or download.
    this.offlineMode = opts.offlineMode ?? (() => LocalPrefs.getOfflineMode());
  }

  static create(events: SettingsEventSource, store: SyncStoreContext, opts: SettingsSyncOptions): SettingsSyncService {
    // Rows the remote drops as malformed are reported to the trace with their key, so a setting
    // that does not arrive can be explained later.
    const traceMalformed = (key: string, error: string) =>
      TraceService.instance.trace('settings.malformed_row', { level: 'error', ctx: { key, error } });
    return new SettingsSyncService(events, store, new StoreSettingsRemote(undefined, traceMalformed), opts);
  }

  private get storeId(): string {
    return this.store.storeId;
  }

  /** The key's settings session, or null when the store has none. */
  sessionOf(key: string): SyncedSettingSession | null {
    return this.store.settings.get(key) ?? null;
  }

  getStatus(key: string): SyncStatus {
    return this.statuses.get(key) ?? 'clean';
  }

  /**
   * Changes the status without telling listeners; the caller notifies, which lets the comparison
   * at store opening update many keys under one notification.
   */
  private setStatus(key: string, s: SyncStatus): void {
    this.statuses.set(key, s);
  }

  markDirty(key: string): void {
    // Repeated edits of a key notify only once. Moving a key from stale to dirty also stops a
    // download that is waiting, since its timer runs only for a key that is still stale.
    if (this.getStatus(key) === 'dirty') return;
    this.setStatus(key, 'dirty');
    this.notifyListeners();
  }

  conflictServerRev(key: string): number | null {
    return this.conflictRevs.get(key) ?? null;
  }

  fetchServerCloudRev(key: string): Promise<number | null> {
    return this.remote.fetchOneVersion(this.storeId, key);
  }

  /**
   * Uploads the whole document on condition that the cloud is still at the session's revision;
   * `force` drops that condition. With the session at 5 and the cloud at 5 the result is 6 and
   * clean; with the cloud at 9 nothing is stored, 9 is recorded and the key is in conflict. The
   * status and the returned value agree except when offline or without a session, where nothing is
   * stored.
   */
  async pushOne(key: string, opts: { force?: boolean } = {}): Promise<SyncStatus> {
    if (this.offlineMode()) {
      log.d(`SettingsSync.pushOne[${key}] skipped — offline mode on`);
      return 'dirty';
    }
    const session = this.store.settings.get(key);
    if (!session) return 'error';
    this.setStatus(key, 'syncing');
    this.notifyListeners();
    try {
      const doc = session.curr([]);
      const envelope = SettingEnvelope.forUpload(this.storeId, key, isJsonMap(doc) ? doc : {}, this.opts.clock.now());
      const r = await this.remote.pushGuarded(envelope, session.cloudRev, opts.force === true);
      if (r.ok) {
        // The uploaded document is passed along so the session can compare it with its working
        // copy. If an edit was made during the upload, the revision still advances but the answer
        // is false and the key stays dirty.
        const inSync = await session.saveFromSync(r.cloud_rev ?? session.cloudRev, envelope.data);
        this.conflictRevs.delete(key);
        // An edit made while the upload ran still waits for its own upload.
        const status: SyncStatus = inSync ? 'clean' : 'dirty';
        this.setStatus(key, status);
        this.notifyListeners();
        return status;
      }
      this.conflictRevs.set(key, r.server_cloud_rev);
      this.setStatus(key, 'conflict');
      log.w(`SettingsSync.pushOne[${key}] conflict: local rev ${session.cloudRev}, server rev ${r.server_cloud_rev}`);
      this.notifyListeners();
      return 'conflict';
    } catch (e) {
      log.e(`Error syncing ${key}: ${errorText(e)}`);
      this.setStatus(key, 'error');
      this.notifyListeners();
      return 'error';
    }
  }

  /**
   * Replaces the local document with the cloud's and does not ask about local edits, so a caller
   * must have ruled them out or have the operator's choice. Offline it returns stale and leaves
   * the stored status alone.
   */
  async pullOne(key: string): Promise<SyncStatus> {
    if (this.offlineMode()) {
      log.d(`SettingsSync.pullOne[${key}] skipped — offline mode on`);
      return 'stale';
    }
    this.setStatus(key, 'syncing');
    this.notifyListeners();
    try {
      const env = await this.remote.fetch(this.storeId, key);
      const session = this.store.settings.get(key);
      // Without a cloud row, or with an empty document, the session keeps what it has and the key
      // still ends clean.
      if (session && env && Object.keys(env.data).length > 0) {
        // The clone keeps the session's working copy from sharing nested objects with the
        // envelope.
        session.patch_curr(deepClone(env.data));
        await session.saveFromSync(env.cloudRev);
      }
      this.conflictRevs.delete(key);
      this.setStatus(key, 'clean');
      this.notifyListeners();
      return 'clean';
    } catch (e) {
      log.e(`Error pulling ${key}: ${errorText(e)}`);
      this.setStatus(key, 'error');
      this.notifyListeners();
      return 'error';
    }
  }

  /**
   * Either sign is enough: the status knows of edits announced in this run, the session's flag
   * also covers those left by an earlier run or a failed upload.
   */
  private locallyEdited(key: string, session: SyncedSettingSession): boolean {
    return this.getStatus(key) === 'dirty' || session.syncDirty === true;
  }

  /**
   * Sorts each key by two questions: was it edited here, and is the cloud ahead? Unedited and
   * behind is downloaded, edited and behind is a conflict, edited and not behind is dirty, the
   * rest is clean. All stale keys are then fetched in one call. Failures end up in the returned
   * map; they are not thrown.
   */
  async checkAndPullStale(): Promise<Map<string, SyncStatus>> {
    const results = new Map<string, SyncStatus>();
    try {
      const server = await this.remote.fetchAllVersions(this.storeId);
      const stale: string[] = [];
      for (const [key, session] of this.store.settings) {
        const local = session.cloudRev;
        const remote = server.get(key) ?? 0;
        if (!this.locallyEdited(key, session)) {
          if (local < remote) {
            stale.push(key);
            log.d(`Stale: ${key} (server rev ${remote} > local rev ${local})`);
          } else {
            results.set(key, 'clean');
          }
        } else if (local < remote) {
          this.conflictRevs.set(key, remote);
          this.setStatus(key, 'conflict');
          results.set(key, 'conflict');
          log.w(
            `Conflict: ${key} has local edits AND server moved (server rev ${remote} > local rev ${local}) — operator must choose Download or Upload`,
          );
        } else {
          this.setStatus(key, 'dirty');
          results.set(key, 'dirty');
          log.d(`${key}: local has unpushed changes (server not ahead)`);
        }
      }
      if (stale.length === 0) {
        log.d('All settings are up to date');
        return results;
      }
      log.d(`Pulling ${stale.length} stale settings: ${stale.join(', ')}`);
      // Indexed by the envelope's id, because the remote may return fewer rows than were asked
      // for.
      const envelopes = new Map((await this.remote.fetchMany(this.storeId, stale)).map((env) => [env.id, env]));
      // Each download goes only into the session it was asked for.
      for (const key of stale) {
        const env = envelopes.get(key);
        if (!env) continue;
        // Caught per key, so one document that cannot be stored does not stop the others from
        // being updated.
        try {
          const session = this.store.settings.get(key);
          if (session && Object.keys(env.data).length > 0) {
            session.patch_curr(deepClone(env.data));
            await session.saveFromSync(env.cloudRev);
          }
          results.set(key, 'clean');
          this.setStatus(key, 'clean');
        } catch (e) {
          log.e(`Error updating ${key}: ${errorText(e)}`);
          results.set(key, 'error');
        }
      }
      this.notifyListeners();
    } catch (e) {
      log.e(`Error in checkAndPullStale: ${errorText(e)}`);
      // Keys already decided keep their result. If the version listing fails, that is none of them
      // and all become error; if the later fetch fails, only the stale ones do.
      for (const key of this.store.settings.keys()) if (!results.has(key)) results.set(key, 'error');
    }
    return results;
  }

  enableRealtimeSync(): void {
    if (this.realtimeOn) return;
    this.realtimeOn = true;
    this.events.registerHandler('settings', this.handler);
    log.d(`Settings realtime sync enabled for store: ${this.storeId}`);
  }

  disableRealtimeSync(): void {
    if (!this.realtimeOn) return;
    this.realtimeOn = false;
    this.events.unregisterHandler('settings', this.handler);
    log.d(`Realtime sync disabled for store: ${this.storeId}`);
  }

  override dispose(): void {
    // Unregistering comes first so that no event can add a timer after the set has been emptied.
    this.disableRealtimeSync();
    for (const t of this.timers) t.dispose();
    this.timers.clear();
    super.dispose();
  }

  /**
   * Decides what another station's upload means for this one. The order of the checks matters: a
   * never-synced document with content is a conflict before revisions are compared, an old or
   * repeated revision is dropped next, and only an unedited key that is behind gets a download.
   */
  private onSettingsEvent(event: StoreEvent): void {
    try {
      const key = event.entityId;
      const rev = event.cloudRev;
      if (rev === null) return;
      log.d(`Settings event received: ${key} (cloud_rev=${rev})`);
      const session = this.store.settings.get(key);
      if (!session) return;
      const data = session.curr(['data']);
      // Revision 0 with content means local settings that the cloud has never seen, even if they
      // are not flagged dirty. An empty document at revision 0 passes on and is downloaded
      // normally.
      if (session.cloudRev === 0 && rev > 0 && isJsonMap(data) && Object.keys(data).length > 0) {
        log.d(`Local has unsynced data, server has new data. Marking as conflict for ${key}`);
        this.setStatus(key, 'conflict');
        this.notifyListeners();
        return;
      }
      // Also drops the echo of this station's own upload: once a push has moved the session from 5
      // to 6, the event for revision 6 has nothing to add.
      if (session.cloudRev >= rev) return;
      const status = this.getStatus(key);
      // Edits that never reached the cloud (a failed upload, an open conflict) are never
      // overwritten by a download the operator did not choose.
      if (status === 'dirty' || status === 'conflict' || session.syncDirty) {
        log.d(`Conflict detected for ${key}: local is dirty, cloud_rev=${rev} > local=${session.cloudRev}`);
        this.setStatus(key, 'conflict');
        this.notifyListeners();
        return;
      }
      log.d(`Auto-pulling ${key} from cloud (cloud is newer)`);
      this.setStatus(key, 'stale');
      this.notifyListeners();
      // The callback uses `timer` itself, so the scheduler must not run it before `timeout` has
      // returned.
      const timer = this.opts.scheduler.timeout(
        AUTO_PULL_DELAY_MS,
        () => {
          this.timers.delete(timer);
          // Everything is checked again because 2 s have passed. An edit turns the status dirty or
          // sets the session's flag, and either cancels the download. Two events within the delay
          // start two timers; the first moves the key to syncing, so the second normally finds it
          // no longer stale.
          if (this.isDisposed || this.getStatus(key) !== 'stale' || session.syncDirty) return;
          void this.pullOne(key);
        },
        { name: 'settings_sync.auto_pull' },
      );
      this.timers.add(timer);
    } catch (e) {
      log.e(`Error handling settings event: ${errorText(e)}`);
    }
  }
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

function conflictDialogProps(label: string, serverRev: number | null): ConflictDialogProps {
  // The labels have to stay in the order cancel, download, overwrite, since the dialog gives them
  // their meaning by position. An unknown server revision is shown as a question mark.
  return {
    title: 'Changed on another station',
    message:
      `Another station saved ${label} while you were editing (server v${serverRev ?? '?'}).\n\n` +
      'Your upload was NOT applied — nothing was overwritten.\n\n' +
      '• Download: take their version, losing your unsaved edits.\n' +
      '• Overwrite: replace the server copy with yours, discarding what they saved.',
    actions: ['Cancel', 'Download theirs', 'Overwrite server'],
  };
}

/** Uploads the key and, on a conflict, lets the operator download theirs or overwrite the server. */
export async function pushSettingWithConflictPrompt(
  ctx: { ui: UiPort; mounted(): boolean },
  service: SettingsSyncService,
  key: string,
  label: string,
): Promise<SyncStatus> {
  return (await pushSettingWithConflictOutcome(ctx, service, key, label)).status;
}

/**
 * The same, telling an upload apart from the download the operator chose
 * instead: after "Download theirs" nothing local went up.
 */
export async function pushSettingWithConflictOutcome(
  ctx: { ui: UiPort; mounted(): boolean },
  service: SettingsSyncService,
  key: string,
  label: string,
): Promise<{ status: SyncStatus; downloaded: boolean }> {
  const status = await service.pushOne(key);
  // The screen may have closed while the upload ran; then no dialog is opened and the key simply
  // stays in conflict.
  if (status !== 'conflict' || !ctx.mounted()) return { status, downloaded: false };
  const choice = await ctx.ui.showDialog(SETTINGS_CONFLICT_DIALOG, conflictDialogProps(label, service.conflictServerRev(key)));
  // `downloaded` tells that the operator chose the download, not that it succeeded: a failed one
  // returns error together with true.
  if (choice === 'download') return { status: await service.pullOne(key), downloaded: true };
  // Forcing skips the revision check, so this replaces whatever the cloud holds by now, even if it
  // has moved past the revision shown in the dialog.
  if (choice === 'overwrite') return { status: await service.pushOne(key, { force: true }), downloaded: false };
  // Cancelling leaves the local edits and the cloud's copy as they were; the next upload of the
  // key is guarded again.
  return { status: 'conflict', downloaded: false };
}
