// Where the store home reads its figures and reaches the services: narrow
// views over the open store's objects, the process-wide queues and the cloud.
// Holders the later subsystems add are read when present and count as absent
// otherwise.

import type { PrintersSettingsSession } from '../../data/printers_settings_session';
import { cloudReceiptLookup } from '../../repos/orders_remote';
import { AccountService } from '../../services/process/account_service';
import type { Listenable } from '../../state/change_notifier';
import type { Scheduler } from '../../platform/types';
import { PrinterBase } from '../../services/print_queue/escpos_printer';
import { PrinterSender } from '../../services/print_queue/printer_sender';
import { ioPrinterTransport } from '../../services/print_queue/printer_transport_io';
import type { RealtimeConnectionStatus } from '../../services/store/store_events_service';
import type { StoreContext } from '../../state/store_context';
import type { StoreObjects } from '../../shell/store_session';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import type { QrCloud, QrOrderSession } from '../orders/utils/order_qr';
import type { DrawerResolver, HomeEvents, HomeOrders, HomeTimecards, WindowPort } from './models/home_actions';
import { DeleteAccountFlow } from './models/delete_account_flow';

type Loose = Record<string, unknown>;

function call<T>(o: Loose | null | undefined, name: string, ...args: unknown[]): T | undefined {
  const f = o?.[name];
  return typeof f === 'function' ? (f.apply(o, args) as T) : undefined;
}

function read<T>(o: Loose | null | undefined, name: string): T | undefined {
  if (!o || !(name in o)) return undefined;
  const v = o[name];
  return (typeof v === 'function' ? (v as () => T).call(o) : v) as T;
}

function maps(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** The order model's session behind the store's order holder. */
export function orderSessionOf(objects: StoreObjects): Loose | null {
  const o = objects.orders as unknown as Loose | null;
  if (!o) return null;
  const inner = o.session;
  return typeof inner === 'object' && inner !== null ? (inner as Loose) : o;
}

/** What the home counts of the order session. */
export interface HomeOrderView extends HomeOrders {
  holder: Listenable | null;
  conflicts: number;
  unsynced: number;
  outOfSync: boolean;
  holdTimerActive: boolean;
  ensureHoldTimer(): void;
  qr: QrOrderSession | null;
}

export function orderView(objects: StoreObjects): HomeOrderView | null {
  const s = orderSessionOf(objects);
  if (!s) return null;
  const live = (): JsonMap[] => maps(read(s, 'todayLiveOrders') ?? call(s, 'all'));
  const holder = typeof s.addListener === 'function' ? (s as unknown as Listenable) : null;
  return {
    holder,
    liveOrders: live,
    conflicts: Number(read(s, 'conflictCount') ?? 0) || 0,
    unsynced: Number(read(s, 'dirtyCount') ?? 0) || 0,
    outOfSync: read(s, 'isOutOfSync') === true || read(s, 'outOfSync') === true,
    holdTimerActive: read(s, 'isHoldTimerActive') === true,
    ensureHoldTimer: () => void call(s, 'ensureHoldTimer'),
    qr:
      typeof s.getById === 'function' && typeof s.all === 'function'
        ? (s as unknown as QrOrderSession)
        : null,
  };
}

/** The time-card session, when the store has one that lists today's rows. */
export function timecardsOf(objects: StoreObjects): (HomeTimecards & { rows(): JsonMap[]; holder: Listenable }) | null {
  const h = objects.dayHolders.get('timecard') as unknown as Loose | undefined;
  if (!h || typeof h.isClockedIn !== 'function') return null;
  return {
    holder: h as unknown as Listenable,
    rows: () => maps(read(h, 'todayRows') ?? read(h, 'rows')),
    isClockedIn: (id) => call<boolean>(h, 'isClockedIn', id) === true,
    currentGroupId: (id) => call<string | null>(h, 'currentGroupId', id) ?? null,
  };
}

/** The waitlist's entries, when the store has a waitlist session. */
export function waitlistOf(objects: StoreObjects): { entries(): JsonMap[]; holder: Listenable } | null {
  const h = objects.dayHolders.get('waitlist') as unknown as Loose | undefined;
  if (!h || !('entries' in h)) return null;
  return { holder: h as unknown as Listenable, entries: () => maps(read(h, 'entries')) };
}

/** The live event feed as the status bar shows it and the offline switch drives it. */
export interface HomeEventsView extends HomeEvents {
  holder: Listenable | null;
  status(): RealtimeConnectionStatus;
  watchdogRunning(): boolean;
}

export function eventsOf(objects: StoreObjects): HomeEventsView | null {
  const e = objects.services.events as unknown as Loose & HomeEvents;
  if (!e) return null;
  return {
    holder: typeof e.addListener === 'function' ? (e as unknown as Listenable) : null,
    status: () => (read<RealtimeConnectionStatus>(e, 'connectionStatus') ?? 'disconnected'),
    // The feed keeps its watchdog timer while it runs.
    watchdogRunning: () => e.watchdogTimer !== null && e.watchdogTimer !== undefined,
    start: () => e.start(),
    stop: async () => {
      await call<Promise<void>>(e, 'stop');
    },
    get onReconnectReconcile() {
      return e.onReconnectReconcile;
    },
  };
}

/** The drawer of the station's receipt printer, sent through the print queue. */
export const receiptDrawer: DrawerResolver = (ctx: StoreContext) => {
  const printers = ctx.sessions.get('printers') as unknown as PrintersSettingsSession | undefined;
  const station = ctx.stationId;
  if (!printers || !station || typeof printers.receiptPrinterForStation !== 'function') return null;
  const addr = printers.receiptPrinterForStation(station);
  if (!addr || (!addr.ip && !addr.printerName)) return null;
  const printer = new PrinterBase({
    ip: addr.ip,
    port: addr.port ?? 9100,
    printerName: addr.printerName,
    station,
    storeId: ctx.storeId,
  });
  return new PrinterSender(printer, { transport: ioPrinterTransport });
};

/** The browser window: the desktop host keeps its window maximised, so windowed leaves full screen. */
export const browserWindow: WindowPort = {
  async fullscreen() {
    if (typeof document !== 'undefined' && !document.fullscreenElement) await document.documentElement.requestFullscreen?.().catch(() => {});
  },
  async maximize() {
    if (typeof document !== 'undefined' && document.fullscreenElement) await document.exitFullscreen?.().catch(() => {});
  },
  minimize() {},
};

export function cloudDeleteFlow(scheduler: Scheduler): DeleteAccountFlow {
  const account = new AccountService();
  return new DeleteAccountFlow({ otp: account.otpAuth(), invokeDeleteAccount: () => account.invokeDeleteAccount() }, scheduler);
}

/** The receipt QR lookup's cloud reads. */
export const cloudQr: QrCloud = cloudReceiptLookup();
