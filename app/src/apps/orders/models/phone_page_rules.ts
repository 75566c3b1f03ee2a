// Rules of the order page's phone bars: the checks' chips, the kinds the
// kind chip offers and what a kind change writes.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { ticketIsPaid } from './order_payments';

/** The kinds the phone's kind chip offers, in its order. */
export const PICKER_KINDS: readonly string[] = Object.freeze(['dinein', 'togo', 'pickup', 'delivery']);

/** -1 for the whole order, then one index per split check. */
export function splitList(order: JsonMap | null): number[] {
  const n = order && Array.isArray(order.splits) ? order.splits.length : 0;
  return [-1, ...Array.from({ length: n }, (_, i) => i)];
}

export interface SplitChip {
  readonly idx: number;
  readonly label: string;
  readonly paid: boolean;
  readonly voided: boolean;
}

/** One chip per ticket of a split order ("M", "1", "2", …); none without splits. */
export function splitChips(order: JsonMap | null): SplitChip[] {
  const list = splitList(order);
  if (list.length < 2 || !order) return [];
  const splits = Array.isArray(order.splits) ? order.splits : [];
  return list.map((idx) => {
    const t = idx === -1 ? order : splits[idx];
    const ticket = isJsonMap(t) ? t : null;
    return { idx, label: idx === -1 ? 'M' : String(idx + 1), paid: ticketIsPaid(ticket), voided: ticket?.voided === true };
  });
}

/** The kind chip's change: the order's kind and its header's service type, in place. */
export function writeOrderKind(order: JsonMap, kind: string): void {
  order.kind = kind;
  if (!isJsonMap(order.data)) order.data = {};
  const data = order.data as JsonMap;
  if (!isJsonMap(data.order)) data.order = {};
  (data.order as JsonMap).service_type = kind;
}
