// The flat summary map under a ticket's top-level `facts`: what lists, reports
// and the payment-state questions read instead of walking lines and payments.
import { fixed2, roundMoney, safeFloat, safeInt, parseIntStrict } from '../../../utils/num';
import { _safeAsMap, type Doc, isPlainMap, stored } from './doc_maps';
import { PAY_METHODS, type PaySummary } from './pay_calc';
import { textOf, textOrNullLoose } from '../../../utils/doc_read';

/** Figures of one pricing pass that the facts take over. */
export interface FactFigures {
  taxTotal: number;
  grandTotal: number;
  remaining: number;
  liquor: number;
  pay: PaySummary;
  last4: { last4: string }[];
  itemDiscTotal: number;
  itemVoidTotal: number;
  itemDiscCount: number;
  itemVoidCount: number;
  heldCount: number;
  earliestHoldTill: string | null;
  isHold: boolean;
  hasPlaced: boolean;
  itemCount: number;
  modCount: number;
  buildNo: string;
}

const DATE_TIME = /^\s*[+-]?\d{4,6}-?\d{2}-?\d{2}(?:[T ](\d{2})(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

// An order is repriced many times with the same creation time.
let lastTimeText: string | null = null;
let lastHour: number | null = null;

/** Hour as written in a date-time text (no zone conversion); null when it does not parse. */
export function hourOf(v: unknown): number | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.getHours();
  if (typeof v !== 'string') return null;
  if (v !== lastTimeText) {
    const m = DATE_TIME.exec(v);
    lastHour = !m ? null : m[1] === undefined ? 0 : Number(m[1]) % 24;
    lastTimeText = v;
  }
  return lastHour;
}

const first = (...vs: unknown[]): unknown => {
  for (const v of vs) if (v !== null && v !== undefined) return v;
  return null;
};

function clamp(x: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(x, hi));
}

/** Builds the facts of a freshly priced ticket (replacing the old map whole). */
export function buildFacts(doc: Doc, header: Doc, customer: Doc, f: FactFigures): Doc {
  const p = f.pay;
  const roomId = textOrNullLoose(header.room_id);
  const tableId = textOrNullLoose(header.table_id);
  const serverId = textOrNullLoose(first(doc.server_id, header.server_id));
  const names = [first(doc.server_first_name, header.server_first_name), first(doc.server_last_name, header.server_last_name)]
    .map((n) => textOf(n))
    .filter((n) => n !== '');
  const stationId = textOrNullLoose(first(doc.station_id, doc.station));
  const gratTotal = isPlainMap(header.grat) ? safeFloat(header.grat.total) : 0;
  const creditGrat = gratTotal > 0 ? clamp(gratTotal, 0, p.credit_total) : 0;
  const cashGrat = gratTotal > 0 ? clamp(gratTotal - creditGrat, 0, p.cash_total) : 0;
  const discountTotal = isPlainMap(header.disc) ? safeFloat(header.disc.total) : 0;
  const splitCount = Array.isArray(doc.splits) ? doc.splits.length : 0;
  const voided = header.voided === true;
  const ext: Doc = {};
  if ('kh_number' in doc) ext.kh_number = stored(doc.kh_number);
  if ('kh_provider' in doc) ext.kh_provider = stored(doc.kh_provider);
  if (f.buildNo !== '') ext.build_no = f.buildNo;
  const phone = textOf(customer.normed_phone) !== '' ? textOf(customer.normed_phone) : customer.phone;

  return {
    order_id: stored(first(doc.uuid, doc.id)),
    store_id: stored(first(header.store_id, doc.store_id)),
    y_m_d: stored(doc.y_m_d),
    hour: hourOf(doc.created_at),
    kind: stored(first(doc.kind, header.kind)),
    status: stored(first(header.status, doc.status)),
    daily_seq: stored(doc.daily_seq),
    version: stored(header.version),
    room_id: roomId,
    room_name: textOrNullLoose(first(header.room_name, roomId)),
    table_id: tableId,
    table_name: textOrNullLoose(first(header.table, tableId)),
    server_id: serverId,
    server_name: names.join(' ').trim() || serverId,
    station_id: stationId,
    station_name: textOrNullLoose(first(doc.station_name, stationId)),
    sub_total: safeFloat(header.sub_total),
    tax_total: roundMoney(f.taxTotal),
    fee_total: isPlainMap(header.fee) ? safeFloat(header.fee.total) : 0,
    grat_total: gratTotal,
    credit_grat: creditGrat,
    cash_grat: cashGrat,
    discount_total: discountTotal,
    grand_total: f.grandTotal,
    paid_total: p.total,
    balance_total: f.remaining,
    liquor: f.liquor,
    cash_total: p.cash_total,
    credit_total: p.credit_total,
    house_total: p.house_total,
    giftcard_total: p.giftcard_total,
    online_total: p.online_total,
    cash_refund: p.cash_refund,
    credit_refund: p.credit_refund,
    credit_cd: p.credit_cd,
    credit_tip: p.credit_tip,
    cash_pay: p.cash_pay,
    credit_pay: p.credit_pay,
    house_pay: p.house_pay,
    giftcard_pay: p.giftcard_pay,
    online_pay: p.online_pay,
    last4: f.last4,
    item_disc_total: f.itemDiscTotal,
    item_void_total: f.itemVoidTotal,
    item_disc_count: f.itemDiscCount,
    item_void_count: f.itemVoidCount,
    order_disc_total: discountTotal,
    order_voided: voided,
    order_void_total: voided ? f.itemVoidTotal : 0,
    refunded: header.refunded === true,
    unpaid: header.unpaid === true,
    pay_voided: p.voided,
    splitted: splitCount >= 1,
    scheduled: doc.scheduled === true,
    unkitchened: doc.kitchened !== true,
    is_hold: f.isHold,
    has_placed: f.hasPlaced,
    held_item_count: f.heldCount,
    earliest_hold_till: f.earliestHoldTill,
    item_count: f.itemCount,
    mod_count: f.modCount,
    guest_count: safeInt(header.guest_count),
    split_count: splitCount,
    cash_sale_count: p.cash_sale_count,
    credit_sale_count: p.credit_sale_count,
    giftcard_sale_count: p.giftcard_sale_count,
    house_sale_count: p.house_sale_count,
    online_sale_count: p.online_sale_count,
    cash_refund_count: p.cash_refund_count,
    credit_refund_count: p.credit_refund_count,
    giftcard_refund_count: p.giftcard_refund_count,
    house_refund_count: p.house_refund_count,
    online_refund_count: p.online_refund_count,
    customer_name: textOrNullLoose(textOf(customer.name).trim()),
    customer_phone: phone === null || phone === undefined ? null : textOf(phone),
    customer_email: textOf(customer.email, null),
    customer_addr1: textOf(customer.addr1, null),
    customer_addr2: textOf(customer.addr2, null),
    customer_city: textOf(customer.city, null),
    customer_state: textOf(customer.state, null),
    customer_zip: textOf(customer.zip, null),
    cust_msg: textOf(customer.cust_msg, null),
    pvt_msg: textOf(customer.pvt_msg, null),
    created_at: stored(doc.created_at),
    updated_at: stored(doc.updated_at),
    ext_info: ext,
  };
}

const SUM_NUMBERS = [
  'sub_total', 'tax_total', 'fee_total', 'discount_total', 'grand_total', 'liquor',
  'item_disc_total', 'item_void_total', 'order_void_total', 'order_disc_total',
  'cash_total', 'credit_total', 'house_total', 'giftcard_total', 'online_total',
  'cash_refund', 'credit_refund', 'credit_cd', 'credit_tip', 'paid_total',
  'grat_total', 'credit_grat', 'cash_grat',
] as const;

const SUM_COUNTS = [
  'item_count', 'mod_count', 'item_disc_count', 'item_void_count',
  ...PAY_METHODS.map((m) => `${m}_sale_count`),
  ...PAY_METHODS.map((m) => `${m}_refund_count`),
];

const ANY_FLAGS = [
  'unpaid', 'cash_pay', 'credit_pay', 'house_pay', 'giftcard_pay', 'online_pay', 'pay_voided', 'refunded',
] as const;

// What the whole order's ticket itself took: it stands beside what its checks took.
const MASTER_PAY_NUMBERS = new Set<string>([
  'cash_total', 'credit_total', 'house_total', 'giftcard_total', 'online_total',
  'cash_refund', 'credit_refund', 'credit_cd', 'credit_tip', 'paid_total',
]);
const MASTER_PAY_COUNTS = new Set<string>([...PAY_METHODS.map((m) => `${m}_sale_count`), ...PAY_METHODS.map((m) => `${m}_refund_count`)]);
const MASTER_PAY_FLAGS = new Set<string>(['cash_pay', 'credit_pay', 'house_pay', 'giftcard_pay', 'online_pay', 'pay_voided', 'refunded']);

const headerOf = (t: Doc): Doc | null => {
  const data = _safeAsMap(t.data);
  return isPlainMap(data.order) ? data.order : null;
};

/**
 * What the whole order's ticket took beyond its own lines (a guest's card on the whole table's
 * order, cash taken before the split) pays toward the checks still owing, in their order: each
 * check owes the rest, noted as `order_paid` beside its remaining, and the whole order's ticket
 * keeps only what paid no check. A check priced again alone owes its own remaining until the
 * whole order adds up its checks again.
 */
function payChecksFromMaster(root: Doc, splits: readonly unknown[]): void {
  const master = headerOf(root);
  if (!master) return;
  const beyond = Math.max(-safeFloat(master.remaining), 0);
  let left = beyond;
  for (const s of splits) {
    if (!isPlainMap(s)) continue;
    const header = headerOf(s);
    if (!header) continue;
    const had = safeFloat(header.order_paid);
    const own = roundMoney(safeFloat(header.remaining) + had);
    const voided = _safeAsMap(s.facts).order_voided === true || s.voided === true;
    const take = voided ? 0 : roundMoney(Math.min(left, Math.max(own, 0)));
    if (take <= 0 && had === 0) continue;
    left = roundMoney(left - take);
    if (take > 0) header.order_paid = fixed2(take);
    else delete header.order_paid;
    const rest = roundMoney(own - take);
    header.remaining = fixed2(rest);
    header.unpaid = rest > 0;
    if (isPlainMap(s.facts)) {
      s.facts.balance_total = rest;
      s.facts.unpaid = rest > 0;
    }
  }
  if (left < beyond) master.remaining = fixed2(-left);
}

/**
 * Sums the split checks' facts into the root's. The root's balance is the sum
 * of the splits' balances, so cash-discount and sub-refund adjustments that
 * each split's remaining includes carry over; the whole order's own payments
 * count beside its checks', and pay toward them.
 */
export function _sumSplitFactsToRoot(root: Doc, splits: readonly unknown[]): void {
  const facts = _safeAsMap(root.facts);
  // The master's own lines, those given to no check yet, owe money too.
  const masterOwes = facts.unpaid === true;
  const own = { ...facts };
  payChecksFromMaster(root, splits);
  const all = splits.map((s) => _safeAsMap(_safeAsMap(s).facts));
  // Money read back from the cloud may come as text; read leniently.
  for (const k of SUM_NUMBERS) facts[k] = all.reduce((acc, f) => acc + safeFloat(f[k]), MASTER_PAY_NUMBERS.has(k) ? safeFloat(own[k]) : 0);
  for (const k of SUM_COUNTS) facts[k] = all.reduce((acc, f) => acc + safeInt(f[k]), MASTER_PAY_COUNTS.has(k) ? safeInt(own[k]) : 0);
  for (const k of ANY_FLAGS) facts[k] = all.some((f) => f[k] === true) || (MASTER_PAY_FLAGS.has(k) && own[k] === true);
  facts.unpaid = facts.unpaid === true || masterOwes;
  facts.last4 = [own, ...all].flatMap((f) => (Array.isArray(f.last4) ? f.last4.filter(isPlainMap).map((e) => ({ ...e })) : []));
  facts.order_voided = root.voided === true;
  facts.balance_total = roundMoney(all.reduce((acc, f) => acc + safeFloat(f.balance_total), 0));
  root.facts = facts;
}

const COPY_NUMBERS = ['sub_total', 'discount_total', 'tax_total', 'tip_total', 'fee_total', 'grand_total', 'paid_total', 'balance_total'];
const COPY_TEXTS = [
  'order_id', 'kind', 'status', 'server_name', 'customer_name', 'customer_phone',
  'customer_addr1', 'customer_addr2', 'customer_city', 'customer_state', 'customer_zip',
];

function copyNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  return safeFloat(v === null || v === undefined ? '0.0' : String(v));
}

function copyCount(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return parseIntStrict(v === null || v === undefined ? '0' : String(v)) ?? 0;
}

/** Facts of an order that an outside service priced: copies what its header holds. */
export function copyOrderToFacts(doc: Doc): void {
  const facts = _safeAsMap(doc.facts);
  const header = _safeAsMap(_safeAsMap(doc.data).order);
  for (const k of COPY_NUMBERS) if (k in header) facts[k] = copyNumber(header[k]);
  for (const k of COPY_TEXTS) if (k in header) facts[k] = textOf(header[k]);
  if ('online_pay' in header) facts.online_pay = header.online_pay === true;
  if ('online_total' in header) facts.online_total = copyNumber(header.online_total);
  if ('daily_seq' in doc) facts.daily_seq = textOf(doc.daily_seq);
  for (const k of SUM_COUNTS.slice(4)) if (k in header) facts[k] = copyCount(header[k]);
  doc.facts = facts;
}

