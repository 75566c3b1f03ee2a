// The receipt of a placed order, captured from the order before the draft is dropped.
import { textOf } from '../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseIsoDateTime } from '../../../utils/date_format';
import { safeFloat, safeInt } from '../../../utils/num';
import { ticketLines } from '../../../utils/ticket_read';

/** The furthest a date may lie from 1970, in milliseconds. */
const MAX_TIME_MS = 8.64e15;

export interface ReceiptItem {
  name: string;
  qty: number;
  lineTotal: number;
}

export interface OrderReceiptData {
  items: ReceiptItem[];
  subtotal: number;
  discount: number;
  tax: number;
  tip: number;
  fees: { name: string; amount: number }[];
  cashDiscount: number;
  cdText: string;
  total: number;
  payMethod: 'cash' | 'card';
  /** Paid by a charge that was not this guest's: nothing was received from her. */
  paidElsewhere?: boolean;
  kind: string;
  storeId: string;
  storeName: string;
  dailySeq: number | null;
  orderMap: JsonMap;
  serviceTime: number | null;
  isAsap: boolean;
  deliveryAddress: string | null;
  storePhone: string | null;
  storeAddress: string | null;
}

const mapOf = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});

function addressLine(m: JsonMap): string | null {
  const stateZip = `${textOf(m.state).trim()} ${textOf(m.zip).trim()}`.trim();
  const parts = [textOf(m.addr1).trim(), textOf(m.addr2).trim(), textOf(m.city).trim(), stateZip].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(', ') : null;
}

/** A line's quantity is its "count" (the order model's), and its total the priced line total. */
export function receiptItemOf(line: JsonMap): ReceiptItem {
  const qty = Math.max(1, safeInt(line.count ?? line.qty, { defaultValue: 1 }));
  const priced = line.sub_total !== undefined && line.sub_total !== null ? safeFloat(line.sub_total) : safeFloat(line.unit_price ?? line.price) * qty;
  return { name: textOf(line.name) || textOf(line.item_name), qty, lineTotal: priced };
}

/** The store's own details as the site publishes them. */
export function publishedStoreInfo(settings: JsonMap, fallbackName: string): JsonMap {
  const s = (k: string) => textOf(settings[k]).trim();
  return {
    name: s('store_name') || fallbackName,
    phone: s('store_phone'),
    addr1: s('store_addr1'),
    addr2: s('store_addr2'),
    city: s('store_city'),
    state: s('store_state'),
    zip: s('store_zip'),
  };
}

export function captureReceipt(order: JsonMap, payMethod: 'cash' | 'card', storeId: string, store: JsonMap): OrderReceiptData {
  const data = mapOf(order.data);
  const h = mapOf(data.order);
  const customer = mapOf(data.customer);
  const details = ticketLines(order);
  const fees = Object.values(mapOf(mapOf(h.fee).data))
    .filter(isJsonMap)
    .filter((f) => safeFloat(f.amount) > 0)
    .map((f) => ({ name: textOf(f.name) || 'Fee', amount: safeFloat(f.amount) }));
  const cd = safeFloat(h.cd_dollar);
  const total = cd > 0 ? safeFloat(h.pay_by_credit) : safeFloat(h.balance ?? h.grand_total);
  const kind = textOf(order.kind) || 'pickup';
  const seq = order.daily_seq;
  const st = order.service_time;
  // A whole number is milliseconds; zone-less text is local time, a text with its zone is read at that zone.
  // A number beyond the dates a clock can show is no time: drawing it would throw.
  const time = typeof st === 'number' ? (Number.isInteger(st) && Math.abs(st) <= MAX_TIME_MS ? st : null) : parseIsoDateTime(textOf(st))?.getTime() ?? null;
  return {
    items: details.map(receiptItemOf),
    subtotal: safeFloat(h.sub_total),
    discount: safeFloat(mapOf(h.disc).total),
    tax: safeFloat(mapOf(h.tax).total),
    tip: safeFloat(mapOf(h.grat).total),
    fees,
    cashDiscount: cd,
    cdText: textOf(h.cd_text),
    total,
    payMethod,
    kind,
    storeId,
    storeName: textOf(store.name),
    dailySeq: typeof seq === 'number' ? Math.trunc(seq) : null,
    orderMap: deepClone(order),
    serviceTime: time,
    isAsap: order.service_kind === 'ASAP',
    deliveryAddress: kind === 'delivery' ? addressLine(customer) : null,
    storePhone: textOf(store.phone) || null,
    storeAddress: addressLine(store),
  };
}
