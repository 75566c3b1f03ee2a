// The driver board's day: the delivery orders of one business day, which driver has each, and
// the delivery fees the report needs. Other stations' order and driver changes refresh it once
// the burst is over.

import type { DriverAssignmentRow, DriverRepository } from '../../../repos/driver_repository';
import type { StoreEntityType, StoreEventHandler } from '../../../services/store/store_events_service';
import type { StoreEventsPort } from '../../../services/store/store_service_ports';
import { y_m_d } from '../../../utils/biz_date';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { toUtcIso } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { safeInt } from '../../../utils/num';
import type { Disposable, Scheduler } from '../../../utils/time_source';
import { deliveryFeeOf } from '../../orders/utils/pay_state';

const log = taggedLog('DriverSession');

export const REFRESH_DEBOUNCE_MS = 800;
/** A failed fee lookup is not repeated sooner: the report asks again on every build. */
export const FEE_RETRY_PAUSE_MS = 5_000;
// Other stations' order writes reach the feed as "order_state" events, so listening to "order"
// alone would miss new and changed delivery orders.
const EVENT_TYPES: readonly StoreEntityType[] = ['orderDriver', 'order', 'orderState'];

/**
 * What the session needs from its surroundings. The clock, workflow map and server are functions,
 * so the session reads their current value at each use. With events null the session still works,
 * but refreshes only when told to.
 */
export interface DriverSessionDeps {
  storeId: string;
  events: StoreEventsPort | null;
  scheduler: Pick<Scheduler, 'timeout'>;
  /** Epoch milliseconds of the station's clock. */
  now(): number;
  /** The "data" map of the store's workflow document (its day start). */
  workflowData(): JsonMap;
  /** The signed-in server, or "". */
  serverId(): string;
  repo: DriverRepository;
}

/** An order row's id: the text of its order_id, or "". */
export function idOf(row: JsonMap): string {
  // Ids are compared as text: a numeric 7 becomes "7", matching the text keys of the assignment
  // map.
  const v = row.order_id;
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Noon keeps a picked calendar date on its own business day; midnight could lie before the store's
 * day start and count towards the day before.
 */
function noonOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
}

/**
 * Drops empty and repeated ids and keeps the order of first appearance: o1, "", o1, o2 becomes o1,
 * o2.
 */
const distinct = (ids: readonly string[]) => [...new Set(ids.filter((id) => id !== ''))];

/**
 * Holds one viewed day and tells its listeners about every change. Rows and assignments are
 * replaced as a whole and not edited in place, which is what makes the rollback of a failed write
 * possible. Call load once to start listening and dispose at the end.
 */
export class DriverSession extends ChangeNotifier {
  private viewed: Date | null = null;
  private rows: readonly JsonMap[] = [];
  private assigned: ReadonlyMap<string, string> = new Map();
  /**
   * Fees are kept for the life of the session and survive a day change. A stored 0 is a known
   * answer and is not looked up again.
   */
  private readonly fees = new Map<string, number>();
  private readonly feesInFlight = new Set<string>();
  private readonly feeRetryAt = new Map<string, number>();
  private selected: string | null = null;
  // A count, not a flag: after a day change the old day's refresh may end first, and the board
  // must not show the still-loading new day as empty.
  private refreshing = 0;
  private lastError: string | null = null;
  private timer: Disposable | null = null;
  /**
   * A field and not a method, so that registering and unregistering pass the very same function.
   */
  private readonly onEvent: StoreEventHandler = () => this.scheduleRefresh();

  constructor(private readonly d: DriverSessionDeps) {
    super();
  }

  get orders(): readonly JsonMap[] {
    return this.rows;
  }

  get assignments(): ReadonlyMap<string, string> {
    return this.assigned;
  }

  get loading(): boolean {
    return this.refreshing > 0;
  }

  get error(): string | null {
    return this.lastError;
  }

  get selectedDriverId(): string | null {
    return this.selected;
  }

  set selectedDriverId(id: string | null) {
    if (id === this.selected) return;
    this.selected = id;
    this.notify();
  }

  /** The viewed business day, at noon local time. */
  get viewedDate(): Date {
    // The first read fixes the day. When the business day later rolls over, the board stays on
    // this date and isToday turns false.
    this.viewed ??= this.bizDayDate;
    return this.viewed;
  }

  ymdFor(d: Date): string {
    return y_m_d(this.d.workflowData(), noonOf(d));
  }

  get ymd(): string {
    return this.ymdFor(this.viewedDate);
  }

  get ymdToday(): string {
    return y_m_d(this.d.workflowData(), this.d.now());
  }

  get isToday(): boolean {
    return this.ymd === this.ymdToday;
  }

  get bizDayDate(): Date {
    // For "2026-12-27" this gives new Date(2026, 11, 27, 12), since months count from 0.
    const [y, m, day] = this.ymdToday.split('-').map(Number);
    return new Date(y!, m! - 1, day!, 12);
  }

  async load(): Promise<void> {
    // Listening starts before the first read, so a change that arrives while it runs still
    // schedules another refresh.
    for (const t of EVENT_TYPES) this.d.events?.registerHandler(t, this.onEvent);
    await this.refresh();
  }

  async refresh(): Promise<void> {
    this.refreshing++;
    this.lastError = null;
    this.notify();
    // Taken before the first await, so that the answer can be matched with the day it was asked
    // for.
    const day = this.ymd;
    try {
      const rows = await this.d.repo.deliveryOrders(this.d.storeId, day);
      // Sorts by number even when the sequence is stored as text; a row without a sequence counts
      // as 0 and comes first.
      rows.sort((a, b) => safeInt(a.daily_seq) - safeInt(b.daily_seq));
      const map = new Map<string, string>();
      for (const r of await this.d.repo.assignments(this.d.storeId, day)) {
        const order = r.order_id == null ? '' : String(r.order_id);
        const driver = r.driver_id == null ? '' : String(r.driver_id);
        if (order !== '' && driver !== '') map.set(order, driver);
      }
      // An answer for a day no longer viewed is dropped, as is one that arrives after dispose. On
      // a failed read this block is never reached, so the rows and assignments already shown stay.
      if (!this.isDisposed && this.ymd === day) {
        this.rows = Object.freeze(rows);
        this.assigned = map;
      }
    } catch (e) {
      log.w(`DriverSession.refresh failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.lastError = errorText(e);
    } finally {
      this.refreshing--;
      this.notify();
    }
  }

  setDate(date: Date): void {
    this.viewed = noonOf(date);
    // Emptied at once, so the old day's orders never stand under the new date while the refresh
    // runs.
    this.rows = [];
    this.assigned = new Map();
    this.notify();
    void this.refresh();
  }

  /**
   * Shows the new driver at once and writes afterwards, putting the old map back if the write
   * fails. An order that already has a driver simply moves. False means a failed write or nothing
   * to assign.
   */
  async assignMany(orderIds: readonly string[], driverId: string): Promise<boolean> {
    const ids = distinct(orderIds);
    if (ids.length === 0 || driverId === '') return false;
    const before = this.assigned;
    // A copy, because the old map is needed untouched for the rollback.
    const next = new Map(before);
    for (const id of ids) next.set(id, driverId);
    this.assigned = next;
    this.notify();
    const at = toUtcIso(this.d.now());
    const rows: DriverAssignmentRow[] = ids.map((id) => ({ order_id: id, store_id: this.d.storeId, y_m_d: this.ymd, driver_id: driverId, assigned_by: this.d.serverId(), assigned_at: at }));
    try {
      await this.d.repo.upsert(rows);
      return true;
    } catch (e) {
      log.w(`DriverSession.assignMany failed: ${errorText(e)}`);
      this.rollBack(before, e);
      return false;
    }
  }

  async unassignMany(orderIds: readonly string[]): Promise<boolean> {
    const ids = distinct(orderIds);
    // Nothing to take back counts as success, while assignMany answers false for an empty list.
    if (ids.length === 0) return true;
    const before = this.assigned;
    const next = new Map(before);
    for (const id of ids) next.delete(id);
    this.assigned = next;
    this.notify();
    try {
      await this.d.repo.remove(this.d.storeId, ids);
      return true;
    } catch (e) {
      log.w(`DriverSession.unassignMany failed: ${errorText(e)}`);
      this.rollBack(before, e);
      return false;
    }
  }

  /**
   * Restoring the earlier map is enough because both writers work on a copy. The error is set
   * before the caller gets its false, so it can be shown right away.
   */
  private rollBack(before: ReadonlyMap<string, string>, e: unknown): void {
    this.assigned = before;
    this.lastError = errorText(e);
    this.notify();
  }

  /** Looks up the fees still missing, once per order at a time. */
  async ensureDeliveryFees(orderIds: readonly string[]): Promise<void> {
    const now = this.d.now();
    // Skips ids with a known fee, ids another call is already fetching, and ids whose last lookup
    // failed less than the pause ago.
    const ids = distinct(orderIds).filter((id) => !this.fees.has(id) && !this.feesInFlight.has(id) && (this.feeRetryAt.get(id) ?? 0) <= now);
    if (ids.length === 0) return;
    // Marked before the first await, so a call made in the meantime does not ask again.
    for (const id of ids) this.feesInFlight.add(id);
    try {
      const found = new Map<string, number>();
      for (const r of await this.d.repo.orders(this.d.storeId, ids)) {
        const id = r.id == null ? '' : String(r.id);
        const doc = r.data;
        const header = isJsonMap(doc) && isJsonMap(doc.data) && isJsonMap(doc.data.order) ? doc.data.order : null;
        found.set(id, header ? deliveryFeeOf({ ...header }) : 0);
      }
      for (const id of ids) {
        // An order the repository did not return is stored as 0 too; otherwise every build of the
        // report would ask for it again.
        this.fees.set(id, found.get(id) ?? 0);
        this.feeRetryAt.delete(id);
      }
    } catch (e) {
      log.w(`DriverSession.ensureDeliveryFees failed: ${errorText(e)}`);
      // The pause runs from the start of the lookup, not from its failure: one begun at second 10
      // may be repeated from second 15.
      for (const id of ids) this.feeRetryAt.set(id, now + FEE_RETRY_PAUSE_MS);
    } finally {
      // Runs on success and failure alike; an id left in this set would never be asked for again.
      for (const id of ids) this.feesInFlight.delete(id);
      this.notify();
    }
  }

  /**
   * Null means not known yet, whereas 0 means that no fee was found.
   */
  deliveryFeeFor(orderId: string): number | null {
    return this.fees.get(orderId) ?? null;
  }

  get unassigned(): JsonMap[] {
    return this.rows.filter((r) => !this.assigned.has(idOf(r)));
  }

  deliveriesFor(driverId: string | null): JsonMap[] {
    // No driver chosen, be it null or "", means an empty list and not the unassigned orders.
    if (!driverId) return [];
    return this.rows.filter((r) => this.assigned.get(idOf(r)) === driverId);
  }

  countFor(driverId: string): number {
    return this.deliveriesFor(driverId).length;
  }

  private scheduleRefresh(): void {
    // Each event cancels the waiting refresh and starts the wait anew, so a burst ends in one
    // refresh after its last event.
    this.timer?.dispose();
    this.timer = this.d.scheduler.timeout(
      REFRESH_DEBOUNCE_MS,
      () => {
        this.timer = null;
        if (!this.isDisposed) void this.refresh();
      },
      { name: 'driver.refresh_debounce' },
    );
  }

  private notify(): void {
    // A read or write may end after dispose; listeners must not hear of it.
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    // Cancels the waiting refresh and stops listening before the base class is disposed, so no new
    // refresh starts from an event afterwards.
    this.timer?.dispose();
    this.timer = null;
    for (const t of EVENT_TYPES) this.d.events?.unregisterHandler(t, this.onEvent);
    super.dispose();
  }
}
