// The station holds an order in the cloud for each tender it takes on it, so two stations never
// charge one ticket at once and none charges a ticket on a copy older than another station's.
// The hold stays while a tender runs and until every payment this station recorded on the order
// is in the cloud; a station that dies with it leaves it to run out.

import { scopeKey, type Disposable } from '../../utils/disposables';
import { spawn } from '../../utils/async_utils';
import { textOf } from '../../utils/doc_read';
import type { JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import type { OrderLockResult } from '../store/order_lock_service';

const log = taggedLog('PaymentHolds');

/** Long enough for a slow card tender; a hold its station never gives back runs out after it. */
const PAYMENT_HOLD_SECONDS = 300;

interface PaymentHoldCloud {
  holdForPayment(orderId: string, serverId: string, stationId: string, version: number | null, ttlSeconds: number): Promise<OrderLockResult>;
  releasePaymentHold(orderId: string, stationId: string): Promise<OrderLockResult>;
}

interface PaymentHoldOrders {
  /** The version of the station's copy, once its own push under way has its answer. */
  syncedVersion(orderId: string): Promise<number | null>;
  hasUnpushedPayments(orderId: string): boolean;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export interface PaymentHoldDeps {
  cloud: PaymentHoldCloud;
  orders: PaymentHoldOrders;
  station(): string | null;
  server(): string | null;
  /** Offline mode: nothing can be held, and the push keeps every payment of both sides. */
  offline(): boolean;
}

export type PaymentHoldAnswer = { ok: true } | { ok: false; title: string; text: string };

function holderStation(holder: JsonMap | null): string {
  return textOf(holder?.station_id ?? '') || '?';
}

/** Why a tender was refused, naming the other station. */
function refusalOf(r: OrderLockResult, mine: string): PaymentHoldAnswer | null {
  const station = holderStation(r.holder);
  if (r.reason === 'held' && textOf(r.holder?.station_id ?? '') === '') {
    // Only a guest's card checkout holds an order without naming a station; it runs out if the guest leaves it.
    return { ok: false, title: 'Order being paid', text: "A guest is paying this order by card on their phone. Take this payment only once the guest's payment is done, or after five minutes if the guest has left." };
  }
  if (r.reason === 'held') {
    return { ok: false, title: 'Order being paid', text: `Station "${station}" is taking a payment on this order. Take this payment only once it is done.` };
  }
  if (r.reason === 'changed') {
    // A guest, a card notice or an outside service writes no station; this station's own write
    // may carry one of theirs.
    const who = station === '?' || station === mine ? 'This order has changed in the cloud' : `Station "${station}" has changed this order`;
    return {
      ok: false,
      title: 'Order changed',
      text: `${who} and this station does not have that change yet: it may already be paid. Open the order again before taking a payment.`,
    };
  }
  return null;
}

export class PaymentHolds implements Disposable {
  /** Held orders with the number of tenders running on each. */
  private readonly held = new Map<string, number>();
  private readonly onOrders = () => {
    for (const id of [...this.held.keys()]) this.settle(id);
  };
  private listening = false;

  constructor(private readonly d: PaymentHoldDeps) {}

  /** Holds the order for a tender; the answer refuses it when another station pays or changed it. */
  async take(orderId: string): Promise<PaymentHoldAnswer> {
    const station = this.d.station();
    if (this.d.offline() || !station) return { ok: true };
    const version = await this.d.orders.syncedVersion(orderId);
    const r = await this.d.cloud.holdForPayment(orderId, this.d.server() ?? '', station, version, PAYMENT_HOLD_SECONDS);
    if (r.ok) {
      this.held.set(orderId, (this.held.get(orderId) ?? 0) + 1);
      if (!this.listening) {
        this.d.orders.addListener(this.onOrders);
        this.listening = true;
      }
      return { ok: true };
    }
    const refusal = refusalOf(r, station);
    if (refusal) {
      log.w(`take[${orderId}]: refused (${r.reason ?? ''}) by station ${holderStation(r.holder)}`);
      return refusal;
    }
    // The cloud did not answer: the tender goes ahead as offline, and its push keeps both sides' payments.
    log.w(`take[${orderId}]: no hold (${r.reason ?? 'error'}); the payment goes ahead unheld`);
    return { ok: true };
  }

  /** A tender of the order ended; the hold goes once this station's payments on it are in the cloud. */
  end(orderId: string): void {
    const n = this.held.get(orderId);
    if (n === undefined) return;
    this.held.set(orderId, Math.max(0, n - 1));
    this.settle(orderId);
  }

  private settle(orderId: string): void {
    if (this.held.get(orderId) !== 0 || this.d.orders.hasUnpushedPayments(orderId)) return;
    this.held.delete(orderId);
    const station = this.d.station();
    if (station) spawn('PaymentHolds.release', this.d.cloud.releasePaymentHold(orderId, station));
  }

  dispose(): void {
    if (this.listening) this.d.orders.removeListener(this.onOrders);
    this.listening = false;
    this.held.clear();
  }
}

export const paymentHoldsKey = scopeKey<PaymentHolds>('PaymentHolds');
