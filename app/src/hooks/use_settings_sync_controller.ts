// The upload, download and conflict behaviour shared by every page that edits
// one settings document. Saving on a page writes only the local copy; the
// operator moves it to or from the cloud with the sync controls. An upload
// carries the revision this station last saw, so nothing another station
// saved is overwritten without the operator choosing to.

import type { SettingsSyncPort, SyncStatus, SyncedSessionView } from '../data/settings_sync_port';
import { syncStatusName } from '../data/settings_sync_port';
import { SETTINGS_CONFLICT_DIALOG, type ConflictChoice } from '../services/store/settings_sync_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { dialogKind, type UiPort } from '../state/ui_port';
import { errorText } from '../utils/errors';

export { SETTINGS_CONFLICT_DIALOG, type ConflictChoice, type ConflictDialogProps } from '../services/store/settings_sync_service';

const SYNC_SNACK_MS = 4_000;

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
}

/**
 * The answer is true for the confirming button; confirm() below takes anything else as a no.
 */
export const SETTINGS_CONFIRM_DIALOG = dialogKind<ConfirmDialogProps, boolean>('settings_sync.confirm');

interface SettingsSyncTexts {
  sync_success: string;
  sync_error: string;
}

export interface SettingsSyncOptions {
  settingId: string;
  /** The open store's synchroniser; none turns every operation off and hides the controls. */
  service: SettingsSyncPort | null;
  /** The key's settings session; may be missing or fail to read. */
  session: () => SyncedSessionView | null | undefined;
  ui: UiPort;
  texts: SettingsSyncTexts;
  onSyncStateChanged?: () => void;
}

type OnError = (e: unknown) => void;
type OnSuccess = (s: SyncStatus) => void;

/**
 * Holds one page's view of its document: its own status, the last server revision read and whether
 * the host is still there. Operations set 'syncing', wait for the service, then store its answer
 * and report through callbacks. After each wait the mounted flag is checked first, so a page that
 * was left gets nothing. initSync has to run before any operation, because syncService is null
 * until then and they all return at once without it.
 */
export class SettingsSyncController extends ChangeNotifier {
  readonly settingId: string;
  syncService: SettingsSyncPort | null = null;
  /**
   * The outcome of this page's own last action. 'clean' does not settle what is shown, as
   * shownStatus() then asks the service and the session.
   */
  syncStatus: SyncStatus = 'clean';
  /**
   * null until a read has succeeded, -1 when the server has no copy, otherwise the server's
   * revision.
   */
  serverCloudRev: number | null = null;
  /**
   * True while a revision read runs; a second read started meanwhile is dropped, not queued.
   */
  checkingServerRev = false;
  onSyncStateChanged: (() => void) | null;
  private _mounted = true;

  constructor(private readonly opts: SettingsSyncOptions) {
    super();
    this.settingId = opts.settingId;
    this.onSyncStateChanged = opts.onSyncStateChanged ?? null;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The host came or went; a host that went gets no state change, callback or message. */
  setMounted(on: boolean): void {
    this._mounted = on;
  }

  /**
   * Redraws listeners only. Use changed() when the host's callback should hear of a new status
   * too.
   */
  private rebuild(status?: SyncStatus): void {
    if (status !== undefined) this.syncStatus = status;
    this.notifyListeners();
  }

  private changed(status: SyncStatus): void {
    this.rebuild(status);
    this.onSyncStateChanged?.();
  }

  private snack(text: string): void {
    this.opts.ui.showSnack({ text, durationMs: SYNC_SNACK_MS });
  }

  /** Reads the service (the one given at creation unless another is passed) and its status for the key. */
  initSync(service: SettingsSyncPort | null = this.opts.service): void {
    // Stored before the null check, so passing null also turns off a service set earlier.
    this.syncService = service;
    if (!service) return;
    this.syncStatus = service.getStatus(this.settingId);
    this.notifyListeners();
    // Not awaited: the status is shown at once and the revision follows when the server answers.
    void this.refreshServerCloudRev();
  }

  private sessionView(): SyncedSessionView | null {
    // A session getter that throws counts as no session, which gives revision 0 and no unsent
    // changes instead of breaking the page's render.
    try {
      return this.opts.session() ?? null;
    } catch {
      return null;
    }
  }

  get localCloudRev(): number {
    return this.sessionView()?.cloudRev ?? 0;
  }

  get hasUnpushedChanges(): boolean {
    if (this.syncStatus === 'dirty' || this.syncStatus === 'conflict') return true;
    return this.sessionView()?.syncDirty ?? false;
  }

  /** After the page saved its document locally. */
  markDirtyAndNotify(): void {
    // The service is told even when the host has gone, since the save did happen; only the host's
    // own update is skipped.
    this.syncService?.markDirty(this.settingId);
    if (this._mounted) this.changed('dirty');
  }

  async refreshServerCloudRev(): Promise<void> {
    const service = this.syncService;
    if (!service || this.checkingServerRev) return;
    this.checkingServerRev = true;
    try {
      const rev = await service.fetchServerCloudRev(this.settingId);
      // Returning here still passes through finally, so the flag is lowered for a later mount.
      if (!this._mounted) return;
      // A missing revision becomes -1, so that "no cloud copy" stays apart from null, "not read
      // yet".
      this.serverCloudRev = rev ?? -1;
      this.rebuild();
    } catch {
      // A failed read keeps what was shown.
    } finally {
      this.checkingServerRev = false;
    }
  }

  /**
   * Pushes the document and calls at most one of the callbacks, after the new status is set.
   * Without force the service may refuse with 'conflict'; any other answer but 'clean' goes to
   * onError as text, and a thrown error goes there as it is.
   */
  async syncToCloud(args: {
    force: boolean;
    onError: OnError;
    onSuccess: OnSuccess;
    onConflict?: (serverRev: number | null) => void;
  }): Promise<void> {
    const service = this.syncService;
    if (!service) return;
    // Shown before the wait, so the controls are disabled while the push runs.
    this.changed('syncing');
    try {
      const result = await service.pushOne(this.settingId, { force: args.force });
      // The push itself is not undone when the host has left; only its result goes unreported
      // here.
      if (!this._mounted) return;
      if (result === 'conflict') {
        this.changed('conflict');
        // The refusal means the server has moved on, so its revision is read again for the labels
        // while the conflict is handled.
        void this.refreshServerCloudRev();
        args.onConflict?.(service.conflictServerRev(this.settingId));
        return;
      }
      this.changed(result);
      if (result === 'clean') {
        void this.refreshServerCloudRev();
        args.onSuccess(result);
      } else {
        args.onError(`Sync failed with status: ${syncStatusName(result)}`);
      }
    } catch (e) {
      if (!this._mounted) return;
      this.changed('error');
      args.onError(e);
    }
  }

  /**
   * Has no conflict branch: a pull that ends in any status but 'clean' is reported as a failure
   * that names the status.
   */
  async downloadFromCloud(args: { onError: OnError; onSuccess: OnSuccess }): Promise<void> {
    const service = this.syncService;
    if (!service) return;
    this.changed('syncing');
    try {
      const result = await service.pullOne(this.settingId);
      if (!this._mounted) return;
      this.changed(result);
      if (result === 'clean') {
        void this.refreshServerCloudRev();
        args.onSuccess(result);
      } else {
        args.onError(`Download failed with status: ${syncStatusName(result)}`);
      }
    } catch (e) {
      if (!this._mounted) return;
      this.changed('error');
      args.onError(e);
    }
  }

  showConflictDialog(serverRev: number | null): Promise<ConflictChoice | null> {
    // An unknown server revision is written as "?", for example "server v?, yours v0".
    const message =
      `Another station saved "${this.settingId}" while you were editing (server v${serverRev ?? '?'}, yours v${this.localCloudRev}).` +
      '\n\nYour upload was NOT applied — nothing was overwritten.' +
      "\n\n• Download: take the other station's version and lose your unsaved edits." +
      '\n• Overwrite: replace the server copy with yours, discarding what the other station saved.';
    return this.opts.ui.showDialog(SETTINGS_CONFLICT_DIALOG, {
      title: 'Settings changed on another station',
      message,
      actions: ['Cancel', 'Download theirs', 'Overwrite server'],
    });
  }

  /** The status the controls show: the host's own, else the service's, else dirty for unsent saves. */
  shownStatus(): SyncStatus {
    // The page's own status wins, so 'syncing' or 'error' stays visible whatever the service says.
    if (this.syncStatus !== 'clean') return this.syncStatus;
    const s = this.syncService?.getStatus(this.settingId) ?? 'clean';
    if (s !== 'clean') return s;
    // Catches a save made during an upload: even if both statuses read 'clean', the session's
    // syncDirty still gives 'dirty'.
    return this.hasUnpushedChanges ? 'dirty' : 'clean';
  }

  // ---- actions of the controls

  private downloadWithSnacks(): Promise<void> {
    return this.downloadFromCloud({
      onError: (e) => this.snack(`Download failed: ${errorText(e)}`),
      onSuccess: () => this.snack('Downloaded from cloud'),
    });
  }

  private async resolveConflict(serverRev: number | null): Promise<void> {
    const choice = await this.showConflictDialog(serverRev);
    // A closed or cancelled dialog matches neither branch, so the status stays 'conflict' and the
    // operator can try again.
    if (choice === 'download') await this.downloadWithSnacks();
    else if (choice === 'overwrite') {
      // No onConflict is passed, so a refusal of the forced push would not open the dialog a
      // second time.
      await this.syncToCloud({
        force: true,
        onError: (e) => this.snack(`Upload failed: ${errorText(e)}`),
        onSuccess: () => this.snack('Server overwritten'),
      });
    }
  }

  upload(force: boolean): Promise<void> {
    // undefined means no conflict came up, while null is a conflict whose server revision is
    // unknown, so the test below must be against undefined. The dialog opens only after the push
    // has ended, and the returned promise lasts until the operator's choice is carried out.
    let conflictRev: number | null | undefined;
    return this.syncToCloud({
      force,
      onError: (e) => this.snack(`${this.opts.texts.sync_error}: ${errorText(e)}`),
      onSuccess: () => this.snack(this.opts.texts.sync_success),
      onConflict: (rev) => {
        conflictRev = rev;
      },
    }).then(() => (conflictRev !== undefined ? this.resolveConflict(conflictRev) : undefined));
  }

  download(): Promise<void> {
    return this.downloadWithSnacks();
  }

  recheck(): Promise<void> {
    return this.refreshServerCloudRev();
  }

  private confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
    // Comparing with true makes a dialog closed without an answer count as a no.
    return this.opts.ui.showDialog(SETTINGS_CONFIRM_DIALOG, { title, message, confirmLabel }).then((a) => a === true);
  }

  /** Upload from the controls: asks first when the server holds a newer version. */
  async handleUpload(): Promise<void> {
    const server = this.serverCloudRev;
    const local = this.localCloudRev;
    // Server 2 against local 1 asks first. With equal revisions, no copy (-1) or nothing read yet
    // (null) the push goes out unforced, and the service can still refuse it.
    if (server !== null && server > 0 && server > local) {
      const ok = await this.confirm(
        'Overwrite newer server version?',
        `The server has v${server}; you're uploading v${local}. Your push will replace the newer server copy. Continue?`,
        'Overwrite server',
      );
      // Forced because the operator has just agreed to replace the newer copy; an unforced push
      // could be refused and ask again.
      if (ok) await this.upload(true);
      return;
    }
    await this.upload(false);
  }

  /** Download from the controls: asks first when local changes would be lost. */
  async handleDownload(): Promise<void> {
    // Read through shownStatus(), so a save that only the session knows to be unsent is also asked
    // about.
    const s = this.shownStatus();
    if (s === 'dirty' || s === 'conflict') {
      const ok = await this.confirm(
        'Discard local changes?',
        `Downloading will overwrite your local copy (v${this.localCloudRev}) with the server's copy (v${this.serverCloudRev ?? '?'}). Your unsaved edits will be lost.`,
        'Download anyway',
      );
      if (!ok) return;
    }
    await this.download();
  }
}

export interface SyncControlsView {
  busy: boolean;
  conflict: boolean;
  localChanges: boolean;
  serverNewer: boolean;
  downloadLabel: string;
  uploadLabel: string;
  downloadEnabled: boolean;
  uploadEnabled: boolean;
  recheckEnabled: boolean;
  /** Narrow layout tooltips. */
  downloadTooltip: string;
  uploadIconTooltip: string;
  /** Wide layout. */
  uploadTooltip: string;
  hint: { kind: 'warning' | 'info'; tooltip: string } | null;
}

/** What the sync controls show for a status and the two revisions (serverRev -1: no cloud copy). */
export function syncControlsView(status: SyncStatus, localRev: number, serverRev: number | null): SyncControlsView {
  // A conflict also counts as local changes below, so both get the dot on the upload label and the
  // attention colour.
  const conflict = status === 'conflict';
  const localChanges = status === 'dirty' || conflict;
  const busy = status === 'syncing';
  const notRead = serverRev === null;
  const noCopy = serverRev === -1;
  // Local 3 against server 5 is newer. null and -1 are ruled out first, which is also what makes
  // the cast valid.
  const serverNewer = !notRead && !noCopy && localRev < (serverRev as number);
  const downloadLabel = notRead ? 'Download …' : noCopy ? 'Download (no cloud copy)' : `Download v${serverRev}`;
  // The dot marks unsent edits: local revision 2 with status 'dirty' reads "Upload v2 •".
  const uploadLabel = `Upload v${localRev}${localChanges ? ' •' : ''}`;
  const downloadTooltip = serverNewer
    ? `${downloadLabel} — server is newer than this station (v${localRev})`
    : downloadLabel;
  const uploadIconTooltip =
    uploadLabel +
    (conflict
      ? ' — unsaved changes AND a newer server version'
      : localChanges
        ? ' — unsaved changes, not yet on the server'
        : ' — matches the server');
  const uploadTooltip = conflict
    ? 'You have unsaved changes AND the server has a newer version — uploading will ask you what to keep'
    : localChanges
      ? 'Unsaved changes on this station — not yet on the server'
      : 'This station matches the server';
  let hint: SyncControlsView['hint'] = null;
  // Hidden while busy, because the running operation may be about to change the very revisions the
  // hint compares.
  if (!busy && serverNewer) {
    hint = conflict
      ? {
          kind: 'warning',
          tooltip: `Conflict: you have local edits and the server has a newer version (v${serverRev} vs v${localRev})`,
        }
      : { kind: 'info', tooltip: `Server has a newer version (v${serverRev} vs v${localRev}) — Download to adopt it` };
  }
  // Download needs a copy known to exist, while upload only needs no operation to be running;
  // otherwise a first upload, with no cloud copy yet, could not be made.
  return {
    busy,
    conflict,
    localChanges,
    serverNewer,
    downloadLabel,
    uploadLabel,
    downloadEnabled: !busy && !notRead && !noCopy,
    uploadEnabled: !busy,
    recheckEnabled: !busy,
    downloadTooltip,
    uploadIconTooltip,
    uploadTooltip,
    hint,
  };
}
