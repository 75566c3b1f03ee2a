// Finishes a ticket once it is paid: closes it, stamps the audit, queues the durable "paid"
// job (kept on disk from before the close until it is queued), closes the order when its last
// check was paid, and makes the order's gift cards and coupons real once the whole order is paid,
// whichever ticket paid it last.

import type { EnqueueResult } from '../background_job_queue/job';
import type { PaidJobsOwed } from './paid_jobs_owed';
import { spawn } from '../../utils/async_utils';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { safeFloat, safeInt } from '../../utils/num';
import type { SettingsSource } from '../../apps/orders/utils/doc_maps';
import {
  fulfillCouponsInOrder,
  fulfillGiftCardsInOrder,
  hasUnfulfilledCoupons,
  hasUnfulfilledGiftCards,
  type CouponRedeemer,
  type GiftCardFulfillmentResult,
  type GiftCardIssuer,
} from '../../apps/orders/utils/fulfilment';
import { autoCloseZeroMaster, isOrderFullyPaid, keepTicketOpen } from '../../apps/orders/utils/pay_state';
import type { OrderCounts } from '../../repos/customer_repository';
import type { PayMethod } from '../../apps/payments/models/pay_method';
import { ticketLines } from '../../utils/ticket_read';

const log = taggedLog('OrderCompletionService');

export interface CompletionOrders {
  snapshot(orderId: string, idx?: number): JsonMap | null;
  editOrder(orderId: string, change: (t: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
  appendAudit(order: JsonMap, op: string, detail?: string | null): void;
}

export interface CompletionCustomers {
  getByPhone(phone: string): Promise<JsonMap | null>;
  add(values: JsonMap): Promise<void>;
  countOrder(phone: string, orderId: string, counts: OrderCounts): Promise<boolean>;
}

export interface CompletionDeps {
  orders: CompletionOrders;
  enqueuePaid(orderId: string, idx: number): Promise<EnqueueResult>;
  /** Keeps each close's paid job on disk until it is queued; none where the store keeps no box. */
  owed?: PaidJobsOwed | null;
  workflow(): SettingsSource;
  /** The "customer" settings document's data. */
  customerSettings(): JsonMap;
  customers?: CompletionCustomers | null;
  giftCards?: GiftCardIssuer | null;
  coupons?: CouponRedeemer | null;
  /** Puts the order as this station holds it in the cloud, which counts a customer's check, loads its gift cards and uses its coupon codes only once it has it. */
  pushOrder?(orderId: string): Promise<unknown>;
  now(): number;
}

const lines = (order: JsonMap | null): JsonMap[] => ticketLines(order);

export class OrderCompletionService {
  constructor(private readonly d: CompletionDeps) {}

  /** Answers the gift-card result when a card failed to activate, else null. */
  async onOrderFullyPaid(orderId: string, idx: number, method: PayMethod, opts: { recoveredHeadless?: boolean } = {}): Promise<GiftCardFulfillmentResult | null> {
    const { orders } = this.d;
    const workflow = this.d.workflow();
    const open = keepTicketOpen(workflow);
    const split = idx !== -1;
    const detail = [split ? `[split ${idx + 1}]` : '', opts.recoveredHeadless === true ? 'auto-recovery' : ''].filter((p) => p !== '').join(' ');
    let orderPaid = true;
    const owed = await this.keepOwed(orderId, idx);
    if (split) {
      await orders.editOrder(orderId, (t) => closeTicket(t, open), { idx });
      orderPaid = isOrderFullyPaid(orders.snapshot(orderId), { ignoreZeroMaster: autoCloseZeroMaster(workflow) });
      await orders.editOrder(orderId, (o) => orders.appendAudit(o, orderPaid ? 'payment_complete' : 'split_payment_complete', detail || null));
    } else {
      // The whole order is closed and stamped in one write: the cashier's next screen waits for it.
      await orders.editOrder(orderId, (o) => {
        closeTicket(o, open);
        orders.appendAudit(o, 'payment_complete', detail || null);
      });
    }
    await this.enqueuePaid(orderId, idx, owed);
    let rootClosed = !split;
    if (split && orderPaid) {
      const rootOwed = await this.keepOwed(orderId, -1);
      await orders.editOrder(orderId, (o) => {
        closeTicket(o, open);
        orders.appendAudit(o, 'payment_complete', null);
      });
      await this.enqueuePaid(orderId, -1, rootOwed);
      rootClosed = true;
    }
    if (method !== 'points') spawn('completion.customer', () => this.countCustomer(orderId, idx));
    if (!rootClosed) return null;
    const cards = this.d.giftCards ? await this.fulfillGiftCards(orderId) : null;
    if (this.d.coupons) await this.fulfillCoupons(orderId);
    return cards && cards.failed > 0 ? cards : null;
  }

  /** The close's paid job on disk before the close; a box that cannot take it does not stop a paid ticket closing. */
  private async keepOwed(orderId: string, idx: number): Promise<string | null> {
    try {
      return (await this.d.owed?.keep(orderId, idx, this.d.now())) ?? null;
    } catch (e) {
      log.w(`onOrderFullyPaid: the paid job of ${orderId} could not be kept before the close: ${errorText(e)}`);
      return null;
    }
  }

  /** Queued, the job clears what the close kept of it; not queued, the entry stays for the store's next opening. */
  private async enqueuePaid(orderId: string, idx: number, owed: string | null): Promise<void> {
    try {
      const r = await this.d.enqueuePaid(orderId, idx);
      if (r.kind === 'conflict') log.d(`onOrderFullyPaid: paid enqueue coalesced with existing ${r.job.op} job for order=${orderId} (close still ships — the active job upserts live state).`);
    } catch (e) {
      log.w(`onOrderFullyPaid: paid enqueue failed (non-fatal): ${errorText(e)}`);
      if (owed !== null) this.d.owed?.letGo(owed);
      return;
    }
    if (owed !== null) await this.d.owed?.clear(owed).catch((e: unknown) => log.w(`onOrderFullyPaid: the kept paid job of ${orderId} could not be cleared: ${errorText(e)}`));
  }

  private async fulfillGiftCards(orderId: string): Promise<GiftCardFulfillmentResult> {
    try {
      const whole = combinedLines(this.d.orders.snapshot(orderId));
      if (!whole || !hasUnfulfilledGiftCards(whole.doc)) return { attempted: 0, succeeded: 0, failed: 0 };
      await this.pushClosed(orderId);
      // Each card's mark is stored as soon as it loaded, so a later failure cannot load it twice.
      const persist = (copy: JsonMap) => this.copyLineMarks(orderId, copy, whole.refs, (l) => textOf(l.kind).toUpperCase() === 'GIFTCARD', ['gc_fulfilled', 'gc_tx_id', 'gc_new_balance']);
      const r = await fulfillGiftCardsInOrder(this.d.giftCards!, whole.doc, orderId, { persist });
      if (r.attempted > 0) {
        const detail = r.failed === 0 ? `${r.succeeded} fulfilled` : `${r.succeeded} ok, ${r.failed} failed`;
        await this.d.orders.editOrder(orderId, (o) => this.d.orders.appendAudit(o, 'giftcard_fulfill', detail));
      }
      return r;
    } catch (e) {
      log.d(`Failed to fulfill gift cards: ${errorText(e)}`);
      return { attempted: 0, succeeded: 0, failed: 0 };
    }
  }

  /** The cloud loads a card or uses a code only for its own copy of the order; a failed push leaves those to fail and be reported. */
  private async pushClosed(orderId: string): Promise<void> {
    try {
      await this.d.pushOrder?.(orderId);
    } catch (e) {
      log.w(`Order push before gift-card loads failed: ${errorText(e)}`);
    }
  }

  private async fulfillCoupons(orderId: string): Promise<void> {
    try {
      const whole = combinedLines(this.d.orders.snapshot(orderId));
      if (!whole || !hasUnfulfilledCoupons(whole.doc)) return;
      // The cloud uses a code only for an order it holds, and gives the code's value back when that order is voided.
      await this.pushClosed(orderId);
      const persist = (copy: JsonMap) => this.copyLineMarks(orderId, copy, whole.refs, (l) => l.coupon_fulfilled === true, ['coupon_fulfilled']);
      const r = await fulfillCouponsInOrder(this.d.coupons!, whole.doc, orderId, { persist });
      if (r.attempted > 0) await this.d.orders.editOrder(orderId, (o) => this.d.orders.appendAudit(o, 'coupon_redeem', `${r.attempted} redeemed`));
    } catch (e) {
      log.d(`Failed to fulfill coupons: ${errorText(e)}`);
    }
  }

  /** Copies the marks of the combined copy back onto the ticket and position each line came from. */
  private copyLineMarks(orderId: string, copy: JsonMap, refs: readonly LineRef[], marked: (line: JsonMap) => boolean, keys: readonly string[]): Promise<void> {
    return this.d.orders.editOrder(orderId, (o) => {
      const done = lines(copy);
      refs.forEach((ref, i) => {
        const ticket = ticketAt(o, ref.idx);
        const live = ticket ? lines(ticket)[ref.pos] : undefined;
        if (!live || !done[i] || !marked(done[i])) return;
        for (const k of keys) if (done[i][k] !== undefined) live[k] = done[i][k];
      });
      const header = headerOf(copy);
      if (header?.coupon_fulfilled !== true) return;
      // Checks carry a copy of the order's header, code included.
      for (const t of [o, ...(Array.isArray(o.splits) ? o.splits.filter(isJsonMap) : [])]) {
        const h = headerOf(t);
        if (h && textOf(h.redemption_code) === textOf(header.redemption_code)) h.coupon_fulfilled = true;
      }
    });
  }

  /** Customer counting: created from the order when unknown; counters change on the server. */
  private async countCustomer(orderId: string, idx: number): Promise<void> {
    const customers = this.d.customers;
    const ticket = this.d.orders.snapshot(orderId, idx);
    const phone = textOf(ticket?.cust_phone).trim();
    if (!customers || !ticket || phone === '') return;
    try {
      if (!(await customers.getByPhone(phone))) {
        await this.insertCustomer(customers, ticket, phone);
        if (!(await customers.getByPhone(phone))) return;
      }
      const s = this.d.customerSettings();
      const visit = s.auto_count_visit === true;
      const points = s.auto_count_point === true;
      const spending = s.auto_count_spending === true;
      if (!visit && !points && !spending) return;
      await this.d.pushOrder?.(orderId);
      const total = safeFloat(isJsonMap(ticket.facts) ? ticket.facts.grand_total : null);
      const rate = safeInt(s.ticket2point, { defaultValue: 10 });
      await customers.countOrder(phone, orderId, {
        visit,
        ticket: points,
        points: points ? Math.trunc(total * rate) : 0,
        spending: spending ? total : 0,
        check: idx,
      });
    } catch (e) {
      log.d(`Failed to auto-accumulate customer data: ${errorText(e)}`);
    }
  }

  private async insertCustomer(customers: CompletionCustomers, ticket: JsonMap, phone: string): Promise<void> {
    const c = isJsonMap(ticket.data) && isJsonMap(ticket.data.customer) ? ticket.data.customer : {};
    const opt = (v: unknown) => (v === undefined || v === null ? undefined : textOf(v));
    try {
      const name = textOf(c.name).trim();
      await customers.add({
        phone,
        name,
        email: opt(c.email),
        street: opt(c.addr1),
        city: opt(c.city),
        state: opt(c.state),
        zip: opt(c.zip),
        pvt_msg: opt(c.pvt_msg),
        last_visit: new Date(this.d.now()).toISOString(),
        source: 'order',
      } as JsonMap);
      log.i(`Auto-captured customer from order: phone=${phone} name=${name}`);
    } catch (e) {
      log.d(`Failed to auto-insert customer from order: ${errorText(e)}`);
    }
  }
}

interface LineRef {
  idx: number;
  pos: number;
}

const headerOf = (t: JsonMap): JsonMap | null => (isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : null);
const ticketAt = (o: JsonMap, idx: number): JsonMap | null => (idx < 0 ? o : Array.isArray(o.splits) && isJsonMap(o.splits[idx]) ? o.splits[idx] : null);

/** The lines of the master and of every check in one document, with where each came from. */
function combinedLines(order: JsonMap | null): { doc: JsonMap; refs: LineRef[] } | null {
  if (!order) return null;
  const refs: LineRef[] = [];
  const details: JsonMap[] = [];
  const tickets = [order, ...(Array.isArray(order.splits) ? order.splits : [])];
  tickets.forEach((t, n) => {
    if (!isJsonMap(t)) return;
    lines(t).forEach((l, pos) => {
      refs.push({ idx: n - 1, pos });
      details.push(deepClone(l));
    });
  });
  return { doc: { data: { order: deepClone(headerOf(order) ?? {}), details } }, refs };
}

function closeTicket(t: JsonMap, open: boolean): void {
  t.status = 'CLOSED';
  t.pay_status = 'PAID';
  t.open = open;
}
