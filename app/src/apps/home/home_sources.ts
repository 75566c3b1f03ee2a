// Where the store home reads its figures and reaches the services: narrow
// views over the open store's objects, the process-wide queues and the cloud.
// Holders the later subsystems add are absent until their rows provide them.

import { AppWindow } from '../../state/app_window';
import type { Listenable } from '../../utils/change_notifier';
import type { ScopeReader } from '../../utils/disposables';
import type { DesktopWindow, Scheduler } from '../../platform/types';
import { pageFullscreen } from '../../platform/page_fullscreen';
import { cloudReceiptLookup, type QrCloud } from '../../repos/orders_repository';
import { AccountService } from '../../services/process/account_service';
import { receiptPrintKey } from '../../services/receipts/receipt_keys';
import { timecardDayKey, waitlistDayKey } from '../../services/store/store_boot_steps';
import type { RealtimeConnectionStatus } from '../../services/store/store_events_service';
import { storeEventsKey } from '../../services/store/store_service_ports';
import type { StoreContext } from '../../state/store_context';
import type { JsonMap } from '../../utils/json_map';
import { kdsManagerKey } from '../kds/models/kds_session_manager';
import { dorvelaManagerKey } from '../admin/models/dorvela/dorvela_manager';
import { khManagerKey } from '../admin/models/online_kh/kh_manager';
import { storeOrdersKey } from '../../services/orders/store_orders';
import type { QrOrderSession } from '../orders/utils/order_qr';
import type { DrawerResolver, HomeEvents, HomeOrders, HomeTimecards, WindowPort } from './models/home_actions';
import { DeleteAccountFlow } from './models/delete_account_flow';

/** What the home counts of the order session. */
export interface HomeOrderView extends HomeOrders {
  holder: Listenable;
  readonly conflicts: number;
  readonly unsynced: number;
  readonly outOfSync: boolean;
  readonly holdTimerActive: boolean;
  ensureHoldTimer(): void;
  qr: QrOrderSession;
}

export function orderView(store: ScopeReader): HomeOrderView | null {
  const s = store.find(storeOrdersKey);
  if (!s) return null;
  return {
    holder: s,
    liveOrders: () => s.todayLiveOrders,
    // Read when asked: counting the conflicts goes through every order of the day.
    get conflicts() {
      return s.conflictCount;
    },
    get unsynced() {
      return s.dirtyCount;
    },
    get outOfSync() {
      return s.isOutOfSync;
    },
    get holdTimerActive() {
      return s.isHoldTimerActive;
    },
    ensureHoldTimer: () => s.ensureHoldTimer(),
    qr: s,
  };
}

/** Today's time cards, when the store has a time-card session. */
export function timecardsOf(store: ScopeReader): (HomeTimecards & { rows(): readonly JsonMap[]; holder: Listenable }) | null {
  const h = store.find(timecardDayKey);
  if (!h) return null;
  return {
    holder: h,
    rows: () => h.todayRows,
    isClockedIn: (id) => h.isClockedIn(id),
    currentGroupId: (id) => h.currentGroupId(id),
  };
}

/** This station's kitchen-display jobs in preparation, when it is a kitchen display. */
export function kitchenJobsOf(store: ScopeReader): { count(): number; holder: Listenable } | null {
  const m = store.find(kdsManagerKey);
  if (!m) return null;
  return { holder: m, count: () => m.session?.preparingCount ?? 0 };
}

/** An outside ordering intake as the home's badge shows it. */
export interface IntakeBadge {
  holder: Listenable;
  badge(): { auto: boolean; connected: boolean };
}

/** The Dorvela intake, when the store runs one. */
export function dorvelaIntakeOf(store: ScopeReader): IntakeBadge | null {
  const m = store.find(dorvelaManagerKey);
  if (!m) return null;
  // The manager is in every store's scope; only a store that runs the intake gets the tag.
  return { holder: m, badge: () => ({ auto: m.isEnabled && m.isAutoStation, connected: m.isConnected }) };
}

/** The KitchenHub intake ("3P"), when the store runs one. */
export function kitchenHubIntakeOf(store: ScopeReader): IntakeBadge | null {
  const m = store.find(khManagerKey);
  if (!m) return null;
  return { holder: m, badge: () => ({ auto: m.isAutoStation, connected: m.isConnected }) };
}

/** The waitlist's entries, when the store has a waitlist session. */
export function waitlistOf(store: ScopeReader): { entries(): readonly JsonMap[]; holder: Listenable } | null {
  const h = store.find(waitlistDayKey);
  if (!h) return null;
  return { holder: h, entries: () => h.entries };
}

/** The live event feed as the status bar shows it and the offline switch drives it. */
export interface HomeEventsView extends HomeEvents {
  holder: Listenable;
  status(): RealtimeConnectionStatus;
  watchdogRunning(): boolean;
}

export function eventsOf(store: ScopeReader): HomeEventsView | null {
  const e = store.find(storeEventsKey);
  if (!e) return null;
  return {
    holder: e,
    status: () => e.connectionStatus,
    watchdogRunning: () => e.watchdogRunning,
    start: () => e.start(),
    stop: () => e.stop(),
    get onReconnectReconcile() {
      return e.onReconnectReconcile;
    },
  };
}

/** The drawer of the station's receipt printer as the store's receipt service resolves it. */
export function receiptDrawerOf(store: ScopeReader): DrawerResolver {
  return (ctx: StoreContext) => {
    const service = store.find(receiptPrintKey);
    const printers = ctx.sessions.get('printers') ?? null;
    if (!service || !service.resolve(printers, ctx)) return null;
    return {
      async openDrawer() {
        await service.openDrawer(printers, ctx);
      },
    };
  };
}

/** The station's window, which host launched and drives; windowed is full screen off, maximised. */
export function stationWindow(handle?: DesktopWindow): WindowPort {
  const win = () => handle ?? AppWindow.handle;
  return {
    async fullscreen() {
      if ((await win().setState('fullscreen')) === null) await pageFullscreen(true);
    },
    async maximize() {
      if ((await win().setState('maximized')) === null) await pageFullscreen(false);
    },
    async minimize() {
      await win().setState('minimized');
    },
  };
}

export function cloudDeleteFlow(scheduler: Scheduler): DeleteAccountFlow {
  const account = new AccountService();
  return new DeleteAccountFlow({ otp: account.otpAuth(), invokeDeleteAccount: () => account.invokeDeleteAccount() }, scheduler);
}

/** The receipt QR lookup's cloud reads. */
export const cloudQr: QrCloud = cloudReceiptLookup();
