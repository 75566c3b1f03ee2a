// One open store on this station: made when a store address opens, it runs
// the boot steps, owns every per-store object in one scope and closes that
// scope when the station leaves the store. A retry or a change of store id
// closes the per-boot scope only, so no object of an earlier boot (the order
// hold timer among them) keeps running beside the new one.

import { LiveOrderCoordinator, type LiveOrderSession, type OrderEventsFeed } from '../apps/orders/models/live_order_coordinator';
import { OrderSession } from '../apps/orders/models/order_session';
import { AccountRepo } from '../repos/account_repository';
import type { Box, Disposable, Platform } from '../platform/types';
import { ActiveOrderSession, type JobOrderSession } from '../services/background_job_queue/active_order_session';
import { BackgroundJobQueue } from '../services/background_job_queue/background_job_queue';
import { cdIpcPort, CustomerDisplayProcess } from '../services/devices/cd_transport_provider';
import { DevicesService } from '../services/devices/devices_service';
import { cloudMsgBackend, MsgSession, msgSessionKey, msgSinkKey, type MsgEventsFeed } from '../services/store/msg_session';
import { CallerIdService } from '../services/devices/caller_id_service';
import { CallerIdOverlayController, callerIdEnabledForStation, orderKindFromFees } from '../widgets/caller_id/caller_id_overlay_controller';
import type { SettingsKey } from '../data/settings_registry';
import { DeviceDiagnostics } from '../services/devices/device_diagnostics';
import { OperationNotificationService } from '../services/store/operation_notification_service';
import type { CustDispSettingsSession } from '../data/payment_settings_sessions';
import { AccountService } from '../services/process/account_service';
import { LocalDevicePrefs } from '../services/process/local_device_prefs';
import { FileLoggerService } from '../services/process/file_logger_service';
import { PaymentSession } from '../services/payment_session/payment_session';
import { PrintRetryPolicy } from '../services/print_queue/print_job';
import { PrintQueue } from '../services/print_queue/print_queue';
import { SettingsSyncService } from '../services/store/settings_sync_service';
import { StationSessionService } from '../services/process/station_session_service';
import { BOOT_STEPS, BootProgress, DAY_HOLDER_STEPS, EmptyDayHolder, type DayHolder, type DayHolderKind } from '../services/store/store_boot_steps';
import { cloudEventsBackend, StoreEventsService } from '../services/store/store_events_service';
import { SyncForegroundService } from '../services/process/sync_foreground_service';
import { ReconnectSyncStates, ReconnectSyncValue } from '../services/store/reconnect_sync_state';
import { TraceService } from '../services/process/trace_service';
import { ChangeNotifier } from '../state/change_notifier';
import { DisposableScope } from '../state/disposables';
import { createUiPort, dialogKind, type UiHost } from '../state/ui_port';
import { formatHms, formatYmd } from '../utils/date_format';
import { LocalPrefs, type IdleExitMode } from '../state/local_prefs';
import { gDeviceId, gHostname } from '../state/process_identity';
import { StoreContext, storeContextKey } from '../state/store_context';
import { storeSettingsKey } from '../state/screen_ctx';
import { LocalizationScope, STORE_SHELL_LOCALES } from '../l10n/localization_scope';
import { directoryOf, pinAuthKey, type UsersSessionLike } from '../models/widgets/pin_auth';
import { ThemeNotifier, themeNotifierKey } from '../theme/theme_notifier';
import { getApp } from '../apps/app_catalogue';
import { spawn, withTimeout } from '../utils/async_utils';
import { y_m_d } from '../utils/biz_date';
import { errorText } from '../utils/errors';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { taggedLog } from '../utils/log';
import { safeInt } from '../utils/num';
import { BizDayRolloverController } from './biz_day_rollover_controller';
import { storeBoxName } from './store_id';

const log = taggedLog('StoreBoundary');

export const MEMBERSHIP_LIMIT_MS = 15_000;
export const PAYMENT_WAIT_STEP_MS = 2_000;
export const PAYMENT_WAIT_MAX_MS = 30_000;
export const DEVICE_BEAT_MS = 180_000;
export const ROLLOVER_PAYMENT_WAIT_STEP_MS = 5_000;
export const ROLLOVER_PAYMENT_WAIT_MAX_MS = 600_000;

/** The order session as the store boundary drives it. */
export interface StoreOrderSession extends Disposable {
  /** The caches of the store box, then the day's orders from the cloud, then the hold timer. */
  load(): Promise<void>;
  reloadForBizDay?(ymd: string): Promise<void>;
  /** Reconciles the caches with the cloud after a reconnect, from the given pass on. */
  reconnectReconcile?(startPass: number, onProgress: (pass: number, passes: number) => void): Promise<void>;
  /** Lets the screens warn that the order list may be stale. */
  markOutOfSync?(reason: string): void;
  /** Reloads the business day's orders from the cloud. */
  fetchTodayAllOrders?(): Promise<void>;
}

export type SyncFailChoice = 'retry' | 'restart' | 'cancel';

/** The realtime feed as the boundary drives it. */
export interface StoreEventsPort extends Disposable {
  onReconnectReconcile: (() => Promise<void>) | null;
  onLargeGap?: ((gapMs: number) => Promise<void>) | null;
  onBackfillTruncated?: ((count: number) => Promise<void>) | null;
  largeGapThresholdMs?: number;
  backfillLimit?: number;
  start(): Promise<void>;
  reconnect(): Promise<void>;
}

export interface SettingsSyncPort extends Disposable {
  markDirty(key: string): void;
  checkAndPullStale(): Promise<unknown>;
  enableRealtimeSync(): void;
}

export interface HeartbeatPort {
  start(stationId: string | null): Promise<void>;
  stop?(): Promise<void>;
  onRevoked(listener: (id: string) => void): Disposable;
  dispose(): Promise<void> | void;
}

export interface StoreServices {
  events: StoreEventsPort;
  sync: SettingsSyncPort;
  heartbeat: HeartbeatPort;
}

/** Starts and stops the customer-display process. */
export interface DisplayLauncher {
  start(args: JsonMap, port: number): Promise<unknown>;
  abort(): Promise<void>;
}

const defaultDisplay: DisplayLauncher = {
  start: (args, port) => CustomerDisplayProcess.instance.start(args, port),
  abort: () => CustomerDisplayProcess.instance.abort(),
};

/** The store box's file, for the size guard; host measures and moves it. */
export interface StoreBoxFiles {
  /** The box file's length in bytes; 0 when there is no file yet. */
  size(boxName: string): Promise<number>;
  /** Renames the box file by adding `suffix` and deletes its lock file; answers the new path. */
  moveAside(boxName: string, suffix: string): Promise<string>;
}

/** Larger store boxes are opened only when the operator says so. */
export const OVERSIZE_BYTES = 67_108_864;

export type OversizeChoice = 'resetAndContinue' | 'continueAnyway' | 'cancel';

export const OVERSIZE_DIALOG = dialogKind<{ sizeMb: string }, OversizeChoice>('store.oversize_box');

/** Other stations' order changes into this station's order session. */
export interface CoordinatorPort {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface MembershipPort {
  hasSession(): Promise<boolean>;
  isStoreMember(storeId: string): Promise<unknown>;
  isSuperAdmin(): Promise<unknown>;
}

/** What the store needs of the process-wide queues and services. */
export interface ProcessPorts {
  attachEvents(events: StoreEventsPort): void;
  detachEvents(): void;
  jobRollover(ymd: string): Promise<void>;
  /** Wakes the queues' workers after the app came back to the foreground. */
  wakeQueues(): void;
  /** A card transaction is in progress. */
  paymentInFlight(): boolean;
  startForeground(): void;
  stopForeground(): void;
  /** Sends the operation notices still queued from an earlier run. */
  flushNotices(): void;
  initLogging(ctx: StoreContext, stationLabel: string): Promise<void>;
  /** The print queue's retry policy from the workflow settings' data. */
  configurePrint(workflowData: JsonMap): void;
  trace(name: string, ctx?: JsonMap): void;
  signOut(): Promise<void>;
}

/** This device's choices for the event feed. */
export interface FeedPrefs {
  largeGapSec(): Promise<number>;
  backfillLimit(): Promise<number>;
  autoOnLargeGap(): Promise<boolean>;
}

const defaultFeedPrefs: FeedPrefs = {
  largeGapSec: () => LocalDevicePrefs.syncLargeGapSec(),
  backfillLimit: () => LocalDevicePrefs.syncBackfillEventLimit(),
  autoOnLargeGap: () => LocalDevicePrefs.syncAutoOnLargeGap(),
};

export interface LastStorePort {
  save(storeId: string): Promise<void>;
  clear(): Promise<void>;
}

export interface IdlePrefs {
  mode(): IdleExitMode;
  overrideMinutes(): number;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface StoreSessionDeps {
  platform: Pick<Platform, 'boxes' | 'clock' | 'scheduler'> & Partial<Pick<Platform, 'files' | 'prefs'>>;
  /** Goes to a location (replacing the router's stack). */
  navigate(path: string): void;
  /** The current location's path. */
  location(): string;
  makeContext?: (storeId: string, box: Box) => StoreContext;
  makeOrders?: (box: Box, ctx: StoreContext, storeId: string) => StoreOrderSession;
  makeDayHolder?: (kind: DayHolderKind, ctx: StoreContext, storeId: string) => DayHolder;
  makeServices?: (storeId: string, ctx: StoreContext) => StoreServices;
  display?: DisplayLauncher;
  /** Measures and moves the store box file; without it the size guard is skipped. */
  boxFiles?: StoreBoxFiles;
  /** Where the store's own dialogs open (the oversize question). */
  ui?: UiHost;
  makeCoordinator?: (storeId: string, orders: StoreOrderSession, events: StoreEventsPort, ctx: StoreContext) => CoordinatorPort | null;
  membership?: MembershipPort;
  process?: Partial<ProcessPorts>;
  lastStore?: LastStorePort;
  idle?: IdlePrefs;
  feedPrefs?: FeedPrefs;
  /** Tells the store of the app's lifecycle; nothing when not given. */
  lifecycle?: (listener: (state: AppLifecycleState) => void) => Disposable;
  /** The station's message session over the store's feed; none when the feed cannot carry one. */
  makeMsgSession?: (storeId: string, ctx: StoreContext, events: StoreEventsPort) => MsgSession | null;
}

export type StorePhase = 'booting' | 'failed' | 'ready' | 'closed';

/** The per-boot objects, dropped by a retry and by leaving the store. */
export interface StoreObjects {
  readonly box: Box;
  readonly ctx: StoreContext;
  readonly orders: StoreOrderSession;
  readonly dayHolders: ReadonlyMap<DayHolderKind, DayHolder>;
  readonly services: StoreServices;
  readonly theme: ThemeNotifier;
  readonly l10n: LocalizationScope;
  readonly rollover: BizDayRolloverController;
  /** Incoming calls over the store's screens; null where the station has no preferences. */
  readonly callerId: CallerIdOverlayController | null;
  /** The station's messages (customer display); null when the feed cannot carry them. */
  readonly msg?: MsgSession | null;
}

function defaultServices(platform: StoreSessionDeps['platform']): (storeId: string, ctx: StoreContext) => StoreServices {
  return (storeId, ctx) => {
    const opts = { clock: platform.clock, scheduler: platform.scheduler };
    const events = StoreEventsService.create(storeId, cloudEventsBackend(), opts);
    const sync = SettingsSyncService.create(events, ctx, opts);
    const heartbeat = new DevicesService(storeId, { scheduler: platform.scheduler });
    return { events, sync, heartbeat };
  };
}

/** The order model's session as the store drives it. */
export function storeOrderSession(session: Disposable & { load?: () => Promise<void> }): StoreOrderSession {
  return new BoxOrderSession(session as BoxOrderSession['session']);
}

/** The order model's session loads through its own method once it has one. */
class BoxOrderSession implements StoreOrderSession {
  constructor(readonly session: JobOrderSession & Disposable & { load?: () => Promise<void>; ensureHoldTimer?: () => void }) {}

  async load(): Promise<void> {
    if (typeof this.session.load === 'function') await this.session.load();
    else this.session.ensureHoldTimer?.();
  }

  get reconnectReconcile(): StoreOrderSession['reconnectReconcile'] {
    const s = this.session as Partial<Pick<StoreOrderSession, 'reconnectReconcile'>>;
    return typeof s.reconnectReconcile === 'function' ? s.reconnectReconcile.bind(this.session) : undefined;
  }

  get fetchTodayAllOrders(): StoreOrderSession['fetchTodayAllOrders'] {
    const s = this.session as Partial<Pick<StoreOrderSession, 'fetchTodayAllOrders'>>;
    return typeof s.fetchTodayAllOrders === 'function' ? s.fetchTodayAllOrders.bind(this.session) : undefined;
  }

  get markOutOfSync(): StoreOrderSession['markOutOfSync'] {
    const s = this.session as Partial<Pick<StoreOrderSession, 'markOutOfSync'>>;
    return typeof s.markOutOfSync === 'function' ? s.markOutOfSync.bind(this.session) : undefined;
  }

  dispose(): void {
    this.session.dispose();
  }
}

function isJobOrderSession(v: unknown): v is JobOrderSession {
  const o = v as Partial<Record<keyof JobOrderSession, unknown>> | null;
  return (
    !!o &&
    typeof o.snapshot === 'function' &&
    typeof o.ensureDailySeq === 'function' &&
    typeof o.forceUpsertOrderRemote === 'function' &&
    typeof o.markReceipted === 'function' &&
    typeof o.needsKitchenPrint === 'function' &&
    o.offlineOrders !== undefined
  );
}

function defaultMsgSession(storeId: string, ctx: StoreContext, events: StoreEventsPort): MsgSession | null {
  const feed = events as unknown as Partial<MsgEventsFeed>;
  if (typeof feed.registerHandler !== 'function' || typeof feed.addFilterKey !== 'function') return null;
  return new MsgSession(feed as MsgEventsFeed, ctx.stationId, storeId, { cloud: cloudMsgBackend() });
}

function defaultCoordinator(storeId: string, orders: StoreOrderSession, events: StoreEventsPort, ctx: StoreContext): CoordinatorPort | null {
  const session = orders instanceof BoxOrderSession ? (orders.session as unknown as Partial<LiveOrderSession>) : null;
  const feed = events as unknown as Partial<OrderEventsFeed>;
  if (!session || typeof session.addToSynced !== 'function' || typeof session.removeFromSynced !== 'function') return null;
  if (typeof feed.registerHandler !== 'function') return null;
  return new LiveOrderCoordinator(storeId, session as LiveOrderSession, feed as OrderEventsFeed, ctx, ctx.stationId);
}

const cloudMembership: MembershipPort = {
  hasSession: async () => new AccountService().hasSession(),
  isStoreMember: async (storeId) => new AccountRepo().isStoreMember(storeId),
  isSuperAdmin: async () => new AccountRepo().isSuperAdmin(),
};

function defaultProcess(platform: StoreSessionDeps['platform']): ProcessPorts {
  return {
    attachEvents: (e) => BackgroundJobQueue.instance.attachEventsService(e as unknown as StoreEventsService),
    detachEvents: () => BackgroundJobQueue.instance.detachEventsService(),
    jobRollover: (ymd) => BackgroundJobQueue.instance.onBizDayRollover(ymd),
    wakeQueues() {
      spawn('StoreBoundary.wake', BackgroundJobQueue.instance.wakeAllParkedJobs());
      PrintQueue.instance.kickWorker();
      TraceService.instance.drainNow();
    },
    configurePrint: (wf) => PrintQueue.instance.configure(PrintRetryPolicy.fromWorkflow(wf)),
    paymentInFlight: () => PaymentSession.instance.hasInFlight,
    startForeground() {
      spawn('StoreBoundary.foreground', SyncForegroundService.start());
      SyncForegroundService.startWatchdog();
    },
    stopForeground: () => spawn('StoreBoundary.foreground', SyncForegroundService.stop()),
    flushNotices: () => spawn('StoreBoundary.notices', OperationNotificationService.flushPending()),
    async initLogging(ctx, station) {
      const debug = ctx.debug_session!;
      await FileLoggerService.instance.initialize({
        autoUpload: debug.isAutoUploadEnabledForStation(station),
        enabled: debug.isLoggingEnabledForStation(station),
        minLevel: debug.logLevel,
        retentionDays: debug.logRetentionDays,
        stationLabel: station,
        storeId: ctx.storeId,
        clock: platform.clock,
        scheduler: platform.scheduler,
        files: platform.files,
      });
      await TraceService.instance.initialize({
        deviceLabel: gHostname !== '' ? gHostname : gDeviceId,
        enabled: debug.isTracingEnabledForStation(station),
        serverId: ctx.serverId ?? '',
        stationLabel: station,
        storeId: ctx.storeId,
        clock: platform.clock,
        scheduler: platform.scheduler,
        boxes: platform.boxes,
      });
      spawn('StoreBoundary.diagnostics', DeviceDiagnostics.traceBootDiagnosticsOnce());
    },
    trace: (name, ctx) => TraceService.instance.trace(name, ctx ? { ctx } : {}),
    async signOut() {
      await new AccountService().signOut();
    },
  };
}

const defaultLastStore: LastStorePort = {
  save: (id) => StationSessionService.I.saveLastStore(id),
  clear: () => StationSessionService.I.clearLastStore(),
};

const defaultIdle: IdlePrefs = {
  mode: () => LocalPrefs.getIdleExitMode(),
  overrideMinutes: () => LocalPrefs.getIdleExitOverrideMinutes(),
};

/** The idle exit's minutes: 0 means none. */
export function idleExitMinutes(mode: IdleExitMode, overrideMinutes: number, workflowData: JsonMap): number {
  if (mode === 'disabled') return 0;
  if (mode === 'override') return overrideMinutes;
  const v = workflowData.idle_exit;
  if (v === undefined || v === null) return 0;
  const text = String(v);
  return /^\s*[+-]?\d+\s*$/.test(text) ? safeInt(text) : 0;
}

export class StoreSession extends ChangeNotifier {
  readonly storeId: string;
  readonly progress: BootProgress;
  /** Everything of this store; closed when the station leaves it. */
  readonly scope = new DisposableScope();
  private bootScope: DisposableScope | null = null;
  private boot = 0;
  private _phase: StorePhase = 'booting';
  private _objects: StoreObjects | null = null;
  private boxPromise: Promise<Box> | null = null;
  private idleTimer: Disposable | null = null;
  private leftAt: number | null = null;
  private persistedDateHandedOver = false;
  private pendingChoice: ((c: SyncFailChoice) => void) | null = null;
  private displayOpened = false;
  private msg: MsgSession | null = null;
  /** What the reconnect overlay shows. */
  readonly reconnect = new ReconnectSyncValue();
  private readonly deps: StoreSessionDeps;
  private readonly proc: ProcessPorts;

  constructor(storeId: string, deps: StoreSessionDeps) {
    super();
    this.storeId = storeId;
    this.deps = deps;
    this.proc = { ...defaultProcess(deps.platform), ...deps.process };
    this.progress = new BootProgress(deps.platform.clock, deps.platform.scheduler);
    this.scope.add(this.progress);
    this.scope.add(this.reconnect);
    this.scope.onDispose(() => this.teardown());
  }

  get phase(): StorePhase {
    return this._phase;
  }

  get objects(): StoreObjects | null {
    return this._objects;
  }

  /** The scope the store's screens hang their own scopes on; null until the store is ready. */
  get screenScope(): DisposableScope | null {
    return this._objects ? this.bootScope : null;
  }

  get isOpen(): boolean {
    return !this.scope.isDisposed;
  }

  /** Opens the store: the lifecycle observer, the foreground service, then the boot. */
  open(): void {
    if (this.scope.isDisposed) return;
    if (this.deps.lifecycle) this.scope.add(this.deps.lifecycle((s) => this.onLifecycle(s)));
    this.proc.startForeground();
    this.prime();
    this.proc.flushNotices();
  }

  /** Runs the whole sequence again, with new per-store objects; the box stays open. */
  retry(): void {
    if (this.scope.isDisposed) return;
    this.prime();
  }

  private setPhase(p: StorePhase): void {
    if (this._phase === p) return;
    this._phase = p;
    this.notifyListeners();
  }

  private prime(): void {
    this.resetPerStore();
    const gen = ++this.boot;
    const scope = this.scope.child();
    this.bootScope = scope;
    this.progress.reset();
    this.setPhase('booting');
    this.runBoot(gen, scope).then(
      () => {
        if (gen === this.boot && !scope.isDisposed) this.setPhase('ready');
      },
      (e: unknown) => {
        if (gen !== this.boot || scope.isDisposed) return;
        log.w(`boot failed: ${errorText(e)}`);
        this.setPhase('failed');
        // The cloud refuses a non-member's reads, so such a boot fails before its last step; the
        // membership check still decides whether this account belongs here (it keeps the store
        // when the cloud cannot be reached).
        spawn('StoreBoundary.membership', this.verifyMembership(gen, scope));
      },
    );
  }

  /** Drops the objects of the last boot, in the order they must stop. */
  private resetPerStore(): void {
    this.idleTimer?.dispose();
    this.idleTimer = null;
    if (this._objects || this.bootScope) ActiveOrderSession.clear();
    this._objects = null;
    const s = this.bootScope;
    this.bootScope = null;
    s?.dispose();
  }

  private live(gen: number, scope: DisposableScope): boolean {
    return gen === this.boot && !scope.isDisposed;
  }

  private openBox(): Promise<Box> {
    // Kept across retries; closed once, last, when the store closes.
    this.boxPromise ??= this.openBoxSafely();
    this.boxPromise.catch(() => {
      this.boxPromise = null;
    });
    return this.boxPromise;
  }

  private async openBoxSafely(): Promise<Box> {
    const name = storeBoxName(this.storeId);
    const { boxes, clock } = this.deps.platform;
    const files = this.deps.boxFiles;
    if (files && !boxes.isOpen(name)) {
      let size = 0;
      try {
        size = await files.size(name);
      } catch (e) {
        log.w(`StoreBoundary: store box size check failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      }
      if (size > OVERSIZE_BYTES) {
        const mb = String(Math.round(size / 1_048_576));
        const choice = await this.promptOversize(mb);
        if (choice === 'continueAnyway') {
          log.w(`StoreBoundary: ${name} is ${mb} MB; operator chose to open it anyway.`);
        } else if (choice === 'resetAndContinue') {
          // A stamped name: an earlier backup may still hold unsynced orders.
          const at = clock.now();
          const suffix = `.oversize-${formatYmd(at).replace(/-/g, '')}-${formatHms(at).replace(/:/g, '')}.bak`;
          const path = await files.moveAside(name, suffix);
          log.w(`StoreBoundary: ${name} is ${mb} MB; operator chose reset — moved aside to ${path} and rebuilding from server. Unsynced dirty orders (if any) are in the .bak file.`);
        } else {
          throw new Error(`Cancelled: local database is ${mb} MB and was not opened.`);
        }
      }
    }
    return boxes.openBox(name);
  }

  private async promptOversize(sizeMb: string): Promise<OversizeChoice> {
    await new Promise<void>((resolve) => this.deps.platform.scheduler.afterFrame(resolve));
    if (!this.isOpen) return 'cancel';
    const host = this.deps.ui;
    if (!host) return 'continueAnyway';
    return (await createUiPort(host, this.scope).showDialog(OVERSIZE_DIALOG, { sizeMb })) ?? 'cancel';
  }

  private async runBoot(gen: number, scope: DisposableScope): Promise<void> {
    const p = this.progress;
    const box = await p.run(BOOT_STEPS.box, () => this.openBox());
    spawn('StoreBoundary.saveLastStore', (this.deps.lastStore ?? defaultLastStore).save(this.storeId));
    if (!this.live(gen, scope)) return;

    const ctx = await p.run(BOOT_STEPS.ctx, async () => {
      const c = this.deps.makeContext?.(this.storeId, box) ?? new StoreContext(this.storeId, box);
      scope.add(c);
      await c.load();
      if (!c.menu_session || !c.debug_session) throw new Error('Bad state: the store has no menu or debug settings');
      if (this.live(gen, scope)) await this.proc.initLogging(c, c.stationId ?? 'unknown');
      return c;
    });
    if (!this.live(gen, scope)) return;

    const orders = scope.add(this.deps.makeOrders?.(box, ctx, this.storeId) ?? this.defaultOrders(box, ctx));
    const jobView: unknown = orders instanceof BoxOrderSession ? orders.session : orders;
    // Background work gets the order session only once it has everything that work calls.
    ActiveOrderSession.set(isJobOrderSession(jobView) ? jobView : null, ctx);
    scope.onDispose(() => ActiveOrderSession.clear());

    const purge = p.run(BOOT_STEPS.purge, () => this.purgeStaleBizDayCache(box, ctx));
    const holders = new Map<DayHolderKind, DayHolder>();
    for (const [kind] of DAY_HOLDER_STEPS) {
      holders.set(kind, scope.add(this.deps.makeDayHolder?.(kind, ctx, this.storeId) ?? new EmptyDayHolder(kind)));
    }
    await purge;
    if (!this.live(gen, scope)) return;

    let firstFailure: { e: unknown } | null = null;
    const note = (e: unknown) => {
      firstFailure ??= { e };
    };
    // A load that ends after its boot was dropped (a time-out, then Retry) may
    // have started timers; the holder is disposed again so they stop too.
    const loadIn = (h: { load(): Promise<void>; dispose(): void }) => () =>
      h.load().then(() => {
        if (scope.isDisposed) h.dispose();
      });
    await Promise.all([
      p.run(BOOT_STEPS.orders, loadIn(orders)).catch(note),
      ...DAY_HOLDER_STEPS.map(([kind, def]) => p.run(def, loadIn(holders.get(kind)!)).catch(note)),
    ]);
    if (firstFailure) throw (firstFailure as { e: unknown }).e;
    if (!this.live(gen, scope)) return;

    const services = await this.servicesStep(gen, scope, ctx, orders);
    if (!this.live(gen, scope)) return;

    const theme = scope.add(new ThemeNotifier(ctx));
    const l10n = scope.add(new LocalizationScope(STORE_SHELL_LOCALES, ctx.locale));
    scope.add(ctx.listen(() => l10n.setLocale(ctx.locale)));
    scope.provide(storeContextKey, ctx);
    scope.provide(themeNotifierKey, theme);
    scope.provide(storeSettingsKey, {
      get snackbar_duration() {
        return ctx.sessions.get('store')?.curr(['data', 'snackbar_duration']) ?? null;
      },
    });
    const users = ctx.sessions.get('users') as unknown as UsersSessionLike | undefined;
    if (users) {
      scope.provide(pinAuthKey, {
        users: directoryOf(users),
        workflowData: () => workflowData(ctx),
        appInfo: (key) => ({ name: getApp(key).name ?? key, icon: null }),
      });
    }
    const rollover = scope.add(
      new BizDayRolloverController(
        {
          onRollover: (ymd) => this.rolloverAction(ymd, orders, holders),
          readPersistedYmd: () => {
            const v = box.get('biz_day_last_ymd');
            return typeof v === 'string' ? v : null;
          },
          writePersistedYmd: (ymd) => box.put('biz_day_last_ymd', ymd),
          workflowData: () => workflowData(ctx),
          trace: (name, c) => this.proc.trace(name, c),
        },
        this.deps.platform.clock,
        this.deps.platform.scheduler,
      ),
    );
    const callerId = this.makeCallerId(scope, ctx);
    this._objects = { box, ctx, orders, dayHolders: holders, services, theme, l10n, rollover, callerId, msg: this.msg };
    rollover.start();
    this.afterServices(box, ctx, scope);
    this.resetIdleTimer();
  }

  private defaultOrders(box: Box, ctx: StoreContext): StoreOrderSession {
    const { clock, scheduler } = this.deps.platform;
    return new BoxOrderSession(new OrderSession(box, ctx, this.storeId, { clock, scheduler }) as unknown as BoxOrderSession['session']);
  }

  private async servicesStep(gen: number, scope: DisposableScope, ctx: StoreContext, orders: StoreOrderSession): Promise<StoreServices> {
    const p = this.progress;
    const services = (this.deps.makeServices ?? defaultServices(this.deps.platform))(this.storeId, ctx);
    const { events, sync, heartbeat } = services;
    // Stopped in this order: the feed leaves the job queue, then the feed, the sync, the heartbeat.
    scope.onDispose(() => void Promise.resolve(heartbeat.dispose()).catch((e: unknown) => log.e('heartbeat dispose failed', e)));
    scope.add(sync);
    scope.add(events);
    this.proc.attachEvents(events);
    scope.onDispose(() => this.proc.detachEvents());
    events.onReconnectReconcile = () => this.reconnectReconcile();
    const prefs = this.deps.feedPrefs ?? defaultFeedPrefs;
    spawn('StoreBoundary.feedPrefs', async () => {
      const [gap, limit] = await Promise.all([prefs.largeGapSec(), prefs.backfillLimit()]);
      events.largeGapThresholdMs = gap * 1000;
      events.backfillLimit = limit;
    });
    events.onLargeGap = async (gapMs) => {
      const secs = Math.trunc(gapMs / 1000);
      if (await prefs.autoOnLargeGap()) {
        log.i(`StoreBoundary: large gap ${secs}s, auto-syncing`);
        await this.autoSync(orders, `StoreBoundary: auto-sync failed`, `auto-sync failed after ${secs}s gap`);
      } else {
        orders.markOutOfSync?.(`gap ${secs}s exceeds threshold`);
      }
    };
    events.onBackfillTruncated = async (count) => {
      if (await prefs.autoOnLargeGap()) {
        log.i(`StoreBoundary: backfill truncated (${count} events), auto-syncing`);
        await this.autoSync(orders, 'StoreBoundary: auto-sync (truncation) failed', 'auto-sync failed after backfill truncation');
      } else {
        orders.markOutOfSync?.(`event backfill truncated at ${count} events`);
      }
    };

    scope.add(heartbeat.onRevoked(() => spawn('StoreBoundary.revoked', this.onRevoked())));
    await p.run(BOOT_STEPS.device, () => heartbeat.start(ctx.stationId));
    if (!this.live(gen, scope)) return services;
    // The beats name the station; a station chosen later (first run, a reset box, the title tap) is sent from then on.
    let beatStation = ctx.stationId;
    scope.add(
      ctx.listen(() => {
        if (ctx.stationId === beatStation || !heartbeat.stop) return;
        beatStation = ctx.stationId;
        spawn('StoreBoundary.heartbeat', heartbeat.stop().then(() => (scope.isDisposed ? undefined : heartbeat.start(beatStation))));
      }),
    );

    for (const s of ctx.sessions.values()) s.syncService = sync;
    scope.onDispose(() => {
      for (const s of ctx.sessions.values()) if (s.syncService === sync) s.syncService = null;
    });
    await p.run(BOOT_STEPS.settingsSync, () => sync.checkAndPullStale());
    if (!this.live(gen, scope)) return services;

    // Before the feed connects, so its station key is part of the first subscription.
    let feedStarted = false;
    this.startMsgSession(scope, ctx, events, () => feedStarted);
    this.maybeAutoOpenCustomerDisplay(ctx);
    const coordinator = (this.deps.makeCoordinator ?? defaultCoordinator)(this.storeId, orders, events, ctx);
    if (coordinator) {
      scope.onDispose(() => spawn('StoreBoundary.coordinator', coordinator.stop()));
      try {
        await coordinator.start();
      } catch (e) {
        log.e(`Error starting LiveOrderCoordinator: ${errorText(e)}`, e);
      }
      if (!this.live(gen, scope)) return services;
    }

    sync.enableRealtimeSync();
    await p.run(BOOT_STEPS.realtime, () => {
      feedStarted = true;
      return events.start();
    });
    if (this.live(gen, scope)) spawn('StoreBoundary.membership', this.verifyMembership(gen, scope));
    return services;
  }

  /** One message session per boot; it follows the station so rows addressed to it keep arriving. */
  private startMsgSession(scope: DisposableScope, ctx: StoreContext, events: StoreEventsPort, feedStarted: () => boolean): void {
    const msg = (this.deps.makeMsgSession ?? defaultMsgSession)(this.storeId, ctx, events);
    if (!msg) return;
    this.msg = msg;
    scope.add(msg);
    scope.onDispose(() => {
      if (this.msg === msg) this.msg = null;
    });
    scope.provide(msgSessionKey, msg);
    scope.provide(msgSinkKey, msg);
    scope.add(
      ctx.listen(() => {
        // A feed already subscribed must subscribe again to hear the new key.
        if (msg.rekey(ctx.stationId) && feedStarted()) spawn('StoreBoundary.msgRekey', events.reconnect());
      }),
    );
  }

  private makeCallerId(scope: DisposableScope, ctx: StoreContext): CallerIdOverlayController | null {
    const prefs = this.deps.platform.prefs;
    if (!prefs) return null;
    const data = (key: string) => ctx.sessions.get(key as SettingsKey)?.curr(['data']) ?? null;
    const c = scope.add(
      new CallerIdOverlayController({
        service: CallerIdService.instance,
        storeId: this.storeId,
        scheduler: this.deps.platform.scheduler,
        prefs: {
          async getString(key) {
            const v = await prefs.get(key);
            return typeof v === 'string' ? v : null;
          },
          setString: (key, value) => prefs.set(key, value),
        },
        isEnabled: () => callerIdEnabledForStation(data('users'), ctx.stationId),
        orderKind: () => orderKindFromFees(data('fees')),
        navigate: (path) => this.deps.navigate(path),
      }),
    );
    spawn('StoreBoundary.callerId', c.start());
    return c;
  }

  /** Opens the station's customer display once per store, when its settings ask for it. */
  private maybeAutoOpenCustomerDisplay(ctx: StoreContext): void {
    if (this.displayOpened) return;
    const station = ctx.stationId;
    if (!station) return;
    const cd = ctx.sessions.get('cust_disp') as CustDispSettingsSession | undefined;
    if (!cd || !cd.isEnabled(station)) return;
    this.displayOpened = true;
    const args: JsonMap = {
      theme: ctx.theme,
      locale: ctx.locale,
      is_lan2: ctx.isLan2,
      welcome_message: cd.welcomeMessage(station),
      monitor_index: cd.localMonitorIndex(station),
    };
    log.i('CD auto-open: launching customer-display process');
    const port = cdIpcPort();
    const display = this.deps.display ?? defaultDisplay;
    void display.start(args, port).then(() => this.msg?.resendLastCdSnapshot()).catch((e: unknown) => {
      log.e(`StoreBoundary: customer display process failed: ${errorText(e)}`);
      this.displayOpened = false;
    });
  }

  private afterServices(box: Box, ctx: StoreContext, scope: DisposableScope): void {
    const configure = () => this.proc.configurePrint(workflowData(ctx));
    configure();
    const wf = ctx.sessions.get('workflow');
    if (wf) scope.add(wf.listen(configure));
    if (!this.persistedDateHandedOver) {
      this.persistedDateHandedOver = true;
      if (typeof box.get('biz_day_last_ymd') === 'string') {
        // Today's date, not the stored one: a stored date from before a missed
        // rollover would have the queue drop today's parked jobs.
        const today = y_m_d(workflowData(ctx), this.deps.platform.clock.now());
        spawn('StoreBoundary.jobRollover', this.proc.jobRollover(today));
      }
    }
  }

  /** The store's switch to a new business day: after any card charge, the day's data reloads, then the queues prune. */
  private async rolloverAction(ymd: string, orders: StoreOrderSession, holders: ReadonlyMap<DayHolderKind, DayHolder>): Promise<void> {
    if (this.proc.paymentInFlight()) {
      this.proc.trace('bizday.deferred_active_payment', { new_ymd: ymd });
      let waited = 0;
      while (this.proc.paymentInFlight() && waited < ROLLOVER_PAYMENT_WAIT_MAX_MS && this.isOpen) {
        await this.deps.platform.scheduler.delay(ROLLOVER_PAYMENT_WAIT_STEP_MS);
        waited += ROLLOVER_PAYMENT_WAIT_STEP_MS;
      }
    }
    const reloadable = [orders, ...[...holders].filter(([k]) => k !== 'catering').map(([, h]) => h)];
    await Promise.all(reloadable.map((h) => h.reloadForBizDay?.(ymd)));
    await this.proc.jobRollover(ymd);
  }

  /** Discards order caches of an earlier business day left while the app was off. Never fails. */
  async purgeStaleBizDayCache(box: Box, ctx: StoreContext): Promise<void> {
    try {
      const stored = box.get('biz_day_last_ymd');
      if (stored === null) return;
      if (typeof stored !== 'string') throw new TypeError('biz_day_last_ymd is not a text');
      const today = y_m_d(workflowData(ctx), this.deps.platform.clock.now());
      if (today === stored) return;
      const count = (k: string) => {
        const v = box.get(k);
        return Array.isArray(v) ? v.length : 0;
      };
      const synced = count('synced');
      const dirty = count('dirty');
      if (synced === 0 && dirty === 0) return;
      log.i(`StoreBoundary: biz day rolled ${stored} -> ${today} while app was off; purging stale order cache (${synced} synced, ${dirty} dirty) before load`);
      await box.delete('synced');
      await box.delete('dirty');
      await box.compact();
    } catch (e) {
      log.w(`StoreBoundary: stale-cache purge failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  private async waitForPayments(traceName: string): Promise<void> {
    if (!this.proc.paymentInFlight()) return;
    this.proc.trace(traceName);
    let waited = 0;
    while (this.proc.paymentInFlight() && waited < PAYMENT_WAIT_MAX_MS && this.isOpen) {
      await this.deps.platform.scheduler.delay(PAYMENT_WAIT_STEP_MS);
      waited += PAYMENT_WAIT_STEP_MS;
    }
  }

  private async verifyMembership(gen: number, scope: DisposableScope): Promise<void> {
    const m = this.deps.membership ?? cloudMembership;
    const sch = this.deps.platform.scheduler;
    try {
      if (!(await m.hasSession())) return;
      if ((await withTimeout(m.isStoreMember(this.storeId), MEMBERSHIP_LIMIT_MS, sch)) === true) return;
      if ((await withTimeout(m.isSuperAdmin(), MEMBERSHIP_LIMIT_MS, sch)) === true) return;
    } catch (e) {
      log.w(`StoreBoundary: membership check skipped (offline/error): ${errorText(e)}`);
      return;
    }
    if (!this.live(gen, scope)) return;
    log.w(`StoreBoundary: account is not a member of ${this.storeId} — clearing last_store and leaving the store`);
    this.proc.trace('boot.membership_denied');
    await this.waitForPayments('boot.membership_kick_deferred_payment');
    await (this.deps.lastStore ?? defaultLastStore).clear();
    if (this.isOpen) this.deps.navigate('/landing');
  }

  private async onRevoked(): Promise<void> {
    if (!this.isOpen) return;
    log.w('StoreBoundary: device revoked by admin, signing out');
    await this.waitForPayments('revoke.deferred_active_payment');
    try {
      await this.proc.signOut();
    } catch {
      // Signed out locally either way.
    }
    if (this.isOpen) this.deps.navigate('/landing');
  }

  /** After a reconnect: reconciles the order caches; on failure the operator chooses how to go on. */
  private async reconnectReconcile(): Promise<void> {
    const orders = this._objects?.orders;
    const run = orders?.reconnectReconcile;
    if (!orders || !run) return;
    let start = 1;
    let last = 1;
    for (;;) {
      this.reconnect.value = ReconnectSyncStates.starting;
      try {
        await run(start, (pass, passes) => {
          if (!this.isOpen) return;
          last = pass;
          this.reconnect.value = ReconnectSyncStates.progress(pass, passes);
        });
        this.reconnect.value = ReconnectSyncStates.idle;
        return;
      } catch (e) {
        log.e(`StoreBoundary: reconnect reconcile failed (round ${last}): ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
        if (!this.isOpen) return;
        this.reconnect.value = ReconnectSyncStates.failed;
        const choice = await new Promise<SyncFailChoice>((resolve) => (this.pendingChoice = resolve));
        if (choice === 'cancel') {
          if (this.isOpen) this.reconnect.value = ReconnectSyncStates.idle;
          orders.markOutOfSync?.('reconnect reconcile cancelled by operator');
          return;
        }
        start = choice === 'restart' ? 1 : last;
      }
    }
  }

  private async autoSync(orders: StoreOrderSession, failLog: string, reason: string): Promise<void> {
    try {
      await orders.fetchTodayAllOrders?.();
    } catch (e) {
      log.e(`${failLog}: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      orders.markOutOfSync?.(reason);
    }
  }

  /** The overlay's answer to a failed reconcile; only the first answer counts. */
  resolveSyncFailure(choice: SyncFailChoice): void {
    const answer = this.pendingChoice;
    this.pendingChoice = null;
    answer?.(choice);
  }

  /** Restarts the idle exit's full period; called on every touch in the store. */
  resetIdleTimer(): void {
    this.idleTimer?.dispose();
    this.idleTimer = null;
    if (!this.isOpen || !this._objects) return;
    const idle = this.deps.idle ?? defaultIdle;
    const minutes = idleExitMinutes(idle.mode(), idle.overrideMinutes(), workflowData(this._objects.ctx));
    if (minutes <= 0) return;
    this.idleTimer = this.deps.platform.scheduler.timeout(minutes * 60_000, () => this.onIdle(minutes), { name: 'store.idle_exit' });
  }

  private onIdle(minutes: number): void {
    this.idleTimer = null;
    if (!this.isOpen) return;
    if (this.proc.paymentInFlight()) {
      this.proc.trace('idle.deferred_active_payment', { minutes });
      this.resetIdleTimer();
      return;
    }
    const home = `/s/${this.storeId}`;
    const from = this.deps.location();
    if (from === home) return;
    this.proc.trace('idle.exit_nav', { from, minutes, to: home });
    this.deps.navigate(home);
  }

  onLifecycle(state: AppLifecycleState): void {
    log.i(`AppLifecycle: ${state}`);
    if (state === 'paused' || state === 'inactive' || state === 'hidden') {
      this.leftAt ??= this.deps.platform.clock.now();
      return;
    }
    if (state !== 'resumed') return;
    const away = this.leftAt === null ? null : this.deps.platform.clock.now() - this.leftAt;
    this.leftAt = null;
    log.i(`AppLifecycle: resumed${away === null ? '' : ` after ${Math.trunc(away / 1000)}s`}`);
    this._objects?.rollover.checkNow();
    const services = this._objects?.services;
    if (services) spawn('StoreBoundary.reconnect', services.events.reconnect());
    this.proc.wakeQueues();
  }

  /** Leaves the store: everything it started stops. */
  override dispose(): void {
    if (this.scope.isDisposed) return;
    log.w(`StoreBoundary.dispose() called for store=${this.storeId}\n${new Error('dispose').stack ?? ''}`);
    this.idleTimer?.dispose();
    this.idleTimer = null;
    this.resolveSyncFailure('cancel');
    this.scope.dispose();
  }

  private teardown(): void {
    this.idleTimer?.dispose();
    this.idleTimer = null;
    this.resolveSyncFailure('cancel');
    this.boot++;
    this.resetPerStore();
    this.displayOpened = false;
    spawn('StoreBoundary.display', (this.deps.display ?? defaultDisplay).abort());
    const box = this.boxPromise;
    this.boxPromise = null;
    if (box) spawn('StoreBoundary.closeBox', box.then((b) => b.close(), () => undefined));
    this.proc.stopForeground();
    this._phase = 'closed';
    super.dispose();
  }
}

function workflowData(ctx: StoreContext): JsonMap {
  const d = ctx.sessions.get('workflow')?.curr(['data']);
  return isJsonMap(d) ? d : {};
}

