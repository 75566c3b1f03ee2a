// The order lock the entry screen holds while it shows an order, so other
// stations see the order is being edited here (table protection).

import type { Disposable } from '../../../../platform/types';
import { lockRefreshSeconds, lockTtlSeconds, orderInUseText, editSessionTakenText, type OrderLockResult } from '../../../../services/store/order_lock_service';
import { textOf } from '../../../../utils/doc_read';
import { errorText } from '../../../../utils/errors';
import { isJsonMap } from '../../../../utils/json_map';
import { taggedLog } from '../../../../utils/log';
import type { Scheduler } from '../../../../utils/time_source';

const log = taggedLog('OrderEntryScreen');

/**
 * A refusal arrives as a result with ok false, a reason and perhaps a holder, and EntryLock
 * decides from those. The calls here attach no rejection handler.
 */
export interface OrderLocks {
  acquire(orderId: string, serverId: string, stationId: string, ttlSeconds: number, opts?: { override?: boolean }): Promise<OrderLockResult>;
  refresh(orderId: string, stationId: string, ttlSeconds: number): Promise<OrderLockResult>;
  release(orderId: string, stationId: string): Promise<OrderLockResult>;
}

export interface EntryLockDeps {
  locks(): OrderLocks;
  scheduler: Scheduler;
  /** The workflow document's `data`. */
  workflow(): unknown;
  stationId(): string | null;
  serverId(): string | null;
  /** A dialog that tapping outside does not close: true for "Continue Edit", false for "Exit". */
  ask(title: string, text: string): Promise<boolean>;
  /** The employee PIN pad for "table_override": true when an employee was given. */
  tableOverride(): Promise<boolean>;
  exit(): void;
  mounted(): boolean;
}

export const ORDER_IN_USE = 'Order in use';
export const EDIT_SESSION_TAKEN = 'Edit session taken';

/**
 * Keeps at most one order lock at a time. start() acquires and then refreshes on a timer, a
 * refusal or a failed refresh leads to a dialog, and stop() releases. Nothing is awaited by the
 * caller, so each late answer is checked against the current order before it may act.
 */
export class EntryLock {
  private locks: OrderLocks | null = null;
  private timer: Disposable | null = null;
  /**
   * Also the token that late answers are compared with: changing or clearing it makes them drop
   * out.
   */
  orderId: string | null = null;
  private stationId: string | null = null;
  /**
   * True while the employee goes on editing without holding the lock; timer ticks then send no
   * refresh.
   */
  abandoned = false;
  /**
   * Set before the dialog opens, since the timer keeps ticking while it is shown and a second
   * failed refresh would stack another one.
   */
  private displacedShown = false;

  constructor(private readonly d: EntryLockDeps) {}

  /**
   * Asked after each wait that precedes a dialog, an exit or a new timer, because the screen may
   * have closed or moved to another order meanwhile.
   */
  private current(orderId: string): boolean {
    return this.d.mounted() && this.orderId === orderId;
  }

  start(orderId: string): void {
    const wf = this.d.workflow();
    // Only a real boolean true turns protection on, not the text "true". Starting the order
    // already held changes nothing, so repeated calls do not acquire again.
    if (!isJsonMap(wf) || wf.table_protection_enabled !== true || this.orderId === orderId) return;
    // Must run before the fields below are overwritten, as the release needs the old order and
    // station ids.
    this.stop();
    const station = this.d.stationId() ?? '';
    const server = this.d.serverId() ?? '';
    if (station === '') {
      log.w('OrderEntryScreen: table_protection_enabled but no stationId — skipping lock');
      return;
    }
    const ttl = lockTtlSeconds(wf.table_lock_ttl_seconds);
    this.locks = this.d.locks();
    this.orderId = orderId;
    this.stationId = station;
    this.abandoned = false;
    this.displacedShown = false;
    const locks = this.locks;
    // A refusal for a reason other than 'held' starts neither the timer nor a dialog, and editing
    // goes on.
    void locks.acquire(orderId, server, station, ttl).then((r) => {
      if (!this.current(orderId)) return;
      if (r.ok) this.startRefresh(orderId, station, ttl);
      else if (r.reason === 'held') void this.conflict(orderId, station, server, ttl, r);
    });
  }

  private startRefresh(orderId: string, station: string, ttl: number): void {
    this.timer?.dispose();
    // The interval takes milliseconds: a lifetime of 120 seconds refreshes every 60, so 60,000.
    this.timer = this.d.scheduler.interval(lockRefreshSeconds(ttl) * 1000, () => {
      const locks = this.locks;
      if (!this.current(orderId) || this.abandoned || !locks) return;
      void locks.refresh(orderId, station, ttl).then((r) => {
        // Checked again here because a refresh sent earlier may come back after the dialog has
        // already been shown.
        if (!this.current(orderId) || r.ok || this.displacedShown) return;
        this.displacedShown = true;
        void this.displaced(orderId, r);
      });
    });
  }

  /**
   * Settles a refused acquire. A lock held under this same station and server is taken over
   * silently; for another holder the employee must confirm and then pass the PIN pad before the
   * lock is overridden.
   */
  private async conflict(orderId: string, station: string, server: string, ttl: number, r: OrderLockResult): Promise<void> {
    const holder = r.holder;
    const hStation = textOf(holder?.station_id ?? '');
    const hServer = textOf(holder?.server_id ?? '');
    // Kept in a local because stop() sets the field to null while the dialogs below are open.
    const locks = this.locks!;
    // Both ids must match: the same station under another server still asks.
    if (hStation === station && hServer === server) {
      const again = await locks.acquire(orderId, server, station, ttl, { override: true });
      if (again.ok && this.current(orderId)) this.startRefresh(orderId, station, ttl);
      return;
    }
    const goOn = await this.d.ask(ORDER_IN_USE, orderInUseText(holder, server));
    if (!this.current(orderId)) return;
    if (!goOn) return this.d.exit();
    if (!(await this.requestOverride())) {
      // A dismissed pad leaves the screen, but not if another order has been started while the pad
      // was open.
      if (this.current(orderId)) this.d.exit();
      return;
    }
    const taken = await locks.acquire(orderId, server, station, ttl, { override: true });
    if (!this.current(orderId)) return;
    if (taken.ok) {
      this.abandoned = false;
      this.startRefresh(orderId, station, ttl);
    } else {
      // The override was refused too, so the employee keeps editing without a lock and no timer is
      // started.
      this.abandoned = true;
    }
  }

  /**
   * A pad that throws counts as no override, so a failure never leads to taking the lock.
   */
  private async requestOverride(): Promise<boolean> {
    if (!this.d.mounted()) return false;
    try {
      return await this.d.tableOverride();
    } catch (e) {
      log.e(`OrderEntryScreen: table_override check failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    }
  }

  private async displaced(orderId: string, r: OrderLockResult): Promise<void> {
    const goOn = await this.d.ask(EDIT_SESSION_TAKEN, editSessionTakenText(r.holder));
    if (!this.current(orderId)) return;
    // The timer is left running, but its ticks return early from now on.
    if (goOn) this.abandoned = true;
    else this.d.exit();
  }

  /**
   * Can be called repeatedly: once the fields are null, a second call releases nothing. The fields
   * are cleared without waiting for the release, so answers still under way find no current order.
   */
  stop(): void {
    this.timer?.dispose();
    this.timer = null;
    if (this.locks && this.orderId && this.stationId) void this.locks.release(this.orderId, this.stationId);
    this.locks = null;
    this.orderId = null;
    this.stationId = null;
    this.abandoned = false;
    this.displacedShown = false;
  }
}
