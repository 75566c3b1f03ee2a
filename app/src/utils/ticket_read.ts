// The one place that reads a ticket document's parts: its lines and their modifiers, its
// payments and an order's checks. A ticket is { data: { details: [...], pay: [...] } }; an order holds its checks in
// `splits`. Entries that are not maps are skipped.

import { isJsonMap, type JsonMap } from './json_map';
import { textOf } from './doc_read';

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

/**
 * The ticket's own list of lines, entries as stored, so an edit of the list reaches the
 * ticket; a new empty list (not stored) when it has none.
 */
export function ticketLineList(t: Doc): unknown[] {
  const d = ticketData(t).details;
  return Array.isArray(d) ? d : [];
}

/** The lines of a ticket, or of its data map when that is handed over alone. */
export function bodyLines(doc: Doc): JsonMap[] {
  if (!doc) return [];
  return mapsIn((isJsonMap(doc.data) ? doc.data : doc).details);
}

/** A shallow copy of the ticket whose data holds `lines` instead. */
export function withTicketLines(t: JsonMap, lines: unknown[]): JsonMap {
  return { ...t, data: { ...ticketData(t), details: lines } };
}

/** Whether the ticket holds a list of lines at all. */
export function hasTicketLineList(t: Doc): boolean {
  return Array.isArray(ticketData(t).details);
}

function ensureList(ticket: JsonMap, key: 'details' | 'pay'): unknown[] {
  const data = isJsonMap(ticket.data) ? ticket.data : {};
  const list = Array.isArray(data[key]) ? (data[key] as unknown[]) : [];
  data[key] = list;
  ticket.data = data;
  return list;
}

/** The ticket's own list of lines, created and stored when missing. */
export function ensureTicketLines(ticket: JsonMap): unknown[] {
  return ensureList(ticket, 'details');
}

/** The ticket's own list of payments, created and stored when missing. */
export function ensureTicketPayments(ticket: JsonMap): unknown[] {
  return ensureList(ticket, 'pay');
}

/** Stores `lines` as the ticket's lines, the data map created when missing. */
export function setTicketLines(ticket: JsonMap, lines: unknown[]): void {
  const data = isJsonMap(ticket.data) ? ticket.data : {};
  data.details = lines;
  ticket.data = data;
}

/** A line's modifier lines (`subs`). */
export function lineMods(line: Doc): JsonMap[] {
  return line ? mapsIn(line.subs) : [];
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

/** The order holds a daily ticket number the cloud gave it (an unnumbered one holds -1). */
export function hasDailyNumber(order: JsonMap): boolean {
  return typeof order.daily_seq === 'number' && order.daily_seq > 0;
}
