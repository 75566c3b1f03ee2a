// What a store is built from and what its contributions see. Each subsystem
// of an open store is one row of the contribution table (contributions/):
// its hooks run in the boot's phases, make its objects, provide them in the
// boot's scope under typed keys and add to that scope whatever must stop.

import type { OtpAuthService } from '../models/widgets/otp_flow';
import type { StoreOrders } from '../services/orders/store_orders';
import type { PinKeyRemote } from '../repos/pin_key_repository';
import type { Box, Disposable, Platform } from '../platform/types';
import { BOOT_STEPS, type DayHolder, type DayHolderKind, type BootProgress, type BootStepDef } from '../services/store/store_boot_steps';
import type { MsgSession } from '../services/store/msg_session';
import type { ReceiptPrintService } from '../services/receipts/receipt_print_service';
import type { StoreEventsPort, StoreServices } from '../services/store/store_service_ports';
import type { ScopeKey, ScopeReader, DisposableScope } from '../utils/disposables';
import type { IdleExitMode } from '../state/local_prefs';
import type { StoreContext } from '../state/store_context';
import type { UiHost } from '../state/ui_port';
import type { StorePaymentPorts } from '../services/payment_session/store_payments';
import type { PrintQueueMirror } from '../services/print_queue/supabase_print_queue_mirror';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { spawn } from '../utils/async_utils';

/** What the store needs of the process-wide queues and services. */
export interface ProcessPorts {
  /** Wakes the job queue's parked jobs when the feed reconnects; disposing lets go of the feed. */
  attachEvents(events: StoreEventsPort): Disposable;
  /** Judges the store's jobs of an earlier business day. */
  jobRollover(storeId: string, ymd: string): Promise<void>;
  /** Judges the store's unprinted jobs of an earlier business day and prunes finished ones older than `retainDays`. */
  printRollover(storeId: string, ymd: string, retainDays: number): Promise<void>;
  /** Wakes the queues' workers after the app came back to the foreground. */
  wakeQueues(): void;
  /** A card transaction is in progress. */
  paymentInFlight(): boolean;
  /** Hands the open store's orders, settings and cloud to the payment journal; disposing takes them back. */
  attachPayments(store: StorePaymentPorts): Disposable;
  /** Drops settled card entries older than the retention. */
  paymentRollover(retentionDays: number): Promise<void>;
  startForeground(): void;
  stopForeground(): void;
  /** Sends the operation notices still queued from an earlier run. */
  flushNotices(): void;
  initLogging(ctx: StoreContext, stationLabel: string): Promise<void>;
  /** The print queue's retry policy from the workflow settings' data. */
  configurePrint(workflowData: JsonMap): void;
  /** The network printers (by target key) the print queue counts as printed without asking their status. */
  printersWithoutStatus(targetKeys: string[]): void;
  /** Reports the print queue's finished jobs to the store's cloud copy; disposing stops the reports. */
  attachPrintMirror(mirror: PrintQueueMirror): Disposable;
  trace(name: string, ctx?: JsonMap): void;
  signOut(): Promise<void>;
}

/** Starts and stops the customer-display process. */
export interface DisplayLauncher {
  start(args: JsonMap, port: number): Promise<unknown>;
  abort(): Promise<void>;
}

/** The store box's file, for the size guard; host measures and moves it. */
interface StoreBoxFiles {
  /** The box file's length in bytes; 0 when there is no file yet. */
  size(boxName: string): Promise<number>;
  /** Renames the box file by adding `suffix` and deletes its lock file; answers the new path. */
  moveAside(boxName: string, suffix: string): Promise<string>;
}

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

/** This device's choices for the event feed. */
export interface FeedPrefs {
  largeGapSec(): Promise<number>;
  backfillLimit(): Promise<number>;
  autoOnLargeGap(): Promise<boolean>;
}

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
  platform: Pick<Platform, 'boxes' | 'clock' | 'scheduler'> & Partial<Pick<Platform, 'files' | 'prefs' | 'secure' | 'printers' | 'terminal' | 'codepay' | 'dorvela' | 'hello' | 'setAside'>>;
  /** Goes to a location (replacing the router's stack), handing the screen an extra value. */
  navigate(path: string, state?: JsonMap): void;
  /** The current location's path. */
  location(): string;
  makeContext?: (storeId: string, box: Box) => StoreContext;
  makeOrders?: (box: Box, ctx: StoreContext, storeId: string) => StoreOrders;
  makeDayHolder?: (kind: DayHolderKind, ctx: StoreContext, storeId: string) => DayHolder;
  makeServices?: (storeId: string, ctx: StoreContext) => StoreServices;
  display?: DisplayLauncher;
  /** Measures and moves the store box file; without it the size guard is skipped. */
  boxFiles?: StoreBoxFiles;
  /** Where the store's own dialogs open (the oversize question). */
  ui?: UiHost;
  /** Other stations' order changes into this station's order session; null for none. */
  makeCoordinator?: (storeId: string, orders: StoreOrders, events: StoreEventsPort, ctx: StoreContext) => CoordinatorPort | null;
  membership?: MembershipPort;
  process?: Partial<ProcessPorts>;
  lastStore?: LastStorePort;
  idle?: IdlePrefs;
  feedPrefs?: FeedPrefs;
  /** Tells the store of the app's lifecycle; nothing when not given. */
  lifecycle?: (listener: (state: AppLifecycleState) => void) => Disposable;
  /** The rows the store is made of; the table of contributions/ when not given. */
  contributions?: readonly StoreContribution[];
  /** The station's message session over the store's feed; null for none. */
  makeMsgSession?: (storeId: string, ctx: StoreContext, events: StoreEventsPort) => MsgSession | null;
  /** The signed-in account's one-time-code check of the PIN pad and Exit Store; the cloud's when not given. */
  otpAuth?: OtpAuthService | null;
  /** The store's PIN key in the cloud; the cloud's when not given. */
  pinKeys?: PinKeyRemote;
  /** The store's receipt printing; the station's printers through the print queue when not given. */
  makeReceiptPrint?: (storeId: string, ctx: StoreContext) => ReceiptPrintService | null;
}

/** What every hook sees of the open store. */
export interface StoreEnv {
  readonly storeId: string;
  readonly deps: StoreSessionDeps;
  readonly proc: ProcessPorts;
  /** False once the station left the store. */
  isOpen(): boolean;
  /** The object under `key` in the store's latest boot (a retry makes a new one). */
  latest<T>(key: ScopeKey<T>): T | null;
}

/** The store as long as it is open: what is added to `scope` outlives a retry. */
export interface StoreLife extends StoreEnv {
  readonly scope: DisposableScope;
}

/** One run of the boot sequence; a retry drops it with everything in its scope. */
export interface StoreBoot extends StoreEnv {
  /** The boot's objects; the screens' scopes hang below it, so what is provided here they find by key. */
  readonly scope: DisposableScope;
  readonly progress: BootProgress;
  /** False once this boot was dropped (a retry, leaving the store). */
  live(): boolean;
}

/**
 * One subsystem of an open store. Its hooks run after those of every row that
 * provides a key it needs (contribution_order.ts): `open`, `connect` and
 * `ready` one after the other (the boot stops between two once it was
 * dropped), `load` all together (the boot fails, once all ended, with the
 * first failure).
 */
export interface StoreContribution {
  readonly name: string;
  /** The keys its hooks provide in the store's scopes. */
  readonly provides: readonly ScopeKey<unknown>[];
  /** The keys its hooks read while they run; what it looks up later, when the store is open, is no need. */
  readonly needs: readonly ScopeKey<unknown>[];
  /** Once, when the store session is made: what lives as long as the store. */
  keep?(store: StoreLife): void;
  /** The store's own data: the box, its context, the order caches. */
  open?(boot: StoreBoot): Promise<void> | void;
  /** The day's data. */
  load?(boot: StoreBoot): Promise<void>;
  /** The cloud: the feed, the heartbeat, the settings sync. */
  connect?(boot: StoreBoot): Promise<void> | void;
  /** What the screens need, once the store is loaded and connected. */
  ready?(boot: StoreBoot): void;
  /** The app came back to the foreground while the store was ready. */
  resumed?(objects: ScopeReader): void;
}

/** Runs a holder's load as the step; a load that ends after its boot was dropped disposes the holder again. */
export function loadStep(boot: StoreBoot, def: BootStepDef, holder: { load(): Promise<void>; dispose(): void }): Promise<void> {
  // A late load (a time-out, then Retry) may have started timers.
  return boot.progress.run(def, () =>
    holder.load().then(() => {
      if (boot.scope.isDisposed) holder.dispose();
    }),
  );
}

/** The workflow settings' data; {} before the store has them. */
export function workflowData(ctx: StoreContext): JsonMap {
  const d = ctx.sessions.get('workflow')?.curr(['data']);
  return isJsonMap(d) ? d : {};
}

/**
 * Keeps a listener keyed by this station's id in step with the station chosen (a first run,
 * a box reset, a change from the title): `rekey` answers whether its key changed, and a feed
 * already subscribed must subscribe again to hear the new key.
 */
export function followStation(boot: StoreBoot, ctx: StoreContext, events: StoreEventsPort, rekey: (stationId: string | null) => boolean, traceName: string): void {
  // The feed's step begins when it is asked to connect.
  const feedStarted = () => boot.progress.step(BOOT_STEPS.realtime.key) !== null;
  boot.scope.add(
    ctx.listen(() => {
      if (rekey(ctx.stationId) && feedStarted()) spawn(traceName, events.reconnect());
    }),
  );
}
