// The order document a guest builds on the public pages: a copy of the template the store
// published, with the keys the stations read when they take the order in.
import { localIsoStamp } from '../../../data/setting_session';
import { textOf } from '../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict } from '../../../utils/num';
import { payTemplate } from '../../orders/models/pay_temp';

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
  if (!Array.isArray(data.details)) data.details = [];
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

export function orderLines(order: JsonMap | null): JsonMap[] {
  const data = order?.data;
  if (!isJsonMap(data) || !Array.isArray(data.details)) return [];
  return data.details.filter(isJsonMap);
}

export function orderHeader(order: JsonMap | null): JsonMap {
  const data = order?.data;
  return isJsonMap(data) && isJsonMap(data.order) ? data.order : {};
}

export function isSentLine(line: JsonMap): boolean {
  return line.submitted === true;
}

export type CardGateway = 'codepay' | 'magensa';

/** A pending card record for the amount; an order keeps only one (see upsertPendingCardPay). */
function pendingCardPayEntry(orderId: string, amount: number, gateway: CardGateway, now: number): JsonMap {
  return {
    ...payTemplate(orderId, { station: '', current_user: '' }, now),
    kind: gateway === 'codepay' ? 'codepay_hosted' : 'magensa',
    method: 'CREDIT',
    mode: 'CREDIT',
    status: 'PENDING',
    gateway,
    amount: fixed2(amount),
    total: fixed2(amount),
  };
}

export function pendingCardPay(order: JsonMap | null): JsonMap | null {
  const pay = isJsonMap(order?.data) ? order.data.pay : null;
  return (Array.isArray(pay) ? pay : []).find((p): p is JsonMap => isJsonMap(p) && p.status === 'PENDING' && textOf(p.method) === 'CREDIT') ?? null;
}

/**
 * The order's one pending card record, made or brought up to the amount; answers its id.
 * Orders never pile up pending records of old amounts.
 */
export function upsertPendingCardPay(order: JsonMap, amount: number, gateway: CardGateway, now: number): string {
  const data = mapIn(order, 'data');
  const pay = Array.isArray(data.pay) ? data.pay : [];
  data.pay = pay;
  const existing = pendingCardPay(order);
  if (existing) {
    existing.amount = fixed2(amount);
    existing.total = fixed2(amount);
    existing.gateway = gateway;
    existing.kind = gateway === 'codepay' ? 'codepay_hosted' : 'magensa';
    return textOf(existing.id);
  }
  const entry = pendingCardPayEntry(textOf(order.uuid), amount, gateway, now);
  pay.push(entry);
  return textOf(entry.id);
}

/** The amount a card pays for the order: its grand total. */
export function orderGrandTotal(order: JsonMap | null): number {
  return parseFloatStrict(textOf(orderHeader(order).grand_total, '0')) ?? 0;
}
