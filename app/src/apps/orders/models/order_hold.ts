// The hold timer of the release station: once a minute, held lines whose hold
// time has passed are released and sent to the kitchen; a send that fails
// holds them again for the next check.

import { spawn } from '../../../utils/async_utils';
import { textOf } from '../../../utils/doc_read';
import { parseLocalDateTime, toUtcIso } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { asMap } from '../../../utils/text_utils';
import type { Clock, Disposable, Scheduler } from '../../../utils/time_source';
import type { TicketChange } from './base_order_session';
import type { OrderStoreContext } from './order_context';
import { orderLog, stackOf } from './order_log';
import type { OrderStore } from './order_store';
import { upper } from './ticket_lines';
import { ticketLineList } from '../../../utils/ticket_read';

const HOLD_CHECK_PERIOD_MS = 60_000;

const ZONED = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/** A hold time: ISO 8601, local time when it carries no zone; null when unreadable. */
function parseHoldTill(text: string): number | null {
  const t = text.trim();
  // Stored times may carry microseconds; milliseconds are enough here.
  const trimmed = t.replace(/(\.\d{3})\d+/, '$1');
  if (ZONED.test(trimmed.slice(10))) {
    const ms = Date.parse(trimmed);
    return Number.isNaN(ms) ? null : ms;
  }
  return parseLocalDateTime(trimmed)?.getTime() ?? null;
}

/** Sends the released ticket of an order to the kitchen. */
export type HeldRelease = (ticket: JsonMap, orderId: string) => Promise<boolean>;

export interface OrderHoldDeps {
  store: OrderStore;
  storeContext: OrderStoreContext;
  clock: Clock;
  scheduler: Scheduler;
  editOrder: (orderId: string, change: TicketChange) => Promise<void>;
  snapshot: (orderId: string) => JsonMap | null;
  /** Null on a station without a kitchen send. */
  release: HeldRelease | null;
}

export class OrderHoldTimer {
  private timer: Disposable | null = null;
  private running: Promise<void> | null = null;
  private checkAgain = false;

  constructor(private readonly d: OrderHoldDeps) {}

  get isActive(): boolean {
    return this.timer !== null;
  }

  ensure(): void {
    if (!this.timer) this.start();
  }

  /** (Re)starts the timer when this station releases held orders. */
  start(): void {
    this.stop();
    const ctx = this.d.storeContext;
    const stationId = ctx.stationId;
    if (!stationId) return;
    const entry = asMap(ctx.settings.get('users')?.curr(['data', stationId]) ?? null);
    const release = entry.release_order === true;
    orderLog.d(`_startHoldTimer: stationId=${stationId}, release_order=${release}, stationData=${JSON.stringify(entry)}`);
    if (!release) return;
    this.timer = this.d.scheduler.interval(HOLD_CHECK_PERIOD_MS, () => spawn('OrderSession.holdTimer', this.checkExpiredHolds()), {
      name: 'order_hold',
    });
    orderLog.d('_startHoldTimer: timer started (60s interval)');
  }

  stop(): void {
    this.timer?.dispose();
    this.timer = null;
    this.checkAgain = false;
  }

  /**
   * One check at a time. A check asked for while one runs is not dropped but runs
   * right after it: lines held again by a failed send become visible before the
   * failing check has finished, and the tick that should retry them may fall there.
   */
  checkExpiredHolds(): Promise<void> {
    if (this.running) {
      this.checkAgain = true;
      return this.running;
    }
    const run = async () => {
      try {
        do {
          this.checkAgain = false;
          await this.checkOnce();
        } while (this.checkAgain);
      } finally {
        this.running = null;
      }
    };
    this.running = run();
    return this.running;
  }

  private async checkOnce(): Promise<void> {
    try {
      const now = this.d.clock.now();
      const live = [...this.d.store.latest().values()].filter((o) => o.open === true || o.open === 1);
      orderLog.d(`_checkExpiredHolds: ${live.length} live orders, now=${toUtcIso(now)}`);
      for (const order of live) {
        const id = textOf(order.uuid);
        if (id === '') continue;
        const due: string[] = [];
        for (const line of ticketLineList(order)) {
          if (!isJsonMap(line) || upper(line.status) !== 'HOLD') continue;
          const till = typeof line.hold_till === 'string' && line.hold_till !== '' ? parseHoldTill(line.hold_till) : null;
          const lineId = textOf(line.id);
          if (till !== null && now >= till && lineId !== '') due.push(lineId);
        }
        if (due.length === 0) continue;
        orderLog.d(`_checkExpiredHolds: ${id} releasing ${due.length} items`);
        await this.releaseAndSendItems(id, due);
      }
    } catch (e) {
      orderLog.e(`OrderSession: _checkExpiredHolds error: ${errorText(e)}`);
    }
  }

  async releaseAndSendItems(orderId: string, ids: readonly string[]): Promise<void> {
    let released = false;
    try {
      await this.d.editOrder(orderId, (t) => {
        for (const line of ticketLineList(t)) {
          if (isJsonMap(line) && ids.includes(textOf(line.id))) line.status = 'PENDING';
        }
        const data = isJsonMap(t.data) ? t.data : (t.data = {});
        const header = isJsonMap(data.order) ? data.order : (data.order = {});
        header.hold = { ts: '' };
      });
      released = true;
      const snap = this.d.snapshot(orderId);
      if (snap) {
        if (!this.d.release) throw new Error('no kitchen send on this station');
        await this.d.release(snap, orderId);
      }
      orderLog.i(`OrderSession: auto-released ${ids.length} held items on ${orderId}`);
    } catch (e) {
      orderLog.e(`OrderSession: _releaseAndSendItems for ${orderId} failed: ${errorText(e)}\n${stackOf(e)}`);
      if (released) await this.reholdUnsent(orderId, ids);
    }
  }

  /**
   * The kitchen never got the released items: hold them again so the next tick
   * retries, rather than leaving them pending with nobody to send them.
   */
  private async reholdUnsent(orderId: string, ids: readonly string[]): Promise<void> {
    try {
      await this.d.editOrder(orderId, (t) => {
        for (const line of ticketLineList(t)) {
          if (isJsonMap(line) && ids.includes(textOf(line.id)) && ['PENDING', 'PLACED'].includes(upper(line.status))) line.status = 'HOLD';
        }
      });
      orderLog.w(`OrderSession: ${ids.length} released items on ${orderId} held again; the next check retries the send`);
    } catch (e) {
      orderLog.e(`OrderSession: could not hold items on ${orderId} again: ${errorText(e)}`);
    }
  }
}
