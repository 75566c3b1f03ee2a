// Daily ticket numbers, reserved in the cloud per store and business day (per
// order kind too when the store numbers kinds apart). A number is asked for
// once per order at a time; without the cloud the order is stamped offline and
// stays unnumbered until offline recovery. A refusal of the station's account
// leaves the order unnumbered, not offline: it is numbered once access returns,
// and the paper printed meanwhile is marked as an offline order's is.

import { textOf } from '../../../utils/doc_read';
import type { DailySeqRemote } from '../../../repos/daily_seq_repository';
import { withTimeout } from '../../../utils/async_utils';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { isAccessRefused, isNetworkFailure, refusalReason } from '../../../utils/net_utils';
import { CloudRefusal } from '../../../state/cloud_refusal';
import { safeInt } from '../../../utils/num';
import type { Scheduler } from '../../../utils/time_source';
import type { TicketChange } from './base_order_session';
import { hasDailyNumber } from '../../../utils/ticket_read';
import { orderLog } from './order_log';

const DAILY_SEQ_LIMIT_MS = 10_000;
/** Set on an order whose number the cloud refused, until it has one: its paper reads as an offline order's. */
const NUMBER_REFUSED = 'number_refused';
/** Once a request lost the network, the next wait no longer than this until one is answered again: a hung cloud must not hold every ticket for the full limit. */
const DAILY_SEQ_LOST_LIMIT_MS = 2_000;

/** A number answered by `next_daily_seq`: a number, or a map whose `data` is one. */
export function readDailySeqAnswer(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (isJsonMap(v) && typeof v.data === 'number' && Number.isFinite(v.data)) return Math.trunc(v.data);
  return null;
}

/** The counter key and first number of an order's daily ticket numbers. */
export function dailySeqCounter(order: JsonMap): { key: string; start: number } {
  const ymd = textOf(order.y_m_d);
  const kind = textOf(order.kind);
  const byKind = order.daily_start_by_kind;
  const key = byKind === true && kind !== '' ? `${kind}:${ymd}` : ymd;
  const start = isJsonMap(byKind) && kind !== '' && Object.prototype.hasOwnProperty.call(byKind, kind)
    ? safeInt(byKind[kind])
    : safeInt(order.daily_start_seq ?? null, { defaultValue: 1 });
  return { key, start };
}

export interface DailySeqDeps {
  storeId: string;
  remote: DailySeqRemote;
  scheduler: Scheduler;
  offlineMode: () => boolean;
  snapshot: (orderId: string) => JsonMap | null;
  editOrder: (orderId: string, change: TicketChange) => Promise<void>;
}

export class DailySeq {
  /** The cloud call reserving an order's number, until it settles: a second ask joins it. */
  private readonly asking = new Map<string, Promise<number | null>>();
  private cloudLost = false;

  constructor(private readonly d: DailySeqDeps) {}

  /** The order's daily number, reserved in the cloud when it has none; null when none could be had. */
  async ensure(orderId: string): Promise<number | null> {
    const snap = this.d.snapshot(orderId);
    if (!snap) return null;
    if (hasDailyNumber(snap)) return Math.trunc(snap.daily_seq as number);
    if (this.d.offlineMode()) return null;
    let seq: number | null;
    try {
      seq = await withTimeout(this.reservation(orderId, snap), this.cloudLost ? DAILY_SEQ_LOST_LIMIT_MS : DAILY_SEQ_LIMIT_MS, this.d.scheduler);
      this.cloudLost = false;
    } catch (e) {
      if (isAccessRefused(e)) {
        CloudRefusal.note(this.d.storeId, refusalReason(e));
        // The kitchen cooks from the local copy meanwhile: its ticket must not pass for a numbered one.
        await this.d.editOrder(orderId, (t) => {
          if (!hasDailyNumber(t)) t[NUMBER_REFUSED] = true;
        });
      }
      if (!isNetworkFailure(e)) throw e;
      this.cloudLost = true;
      orderLog.w(`ensureDailySeq[${orderId}]: network failure, stamping offline (daily_seq stays unassigned): ${errorText(e)}`);
      await this.d.editOrder(orderId, (t) => void (t.offline = true));
      return null;
    }
    CloudRefusal.clear(this.d.storeId);
    return seq;
  }

  /**
   * One reservation per order while its call is out, and its number is the order's whenever it
   * comes: a time-out stops the wait, not the call, so an answer that arrives late is kept
   * instead of a second number being taken and the first lost from the day.
   */
  private reservation(orderId: string, order: JsonMap): Promise<number | null> {
    const out = this.asking.get(orderId);
    if (out) return out;
    // Stamped offline before this ask, the order stays one: its push is its recovery.
    const wasOffline = order.offline === true;
    // Named by the order, an ask whose answer was lost (a reload after Send) gets the same number again.
    const { key, start } = dailySeqCounter(order);
    const numbered = this.d.remote.next(this.d.storeId, key, start, orderId).then(readDailySeqAnswer).then(async (seq) => {
      if (seq !== null) await this.keep(orderId, seq, wasOffline);
      return seq;
    });
    this.asking.set(orderId, numbered);
    const settled = () => {
      if (this.asking.get(orderId) === numbered) this.asking.delete(orderId);
    };
    numbered.then(settled, settled);
    return numbered;
  }

  private async keep(orderId: string, seq: number, wasOffline: boolean): Promise<void> {
    await this.d.editOrder(orderId, (t) => {
      if (hasDailyNumber(t)) return;
      t.daily_seq = seq;
      delete t[NUMBER_REFUSED];
      if (Array.isArray(t.splits)) for (const s of t.splits) if (isJsonMap(s)) s.daily_seq = seq;
      // The cloud answered after all: an order stamped offline by this ask's wait was never away from it.
      if (!wasOffline && t.offline === true && textOf(t.offline_recovered_at) === '') {
        orderLog.i(`ensureDailySeq[${orderId}]: number ${seq} came after the wait gave up; the order is no offline one`);
        delete t.offline;
      }
    });
  }

  /** Reserves a new number for the order's counter every time; changes nothing locally. */
  nextForOrder(order: JsonMap): Promise<number | null> {
    const { key, start } = dailySeqCounter(order);
    return this.nextForKey(key, start);
  }

  async nextForKey(key: string, start: number): Promise<number | null> {
    return readDailySeqAnswer(await this.d.remote.next(this.d.storeId, key, start));
  }
}
