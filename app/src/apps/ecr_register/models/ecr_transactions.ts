// The register's card transactions: one row per pay record of today's register orders, and the
// void, refund and tip lists drawn from them. A record counts as approved only when its status
// says so; a pending or in-doubt sale, or one written without a status, offers nothing.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { writeLog } from '../../../utils/log';
import { parseFloatStrict, roundHalfAwayFromZero } from '../../../utils/num';
import { isGivingBackAction, takesCardAction, takesTipAdjust } from '../../orders/utils/pay_state';
import { saleRefundedWhole } from '../../../services/payment_session/order_pay_records';

const ECR_SOURCE = 'ecr';

/** One pay record of one register order, with the facts every list and dialog reads. */
export interface EcrTransaction {
  orderId: string;
  ticket: number;
  /** The list's reference (see the list rules); the record's trans_id when handed over from the details. */
  reference: string;
  amount: string;
  amountCents: number;
  cardType: string;
  last4: string;
  createdAt: string;
  action: string;
  status: string;
  orderVoided: boolean;
  orderRefunded: boolean;
  /** The sale's refunds on its order gave it back whole (or may have): it takes no tip. */
  refundedWhole: boolean;
  tipCents: number;
  payment: JsonMap;
}

function cents(v: unknown, missing: string): number {
  const t = v === null || v === undefined ? missing : textOf(v).trim();
  const n = parseFloatStrict(t);
  return n === null ? 0 : roundHalfAwayFromZero(n * 100);
}

const dollars = (c: number) => (c / 100).toFixed(2);

export function tipAmount(t: Pick<EcrTransaction, 'tipCents'>): string {
  return dollars(t.tipCents);
}

export function totalAmount(t: Pick<EcrTransaction, 'amountCents' | 'tipCents'>): string {
  return dollars(t.amountCents + t.tipCents);
}

function actionOf(p: JsonMap): string {
  return textOf(p.gw_action) || textOf(p.action);
}

function gatewayOf(p: JsonMap): string {
  return (textOf(p.gateway) || textOf(p.gw_kind)).toUpperCase();
}

function orderVoided(o: JsonMap): boolean {
  const d = isJsonMap(o.data) && isJsonMap(o.data.order) ? o.data.order : {};
  return textOf(o.status) === 'VOIDED' || d.voided === true;
}

function orderRefunded(o: JsonMap): boolean {
  const d = isJsonMap(o.data) && isJsonMap(o.data.order) ? o.data.order : {};
  return d.refunded === true;
}

function rowOf(o: JsonMap, p: JsonMap, reference: string): EcrTransaction {
  const seq = o.daily_seq;
  return {
    orderId: textOf(o.uuid),
    ticket: typeof seq === 'number' && Number.isInteger(seq) ? seq : 0,
    reference,
    amount: p.amount === null || p.amount === undefined ? '0.00' : textOf(p.amount),
    amountCents: cents(p.amount, '0.00'),
    cardType: textOf(p.card_type),
    last4: textOf(p.last4),
    createdAt: textOf(p.created_at),
    action: actionOf(p),
    status: textOf(p.status),
    orderVoided: orderVoided(o),
    orderRefunded: orderRefunded(o),
    refundedWhole: saleRefundedWhole(o, p),
    tipCents: cents(p.tip, '0.00'),
    payment: { ...p },
  };
}

/** The day's register orders' map records with an action (or all of them), in order. */
function* records(orders: readonly JsonMap[], withoutAction = false): Generator<{ order: JsonMap; pay: JsonMap; action: string }> {
  for (const o of orders) {
    if (textOf(o.source) !== ECR_SOURCE) continue;
    const pay = isJsonMap(o.data) && Array.isArray(o.data.pay) ? o.data.pay : [];
    for (const p of pay) {
      if (!isJsonMap(p)) continue;
      const action = actionOf(p);
      if (action !== '' || withoutAction) yield { order: o, pay: p, action };
    }
  }
}

const byTicket = (rows: EcrTransaction[]) => rows.sort((a, b) => b.ticket - a.ticket);
const isSaleLike = (a: string) => a === 'SALE' || a === 'AUTH';

/** Every record of the day's register orders, highest ticket first. */
export function allEcrTransactions(orders: readonly JsonMap[]): EcrTransaction[] {
  return byTicket([...records(orders)].map(({ order, pay }) => rowOf(order, pay, textOf(pay.trans_id))));
}

export function canVoid(t: EcrTransaction): boolean {
  if (t.orderVoided || !takesCardAction(t)) return false;
  if (isSaleLike(t.action)) return true;
  return isGivingBackAction(t.action) && gatewayOf(t.payment) === 'ZUZ';
}

export function canRefund(t: EcrTransaction): boolean {
  return !t.orderVoided && !t.orderRefunded && takesCardAction(t) && isSaleLike(t.action);
}

export function canAdjustTip(t: EcrTransaction): boolean {
  return !t.orderVoided && takesTipAdjust(t) && isSaleLike(t.action);
}

/** Voidable sales and ZUZ returns; a voided order's rows stay, marked, so the operator sees them. */
export function voidableTransactions(orders: readonly JsonMap[]): EcrTransaction[] {
  const out: EcrTransaction[] = [];
  for (const { order, pay, action } of records(orders)) {
    if (!(isSaleLike(action) || (isGivingBackAction(action) && gatewayOf(pay) === 'ZUZ'))) continue;
    if (!takesCardAction(pay) || pay.voided === true) continue;
    const ref = textOf(pay.trans_id) || textOf(pay.merchant_order_no);
    if (ref !== '') out.push(rowOf(order, pay, ref));
  }
  return byTicket(out);
}

export function refundableTransactions(orders: readonly JsonMap[]): EcrTransaction[] {
  const out: EcrTransaction[] = [];
  for (const { order, pay, action } of records(orders)) {
    if (orderVoided(order) || !isSaleLike(action) || !takesCardAction(pay) || pay.refunded === true) continue;
    const ref = textOf(pay.trans_id);
    const row = rowOf(order, pay, ref);
    if (ref !== '' && row.amountCents >= 1) out.push(row);
  }
  return byTicket(out);
}

export function adjustableTransactions(orders: readonly JsonMap[]): EcrTransaction[] {
  const out: EcrTransaction[] = [];
  let ecrOrders = 0;
  let ecrPays = 0;
  for (const o of orders) if (textOf(o.source) === ECR_SOURCE) ecrOrders++;
  for (const { order, pay, action } of records(orders, true)) {
    ecrPays++;
    if (orderVoided(order)) continue;
    const ref = textOf(pay.trans_id) || textOf(pay.merchant_order_no);
    // Why a sale is missing from the tip list is otherwise hard to tell on a station.
    writeLog('debug', 'EcrKeypad', 'ECR tip filter', `order=${textOf(order.daily_seq)} action=${action} status=${textOf(pay.status)} trans_id="${ref}" gw_kind=${textOf(pay.gw_kind)} kind=${textOf(pay.kind)}`);
    if (!isSaleLike(action) || ref === '') continue;
    const row = rowOf(order, pay, ref);
    if (takesTipAdjust(row)) out.push(row);
  }
  writeLog('debug', 'EcrKeypad', 'ECR tip filter', `todayOrders=${orders.length} ecrOrders=${ecrOrders} ecrPays=${ecrPays} adjustable=${out.length}`);
  return byTicket(out);
}

/** A row of the transaction list as the details dialog hands it to a mode: its trans_id as stored. */
export function handedOver(t: EcrTransaction): EcrTransaction {
  return { ...t, reference: textOf(t.payment.trans_id), orderVoided: false };
}

const CLOCK = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})/;

/** "1:07 PM" from the record's own wall-clock time, without any zone conversion; raw text when it does not read. */
export function registerTime(createdAt: string): string {
  if (createdAt === '') return '';
  const m = CLOCK.exec(createdAt.trim());
  if (!m) return createdAt;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return createdAt;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${m[2]} ${h < 12 ? 'AM' : 'PM'}`;
}
