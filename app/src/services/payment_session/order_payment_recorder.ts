// The one path by which card charges touch an order's pay list. All records of one charge live
// in one pay entry found by its merchant order number: the first write inserts it, later writes
// merge into it, and an approved entry is never changed again, so recording twice adds nothing.

import { StateError, errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { textOf } from '../../utils/doc_read';
import { isTicketPaid } from '../../apps/orders/utils/pay_state';
import { buildCreditPayRecord } from './credit_pay_record_builder';
import { ensureTicketPayments, ticketPayments } from '../../utils/ticket_read';
import { editOrderTicket, findOrderPayment, orderTickets, payRecordById } from './order_pay_records';
import { TraceService } from '../process/trace_service';

const log = taggedLog('OrderPaymentRecorder');

/** What the recorder needs of the open store's order session. */
export interface RecorderOrders {
  snapshot(orderId: string, idx?: number): JsonMap | null;
  editOrder(orderId: string, change: (ticket: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
  readPrePayTip(orderId: string, idx?: number): number;
  setPrePayTip(orderId: string, amount: number, opts?: { idx?: number }): Promise<void>;
  /** Every order the session holds. */
  all(): readonly JsonMap[];
  /** Drops the station's copy of an order that never held a payment. */
  discardLocalOrder(orderId: string): Promise<void>;
}

export interface RecorderTarget {
  readonly storeId: string;
  readonly orders: RecorderOrders;
  station(): string | null;
  serverId(): string | null;
  /** Closes a fully paid ticket without a screen; absent until the pay panel's completion joins. */
  completePaid?: (orderId: string, idx: number) => Promise<void>;
  /** Sends the order to the cloud after a void or refund settled without a screen. */
  pushOrder?: (orderId: string) => Promise<void>;
}

export type RecorderTrace = (name: string, traceId: string, level: 'info' | 'warn', ctx: JsonMap, dailySeq?: string | null) => void;

const processTrace: RecorderTrace = (name, traceId, level, ctx, dailySeq) => TraceService.instance.trace(name, { traceId, level, ctx, dailySeq });

export function payEntryMon(entry: JsonMap): string | null {
  const own = textOf(entry.merchant_order_no);
  if (own !== '') return own;
  const ext = entry.ext_info;
  const inExt = isJsonMap(ext) ? textOf(ext.merchant_order_no) : '';
  return inExt !== '' ? inExt : null;
}

const MERGED_EXT = ['approval_code', 'entry_mode', 'card_holder', 'response_message', 'raw_response', 'reconstructed_via', 'tcp_ip', 'tcp_port', 'tcp_timeout', 'tcp_comm_type'];

function mergeOutcomeIntoRecord(record: JsonMap, fields: JsonMap, status: string, msg: string | null | undefined): JsonMap {
  record.status = status;
  if (fields.gw_status != null) record.gw_status = fields.gw_status;
  if (msg != null) record.msg = msg;
  for (const k of ['trans_id', 'last4', 'card_type', 'amount', 'tip', 'total', 'cd']) if (fields[k] != null) record[k] = fields[k];
  if (fields.cd != null) record.cd_collected = fields.cd;
  const fx = isJsonMap(fields.ext_info) ? fields.ext_info : {};
  if (fx.card_holder != null && textOf(fx.card_holder) !== '') record.cust_name = fx.card_holder;
  const ext: JsonMap = isJsonMap(record.ext_info) ? { ...record.ext_info } : {};
  for (const k of MERGED_EXT) if (fx[k] != null) ext[k] = fx[k];
  if (fields.trans_id != null) ext.reference_number = fields.trans_id;
  record.ext_info = ext;
  return record;
}

/** The order of a refund by amount, closed once its refund is recorded. */
function closeRefundOrder(ticket: JsonMap): void {
  const data: JsonMap = isJsonMap(ticket.data) ? ticket.data : (ticket.data = {});
  const head: JsonMap = isJsonMap(data.order) ? data.order : (data.order = {});
  Object.assign(head, { credit_pay: true, remaining: '0.00', refunded: true });
  Object.assign(ticket, { status: 'CLOSED', pay_status: 'PAID', open: false });
}

export interface UpsertArgs {
  fields: JsonMap;
  idx: number;
  merchantOrderNo: string;
  orderId: string;
  status: string;
  msg?: string | null;
  prePayGratCents?: number;
}

/** The record of a charge that never reached the terminal: no decline happened, and nothing was charged. */
export const NOT_CHARGED_STATUS = 'CANCELLED';

export class OrderPaymentRecorder {
  constructor(
    readonly target: () => RecorderTarget | null,
    private readonly now: () => number,
    private readonly trace: RecorderTrace = processTrace,
  ) {}

  get storeId(): string | null {
    return this.target()?.storeId ?? null;
  }

  async upsertPayment(a: UpsertArgs): Promise<string> {
    const t = this.target();
    if (!t) throw new StateError(`OrderPaymentRecorder: no active OrderSession for ${a.orderId}`);
    const approved = a.status.toUpperCase() === 'APPROVED';
    const grat = a.prePayGratCents ?? 0;
    if (approved && grat > 0 && Math.abs(t.orders.readPrePayTip(a.orderId, a.idx) - grat / 100) > 0.005) {
      await t.orders.setPrePayTip(a.orderId, grat / 100, { idx: a.idx });
    }
    let id: unknown = null;
    await t.orders.editOrder(
      a.orderId,
      (ticket) => {
        const data: JsonMap = isJsonMap(ticket.data) ? ticket.data : {};
        const list: unknown[] = Array.isArray(data.pay) ? data.pay : [];
        const at = list.findIndex((e) => isJsonMap(e) && payEntryMon(e) === a.merchantOrderNo);
        if (at >= 0) {
          const entry = list[at] as JsonMap;
          if (textOf(entry.status).toUpperCase() === 'APPROVED') {
            id = entry.id;
            return;
          }
          const merged = mergeOutcomeIntoRecord({ ...entry }, a.fields, a.status, a.msg);
          list[at] = merged;
          id = merged.id;
        } else {
          const rec = buildCreditPayRecord({
            currentUser: t.serverId() ?? '',
            fields: a.fields,
            merchantOrderNo: a.merchantOrderNo,
            orderId: a.orderId,
            station: t.station(),
            msg: a.msg,
            status: a.status,
            now: this.now(),
          });
          list.push(rec);
          id = rec.id;
        }
        data.pay = list;
        ticket.data = data;
      },
      { idx: a.idx },
    );
    const text = id === null || id === undefined ? '' : String(id);
    return text !== '' ? text : a.merchantOrderNo;
  }

  /**
   * An approved void written into the pay record it voided, found by id on whichever ticket of
   * the order holds it now; a record already voided is left as it is. Throws when the order no
   * longer holds the record.
   */
  async markVoided(a: { orderId: string; recordId: string; fields: JsonMap }): Promise<string> {
    const t = this.target();
    if (!t) throw new StateError(`OrderPaymentRecorder: no active OrderSession for ${a.orderId}`);
    let found = false;
    await editOrderTicket(t.orders, a.orderId, (order) => {
      const at = payRecordById(order, a.recordId);
      if (!at) return null;
      found = true;
      if (textOf(at.record.action).toUpperCase() === 'VOID') return null;
      Object.assign(at.record, a.fields);
      return at;
    });
    if (!found) throw new StateError(`OrderPaymentRecorder: order ${a.orderId} holds no pay record ${a.recordId}`);
    return a.recordId;
  }

  /**
   * An approved refund's own record, added once: a record of its merchant order number already on
   * the order answers its id. It goes beside the refunded record, wherever that sits now; `build`
   * gets that record (null when it is gone, and the refund goes on ticket `idx` while it exists).
   * A refund of no record (by amount) has an order of its own, which its record closes.
   */
  async appendRefund(a: { orderId: string; idx: number; merchantOrderNo: string; ofRecordId: string | null; build: (original: JsonMap | null) => JsonMap }): Promise<string> {
    const t = this.target();
    if (!t) throw new StateError(`OrderPaymentRecorder: no active OrderSession for ${a.orderId}`);
    let id = '';
    await editOrderTicket(t.orders, a.orderId, (order) => {
      const known = findOrderPayment(order, (e) => payEntryMon(e) === a.merchantOrderNo);
      if (known) {
        id = textOf(known.record.id);
        return null;
      }
      const original = a.ofRecordId === null ? null : payRecordById(order, a.ofRecordId);
      const tickets = orderTickets(order);
      const on = original ?? tickets.find((x) => x.idx === a.idx) ?? tickets[0];
      const rec = a.build(original?.record ?? null);
      ensureTicketPayments(on.ticket).push(rec);
      id = textOf(rec.id);
      if (a.ofRecordId === null) closeRefundOrder(on.ticket);
      return on;
    });
    return id !== '' ? id : a.merchantOrderNo;
  }

  /**
   * The order made for a refund by amount whose refund was declined, dropped as the register drops
   * it when the decline comes at once: nothing went back, so it holds no record. One that holds an
   * approved record is kept. Never throws.
   */
  async dropDeclinedRefundOrder(orderId: string): Promise<void> {
    const orders = this.target()?.orders;
    const ticket = orders?.snapshot(orderId) ?? null;
    if (!orders || !ticket || ticketPayments(ticket).some((p) => textOf(p.status).toUpperCase() === 'APPROVED')) return;
    try {
      await orders.discardLocalOrder(orderId);
    } catch (e) {
      log.w(`OrderPaymentRecorder: drop of declined refund order ${orderId} failed: ${errorText(e)}`);
    }
  }

  /** Sends the order up after a settlement without a screen. Never throws. */
  async pushHeadless(orderId: string): Promise<void> {
    const push = this.target()?.pushOrder;
    if (!push) return;
    try {
      await push(orderId);
    } catch (e) {
      log.w(`OrderPaymentRecorder: push of ${orderId} failed: ${errorText(e)}`);
    }
  }

  /** Settles the pending record of a charge the terminal was never asked for as not charged. */
  recordNotCharged(a: Omit<UpsertArgs, 'status' | 'msg' | 'fields'>, why: string): Promise<string> {
    return this.upsertPayment({ ...a, fields: { gw_status: NOT_CHARGED_STATUS }, status: NOT_CHARGED_STATUS, msg: `not charged: ${why}` });
  }

  appendPayment(a: Omit<UpsertArgs, 'status' | 'msg'>): Promise<string> {
    return this.upsertPayment({ ...a, status: 'APPROVED' });
  }

  /** Closes the ticket when the recorded sale paid it off. Never throws. */
  async completeOrderHeadless(idx: number, merchantOrderNo: string, orderId: string): Promise<void> {
    const t = this.target();
    if (!t) {
      this.trace('headless_complete.skipped_no_session', orderId, 'warn', { idx, mon: merchantOrderNo });
      return;
    }
    const ticket = t.orders.snapshot(orderId, idx);
    const seq = ticket?.daily_seq == null ? null : String(ticket.daily_seq);
    if (!ticket || !isTicketPaid(ticket)) {
      this.trace('headless_complete.not_fully_paid', orderId, 'info', { idx }, seq);
      return;
    }
    if (!t.completePaid) {
      this.trace('headless_complete.skipped_no_session', orderId, 'warn', { idx, mon: merchantOrderNo }, seq);
      return;
    }
    this.trace('headless_complete.run', orderId, 'info', { idx }, seq);
    try {
      await t.completePaid(orderId, idx);
    } catch (e) {
      this.trace('headless_complete.failed', orderId, 'warn', { idx, mon: merchantOrderNo, error: errorText(e) }, seq);
      log.w(`OrderPaymentRecorder: headless completion failed for ${merchantOrderNo}: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }
}
