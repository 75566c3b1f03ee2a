// The one place that reads a ticket document's parts: its lines, its payments and an order's
// checks. A ticket is { data: { details: [...], pay: [...] } }; an order holds its checks in
// `splits`. Entries that are not maps are skipped.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';

type Doc = JsonMap | null | undefined;

/** The ticket's data map, or an empty one. */
function ticketData(t: Doc): JsonMap {
  return t && isJsonMap(t.data) ? t.data : {};
}

function mapsIn(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** The ticket's lines (`data.details`). */
export function ticketLines(t: Doc): JsonMap[] {
  return mapsIn(ticketData(t).details);
}

/** The ticket's payments (`data.pay`), void and declined ones included. */
export function ticketPayments(t: Doc): JsonMap[] {
  return mapsIn(ticketData(t).pay);
}

const up = (v: unknown) => textOf(v).toUpperCase();

/** A payment that still stands for money: approved, and neither a void nor voided. */
function isActivePayment(p: JsonMap): boolean {
  return up(p.status) === 'APPROVED' && up(p.action) !== 'VOID' && p.voided !== true;
}

export function activePayments(t: Doc): JsonMap[] {
  return ticketPayments(t).filter(isActivePayment);
}

/** The order's split checks. */
export function orderChecks(order: Doc): JsonMap[] {
  return order ? mapsIn(order.splits) : [];
}
