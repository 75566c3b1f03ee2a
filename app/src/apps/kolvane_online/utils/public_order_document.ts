// The order document a guest builds on the public pages: a copy of the template the store
// published, with the keys the stations read when they take the order in.
import { localIsoStamp } from '../../../data/setting_session';
import { textOf } from '../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict, roundMoney, safeFloat } from '../../../utils/num';
import { newPayId, payTemplate } from '../../orders/models/pay_temp';
import { calcCdForOrder } from '../../orders/utils/cd_amounts';
import { ensureTicketLines } from '../../../utils/ticket_read';

const DEFAULT_TAX_INFO: JsonMap = { tax: '0.000', online_sep: false, online_tax: null, liquor_tax: null };

function mapIn(parent: JsonMap, key: string): JsonMap {
  const v = parent[key];
  if (isJsonMap(v)) return v;
  const made: JsonMap = {};
  parent[key] = made;
  return made;
}

/** A scan-and-order draft, at a table when tableId is not empty. */
export function buildScanOrderDraft(template: JsonMap, storeId: string, tableId: string | null, now: number): JsonMap {
  const doc = deepClone(template);
  const table = tableId === null || tableId === '' ? null : tableId;
  Object.assign(doc, {
    uuid: globalThis.crypto.randomUUID(),
    store_id: storeId,
    table_id: table,
    status: 'cart',
    kind: 'dinein',
    source: 'scanorder',
    type: 'instore',
    created_at: localIsoStamp(now),
    updated_at: localIsoStamp(now),
    service_time: localIsoStamp(now),
  });
  const data = mapIn(doc, 'data');
  ensureTicketLines(doc);
  mapIn(data, 'customer');
  const order = mapIn(data, 'order');
  if (table !== null) {
    order.table = table;
    order.table_id = table;
  }
  if (!isJsonMap(doc.ui_flags)) doc.ui_flags = {};
  if (!isJsonMap(doc.tax_info)) doc.tax_info = deepClone(DEFAULT_TAX_INFO);
  return doc;
}

export function orderHeader(order: JsonMap | null): JsonMap {
  const data = order?.data;
  return isJsonMap(data) && isJsonMap(data.order) ? data.order : {};
}

export function isSentLine(line: JsonMap): boolean {
  return line.submitted === true;
}

/** Some payment of the order was approved. */
export function isPaidOrder(order: JsonMap | null): boolean {
  const data = order?.data;
  const pay = isJsonMap(data) ? data.pay : null;
  return Array.isArray(pay) && pay.some((p) => isJsonMap(p) && textOf(p.status).toUpperCase() === 'APPROVED');
}

export type CardGateway = 'codepay' | 'magensa';

/** What a card pays for an order: `amount` in all, of which `cd` is the convenience fee. */
export interface CardCharge {
  amount: number;
  cd: number;
}

/** What the approved sales paid toward the order's total: a card's convenience fee is on top of it. */
function paidToward(order: JsonMap | null): number {
  const pay = isJsonMap(order?.data) && Array.isArray(order.data.pay) ? order.data.pay : [];
  let paid = 0;
  for (const p of pay) {
    if (!isJsonMap(p) || p.status !== 'APPROVED' || (textOf(p.action) || 'SALE').toUpperCase() !== 'SALE') continue;
    paid += safeFloat(p.amount) - (textOf(p.method).toUpperCase() === 'CREDIT' ? safeFloat(p.cd) : 0);
  }
  return paid;
}

/** Only the online site's card records carry the convenience fee. */
function cardFeeCharged(order: JsonMap | null): boolean {
  return textOf(order?.source) === 'onlineorder';
}

/**
 * What the order's pending card record charges, as the cloud prices it: the balance (the grand
 * total less what approved sales paid toward it) and, on the online site, the convenience fee
 * on that balance.
 */
export function pendingCardCharge(order: JsonMap | null): CardCharge {
  const balance = roundMoney(orderGrandTotal(order) - paidToward(order));
  if (balance <= 0) return { amount: 0, cd: 0 };
  if (!cardFeeCharged(order)) return { amount: balance, cd: 0 };
  const cd = calcCdForOrder(order, balance);
  return { amount: roundMoney(cd.creditPrice), cd: roundMoney(cd.cdDollar) };
}

/** A pending card record for the charge; an order keeps only one (see upsertPendingCardPay). */
function pendingCardPayEntry(orderId: string, charge: CardCharge, gateway: CardGateway, now: number): JsonMap {
  return {
    ...payTemplate(orderId, { station: '', current_user: '' }, now),
    kind: gateway === 'codepay' ? 'codepay_hosted' : 'magensa',
    method: 'CREDIT',
    mode: 'CREDIT',
    status: 'PENDING',
    gateway,
    amount: fixed2(charge.amount),
    total: fixed2(charge.amount),
    cd: fixed2(charge.cd),
  };
}

export function pendingCardPay(order: JsonMap | null): JsonMap | null {
  const pay = isJsonMap(order?.data) ? order.data.pay : null;
  return (Array.isArray(pay) ? pay : []).find((p): p is JsonMap => isJsonMap(p) && p.status === 'PENDING' && textOf(p.method) === 'CREDIT') ?? null;
}

/**
 * The gateway's own pending record: the hosted page's by its status, the card form's by its
 * gateway status first, as the card processor's answers stamp it.
 */
export function pendingCardPayOf(order: JsonMap | null, gateway: CardGateway): JsonMap | null {
  const pay = isJsonMap(order?.data) ? order.data.pay : null;
  const stateOf = (p: JsonMap) => (gateway === 'magensa' ? textOf(p.gw_status) || textOf(p.status) || 'PENDING' : textOf(p.status));
  // A card-form record without an id is passed over (a new one is made); a hosted one is the
  // record the order went out with, and without an id it cannot be paid.
  const usable = (p: JsonMap) => gateway !== 'magensa' || textOf(p.id) !== '';
  return (Array.isArray(pay) ? pay : []).find((p): p is JsonMap => isJsonMap(p) && p.gateway === gateway && usable(p) && stateOf(p).toUpperCase() === 'PENDING') ?? null;
}

/**
 * The order's one pending card record, made or brought up to the charge; answers its id.
 * Orders never pile up pending records of old amounts.
 */
export function upsertPendingCardPay(order: JsonMap, charge: CardCharge, gateway: CardGateway, now: number): string {
  const data = mapIn(order, 'data');
  const pay = Array.isArray(data.pay) ? data.pay : [];
  data.pay = pay;
  const existing = pendingCardPay(order);
  if (existing) {
    existing.amount = fixed2(charge.amount);
    existing.total = fixed2(charge.amount);
    existing.cd = fixed2(charge.cd);
    // Another gateway's record is not charged under its id: a checkout may still be open for it.
    if (existing.gateway !== gateway) existing.id = newPayId();
    existing.gateway = gateway;
    existing.kind = gateway === 'codepay' ? 'codepay_hosted' : 'magensa';
    return textOf(existing.id);
  }
  const entry = pendingCardPayEntry(textOf(order.uuid), charge, gateway, now);
  pay.push(entry);
  return textOf(entry.id);
}

/** What the gateway answered for an approved card-not-present charge. */
export interface CardApproval {
  paymentId: string;
  transactionId?: string;
  message?: string;
  last4?: string;
  authCode?: string;
  processorName?: string;
  /** The daily number the cloud gave the paid order, when it gave one. */
  dailySeq?: number | null;
}

/**
 * Writes an approved charge onto the guest's copy of the order: its card record as the gateway
 * answered (keeping what the record held where the answer says nothing), the order paid, and
 * the daily number it was given.
 */
export function stampCardApproval(order: JsonMap, a: CardApproval): void {
  const pay = isJsonMap(order.data) && Array.isArray(order.data.pay) ? order.data.pay : [];
  const entry = pay.find((p): p is JsonMap => isJsonMap(p) && textOf(p.id) === a.paymentId);
  if (entry) {
    entry.status = 'APPROVED';
    entry.gw_status = 'APPROVED';
    const given: [string, string | undefined][] = [['trans_id', a.transactionId], ['msg', a.message], ['last4', a.last4]];
    for (const [key, value] of given) if (value) entry[key] = value;
    if (a.authCode || a.processorName) {
      const ext = isJsonMap(entry.ext_info) ? entry.ext_info : {};
      if (a.authCode) ext.auth_code = a.authCode;
      if (a.processorName) ext.processor_name = a.processorName;
      entry.ext_info = ext;
    }
  }
  mapIn(mapIn(order, 'data'), 'order').pay_status = 'paid';
  if (typeof a.dailySeq === 'number' && Number.isInteger(a.dailySeq) && a.dailySeq > 0) order.daily_seq = a.dailySeq;
}

/** The amount a card pays for the order: its grand total. */
function orderGrandTotal(order: JsonMap | null): number {
  return parseFloatStrict(textOf(orderHeader(order).grand_total, '0')) ?? 0;
}

export interface SummaryRow {
  label: string;
  amount: number;
  /** Shown with a "-" before the amount. */
  minus?: boolean;
}

export interface SummaryLabels {
  subtotal: string;
  discount: string;
  /** A fee entry without a name of its own. */
  fee: string;
  /** The convenience fee without a text of its own. */
  cashDiscount: string;
  tax: string;
  tip: string;
}

/**
 * The cart summary's amount rows above the total: subtotal, discount, fees, convenience fee, tax,
 * tip. The convenience fee shows only where the card is charged it, so the rows add up to the total.
 */
export function ticketSummaryRows(order: JsonMap | null, labels: SummaryLabels): SummaryRow[] {
  const h = orderHeader(order);
  const total = (key: string) => safeFloat(isJsonMap(h[key]) ? (h[key] as JsonMap).total : null);
  const rows: SummaryRow[] = [{ label: labels.subtotal, amount: safeFloat(h.sub_total) }];
  if (total('disc') > 0) rows.push({ label: labels.discount, amount: total('disc'), minus: true });
  const fee = isJsonMap(h.fee) && isJsonMap(h.fee.data) ? h.fee.data : {};
  for (const entry of Object.values(fee)) {
    if (isJsonMap(entry) && safeFloat(entry.amount) > 0) rows.push({ label: textOf(entry.name) || labels.fee, amount: safeFloat(entry.amount) });
  }
  if (cardFeeCharged(order) && safeFloat(h.cd_dollar) > 0) rows.push({ label: textOf(h.cd_text) || labels.cashDiscount, amount: safeFloat(h.cd_dollar) });
  rows.push({ label: labels.tax, amount: total('tax') });
  if (total('grat') > 0) rows.push({ label: labels.tip, amount: total('grat') });
  return rows;
}

/**
 * What the guest pays: on the online site with a convenience fee the card price, else the
 * balance (the grand total without one). A scan-and-order card record is charged without the
 * fee, so its guest is shown that amount and not one the card is never charged.
 */
export function ticketSummaryTotal(order: JsonMap | null): string {
  const h = orderHeader(order);
  if (cardFeeCharged(order) && safeFloat(h.cd_dollar) > 0) return fixed2(safeFloat(h.pay_by_credit));
  return fixed2(safeFloat(h.balance ?? h.grand_total));
}

