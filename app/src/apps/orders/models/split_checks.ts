// Split checks of an order, in place: adding checks (each takes an equal
// share of the order's dollar discount and tip), the copy of the order taken
// when a split session starts, the pre-pay tip, and moves of lines and
// approved payments between checks.

import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseFloatStrict } from '../../../utils/num';
import type { Clock } from '../../../utils/time_source';
import { calcPrices } from '../utils/calc_prices';
import { isApprovedPay, isOrderFullyPaid, isTicketPaid } from '../utils/pay_state';
import { microId } from './row_ids';
import { textOf } from '../../../utils/doc_read';
import { ensureTicketLines, ensureTicketPayments, setTicketLines, ticketLineList, ticketPayments } from '../../../utils/ticket_read';

/** A number from a number or a numeric text; 0 otherwise. */
function parseDoubleValue(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseFloatStrict(v) ?? 0;
  return 0;
}

function mapAt(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (isJsonMap(v)) return v;
  const created: JsonMap = {};
  m[key] = created;
  return created;
}

function entryAmount(order: JsonMap, group: string, key: string): number {
  const data = isJsonMap(order.data) ? order.data : {};
  const header = isJsonMap(data.order) ? data.order : {};
  const g = isJsonMap(header[group]) ? (header[group] as JsonMap) : {};
  const entries = isJsonMap(g.data) ? g.data : {};
  const e = isJsonMap(entries[key]) ? (entries[key] as JsonMap) : {};
  return parseDoubleValue(e.amount !== undefined ? e.amount : e.value);
}

function orderWithoutSplitState(order: JsonMap): JsonMap {
  const copy = deepClone(order);
  delete copy.orig;
  delete copy.splits;
  return copy;
}

/** Grows the order's splits to `n` and shares the discount and tip over all of them. */
export function ensureSplitCount(order: JsonMap, n: number): void {
  const splits: unknown[] = Array.isArray(order.splits) ? order.splits : [];
  const parent = order.id !== undefined && order.id !== null ? textOf(order.id) : textOf(order.uuid);
  // A check removed earlier leaves its neighbours' ids in place, so the next number may be taken.
  const taken = new Set(splits.map((s) => (isJsonMap(s) ? textOf(s.id) : '')));
  let next = splits.length + 1;
  while (splits.length < n) {
    const split = orderWithoutSplitState(order);
    while (taken.has(`${parent}-S${next}`)) next++;
    split.id = `${parent}-S${next++}`;
    setTicketLines(split, []);
    mapAt(split, 'data').pay = [];
    split.parent_order_id = parent;
    calcPrices(split);
    splits.push(split);
  }
  const c = splits.length;
  const disc = entryAmount(order, 'disc', 'dollar_disc');
  const tip = entryAmount(order, 'grat', 'tip');
  const discShare = c < 1 ? 0 : disc / c;
  const tipShare = c < 1 ? 0 : tip / c;
  splits.forEach((s, i) => {
    if (!isJsonMap(s)) return;
    s.split_index = i;
    s.num_of_split = c;
    const header = mapAt(mapAt(s, 'data'), 'order');
    if (disc > 0) mapAt(mapAt(header, 'disc'), 'data').dollar_disc = { amount: discShare, value: discShare };
    if (tip > 0) mapAt(mapAt(header, 'grat'), 'data').tip = { amount: tipShare, value: tipShare };
  });
  order.splits = splits;
}

/** True while no split holds a line or a payment. */
export function isFreshSplitSession(order: JsonMap): boolean {
  if (!Array.isArray(order.splits) || order.splits.length === 0) return true;
  for (const s of order.splits) {
    if (!isJsonMap(s) || !isJsonMap(s.data)) continue;
    if (ticketLineList(s).length > 0 || ticketPayments(s).length > 0) return false;
  }
  return true;
}

export function captureOrig(order: JsonMap): void {
  order.orig = orderWithoutSplitState(order);
}

const DEFAULT_GRAT: JsonMap = {
  total: '0.00',
  data: {
    service_fee: { name: 'Service Fee', value: '0.00', amount: '0.00', kind: '%' },
    tip: { name: 'Tip', value: '0.000', amount: '0.00', kind: '$' },
  },
};

export function setPrePayTipInTicket(ticket: JsonMap, amount: number): void {
  const data = isJsonMap(ticket.data) ? ticket.data : {};
  const header = isJsonMap(data.order) ? data.order : {};
  const grat: JsonMap = isJsonMap(header.grat) ? { ...header.grat } : deepClone(DEFAULT_GRAT);
  const entries: JsonMap = isJsonMap(grat.data) ? { ...grat.data } : {};
  const tip: JsonMap = isJsonMap(entries.tip) ? { ...entries.tip } : { name: 'Tip', kind: '$' };
  if (tip.name === undefined || tip.name === null) tip.name = 'Tip';
  tip.kind = '$';
  tip.value = amount.toFixed(3);
  tip.amount = amount.toFixed(2);
  entries.tip = tip;
  grat.data = entries;
  delete grat.total;
  header.grat = grat;
  data.order = header;
  ticket.data = data;
}

// ---- moves between checks

function ticketOf(order: JsonMap, idx: number): JsonMap {
  const splits = Array.isArray(order.splits) ? order.splits : [];
  if (idx >= 0 && idx < splits.length && isJsonMap(splits[idx])) return splits[idx] as JsonMap;
  return order;
}

/** A voided check, or one that is paid, takes no lines and gives none. */
export function splitCheckLocked(order: JsonMap, idx: number): boolean {
  const t = ticketOf(order, idx);
  if ((isJsonMap(t.facts) && t.facts.order_voided === true) || t.voided === true) return true;
  return idx === -1 ? isOrderFullyPaid(order) : isTicketPaid(t);
}

function unitsOf(v: unknown): number {
  if (v === null || v === undefined) return 1;
  const n = parseFloatStrict(String(v));
  return n !== null && Number.isFinite(n) ? Math.trunc(n) : 1;
}

function realCountOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return (v === null || v === undefined ? null : parseFloatStrict(String(v))) ?? 1;
}

/** Moves `units` of one line; true when something moved. */
export function moveDetailUnitsInOrder(order: JsonMap, lineId: string, from: number, to: number, units: number, clock: Clock): boolean {
  if (splitCheckLocked(order, from) || splitCheckLocked(order, to)) return false;
  const src = ensureTicketLines(ticketOf(order, from));
  const dst = ensureTicketLines(ticketOf(order, to));
  const i = src.findIndex((l) => isJsonMap(l) && textOf(l.id) === lineId);
  if (i < 0) return false;
  const line = src[i] as JsonMap;
  const count = unitsOf(line.count);
  if (units < count) {
    // The source keeps what is left of its real count: 1 off 2.5 leaves 1.5.
    line.count = String(Number((realCountOf(line.count) - units).toPrecision(12)));
    const moved = deepClone(line);
    moved.id = microId('detail-', clock);
    moved.count = String(units);
    moved.split_src = line.split_src !== undefined && line.split_src !== null && textOf(line.split_src) !== '' ? line.split_src : line.id;
    dst.push(moved);
  } else {
    src.splice(i, 1);
    dst.push(line);
  }
  return true;
}

/** Moves whole lines; true when something moved. */
export function moveDetailsInOrder(order: JsonMap, ids: readonly string[], from: number, to: number): boolean {
  if (splitCheckLocked(order, from) || splitCheckLocked(order, to)) return false;
  return moveEntries(ensureTicketLines(ticketOf(order, from)), ensureTicketLines(ticketOf(order, to)), (l) => ids.includes(textOf(l.id)));
}

/** Moves approved payments named by a non-empty id; true when something moved. */
export function movePaymentsInOrder(order: JsonMap, ids: readonly string[], from: number, to: number): boolean {
  const named = ids.filter((id) => id !== '');
  return moveEntries(ensureTicketPayments(ticketOf(order, from)), ensureTicketPayments(ticketOf(order, to)), (p) => named.includes(textOf(p.id)) && isApprovedPay(p));
}

function moveEntries(src: unknown[], dst: unknown[], pick: (e: JsonMap) => boolean): boolean {
  const moving = src.filter((e): e is JsonMap => isJsonMap(e) && pick(e));
  if (moving.length === 0) return false;
  for (let j = src.length - 1; j >= 0; j--) if (moving.includes(src[j] as JsonMap)) src.splice(j, 1);
  dst.push(...moving);
  return true;
}

/** Reprices every split, then the whole order (which adds up the splits' facts). */
export function repriceAll(order: JsonMap): void {
  if (Array.isArray(order.splits)) for (const s of order.splits) if (isJsonMap(s)) calcPrices(s, { isRoot: false });
  calcPrices(order);
}

/** Numbers the splits by position and records how many there are. */
export function updateSplitIndices(order: JsonMap): void {
  const splits = Array.isArray(order.splits) ? order.splits : [];
  splits.forEach((s, i) => {
    if (!isJsonMap(s)) return;
    s.split_idx = i;
    s.split_count = splits.length;
  });
  order.num_of_split = splits.length;
}

