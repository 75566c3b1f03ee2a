// Reopening a closed or voided order from recall changes only its local
// copy and remembers what it changed, so leaving without a save, payment,
// void or close puts it back. Leaving also closes a fully paid order that is
// still open, unless the store keeps tickets open.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { isOrderFullyPaid } from '../utils/pay_state';
import { ticketLines } from '../../../utils/ticket_read';

export interface SoftReopen {
  status: unknown;
  open: unknown;
  payStatus: unknown;
  voided: boolean;
  /** Line statuses by uuid, kept for a voided order only. */
  lines: Map<string, string> | null;
}

export type ReopenKind = 'none' | 'closed' | 'voided';

/** Ops after which a reopen stays. */
export const REOPEN_COMMITS: ReadonlySet<string> = new Set(['save', 'payment_complete', 'order_voided', 'order_closed']);

export const REOPEN_VOIDED_TITLE = 'Re-open voided order?';
export const REOPEN_VOIDED_TEXT =
  'This order was voided. Re-opening will mark it active again and restore the items so they can be edited or re-sent to the kitchen. Continue?';

export function reopenKind(order: JsonMap): ReopenKind {
  const status = textOf(order.status ?? '').toUpperCase();
  if (status === 'VOIDED' || order.voided === true) return 'voided';
  return status === 'CLOSED' ? 'closed' : 'none';
}

const isLine = (l: JsonMap) => l.kind !== 'SEPARATOR' && l.kind !== 'NOTE';

export function rememberForReopen(order: JsonMap): SoftReopen {
  let lines: Map<string, string> | null = null;
  if (reopenKind(order) === 'voided') {
    lines = new Map();
    for (const l of ticketLines(order)) {
      const id = textOf(l.uuid ?? '');
      if (id !== '') lines.set(id, textOf(l.status ?? ''));
    }
  }
  return { status: order.status ?? null, open: order.open ?? null, payStatus: order.pay_status ?? null, voided: order.voided === true, lines };
}

function header(order: JsonMap): JsonMap {
  const data = isJsonMap(order.data) ? order.data : (order.data = {});
  return isJsonMap(data.order) ? data.order : (data.order = {});
}

/** The reopen, in place on the whole order. */
export function applyReopen(order: JsonMap, voided: boolean): void {
  order.status = null;
  order.open = true;
  if (!voided) return;
  order.voided = false;
  header(order).voided = false;
  for (const l of ticketLines(order)) {
    if (!isLine(l)) continue;
    if (textOf(l.status ?? '').toUpperCase() === 'TO_VOID') l.status = 'PENDING';
    for (const m of Array.isArray(l.subs) ? l.subs.filter(isJsonMap) : []) if (textOf(m.status ?? '').toUpperCase() === 'TO_VOID') m.status = 'PENDING';
  }
}

/** Puts the remembered values back, in place; lines added meanwhile on a voided order become "TO_VOID". */
export function revertReopen(order: JsonMap, r: SoftReopen): void {
  order.status = r.status;
  order.open = r.open;
  if (r.payStatus !== null) order.pay_status = r.payStatus;
  if (!r.voided) return;
  order.voided = true;
  header(order).voided = true;
  if (!r.lines) return;
  for (const l of ticketLines(order)) {
    if (!isLine(l)) continue;
    const saved = r.lines.get(textOf(l.uuid ?? '')) ?? '';
    l.status = saved === '' ? 'TO_VOID' : saved;
    for (const m of Array.isArray(l.subs) ? l.subs.filter(isJsonMap) : []) m.status = 'TO_VOID';
  }
}

/** Whether leaving closes the order: fully paid, still open, and tickets not kept open. */
export function shouldAutoClose(order: JsonMap, workflow: JsonMap): boolean {
  if (order.open === false || workflow.keep_ticket_open === true) return false;
  return isOrderFullyPaid(order, { ignoreZeroMaster: workflow.auto_close_zero_master === true });
}
