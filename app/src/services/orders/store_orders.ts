// The order session as the open store, its background work and its screens
// use it. OrderSession is the one the store makes; the compiler checks it
// against this where the store makes it.

import type { Disposable } from '../../platform/types';
import type { JobOrderSession } from '../background_job_queue/open_stores';
import type { RecorderOrders } from '../payment_session/order_payment_recorder';
import type { Listenable } from '../../utils/change_notifier';
import { scopeKey } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import type { QrOrderSession } from '../../apps/orders/utils/order_qr';
import type { LiveOrderSession } from '../../apps/orders/models/live_order_coordinator';
import type { OfflineRecoveryResult } from '../../apps/orders/models/offline_orders';
import type { ConflictResolveResult } from '../../apps/orders/models/order_upsert';
import type { BizDayReloadable } from '../store/store_boot_steps';

export interface StoreOrders extends BizDayReloadable, Disposable, Listenable, JobOrderSession, LiveOrderSession, QrOrderSession, RecorderOrders {
  /** The caches of the store box, then the day's orders from the cloud, then the hold timer. */
  load(): Promise<void>;
  /** Reconciles the caches with the cloud after a reconnect, from the given pass on. */
  reconnectReconcile(startPass: number, onProgress: (pass: number, passes: number) => void): Promise<void>;
  /** Lets the screens warn that the order list may be stale. */
  markOutOfSync(reason: string): void;
  readonly isOutOfSync: boolean;
  /** Reloads the business day's orders from the cloud. */
  fetchTodayAllOrders(): Promise<void>;
  readonly todayLiveOrders: readonly JsonMap[];
  /** The business day's confirmed copies, open or not. */
  readonly todayAllOrders: readonly JsonMap[];
  /** Local copies the server has not confirmed. */
  readonly unsynced: readonly JsonMap[];
  readonly conflictCount: number;
  /** Orders changed here and not yet accepted by the server. */
  readonly dirtyCount: number;
  readonly isHoldTimerActive: boolean;
  ensureHoldTimer(): void;
  /** Adds an entry to the order map's audit, stamped with this station, server and time. */
  appendAudit(order: JsonMap, op: string, detail?: string | null): void;
  /** Pushes the cashier's merge of a conflicting order as its new version. */
  resolveConflictWithMerged(orderId: string, merged: JsonMap): Promise<ConflictResolveResult>;
  /** Drops the refused local edits and pushes the server's copy again. */
  dismissConflict(orderId: string): Promise<void>;
  /** Local copies of orders taken while the station was offline. */
  readonly offlineOrders: readonly JsonMap[];
  /** Pushes the offline orders one by one; refuses while offline mode is on. */
  recoverOfflineOrders(isCancelled?: () => boolean, progress?: (orderId: string, index: number, total: number) => void): Promise<Map<string, OfflineRecoveryResult>>;
}

export const storeOrdersKey = scopeKey<StoreOrders>('StoreOrders');
