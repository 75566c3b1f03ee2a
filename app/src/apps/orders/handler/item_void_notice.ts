// The owner's notice of a line taken off a ticket, and its reason text.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { OpRun } from './op_registry';
import { numText } from './order_view';

/**
 * The count is added just when part of the line goes: 1 unit of 3 on a sent line reads "void (1 of
 * 3)", while 3 of 3 reads "void".
 */
export function itemRemovalReason(status: string, units?: number, lineQty?: number): string {
  const base = status.toUpperCase() === 'PLACED' ? 'void' : 'removed before send';
  if (units !== undefined && lineQty !== undefined && units < lineQty) return `${base} (${numText(units)} of ${numText(lineQty)})`;
  return base;
}

/**
 * Units taken off win over the line's own count. Numbers and numeric text share one format, and
 * other text is passed on as it stands.
 */
function qtyText(line: JsonMap, units?: number): string {
  if (units !== undefined) return numText(units);
  const c = line.count;
  if (typeof c === 'number') return numText(c);
  const n = Number(textOf(c).trim());
  return textOf(c).trim() !== '' && Number.isFinite(n) ? numText(n) : textOf(c);
}

/** Starts the notice; unsent removals only when the messaging settings ask for them. */
export function fireItemVoidNotification(r: OpRun, line: JsonMap, reason: string, status: string, units?: number): void {
  if (status.toUpperCase() !== 'PLACED' && !r.deps.itemVoidIncludesUnsent()) return;
  const ticket = r.ticket();
  const header = ticket && isJsonMap(ticket.data) && isJsonMap(ticket.data.order) ? ticket.data.order : {};
  // Without a ticket the notice still goes out, with null for the order's number and total.
  const payload: JsonMap = {
    daily_seq: ticket?.daily_seq ?? null,
    grand_total: header.grand_total ?? null,
    order_id: r.ctx.orderId,
    item_name: textOf(line.name),
    item_qty: qtyText(line, units),
    item_price: textOf(line.price),
  };
  if (reason !== '') payload.reason = reason;
  r.deps.notifyItemVoid(payload);
}
