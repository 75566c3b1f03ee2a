// Merging another of today's open orders into the one on screen: its lines
// are copied over and it is closed as voided. A source that still holds money
// or split checks is refused, so no payment is stranded on a voided order.

import { textOf } from '../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { tileFromOrder } from '../../recall/models/recall_tile_data';
import { nextMicros } from '../models/row_ids';
import { mapIn } from './header_ops';
import type { OpRun, OrderOp } from './op_registry';
import { mergeOrderDialog } from './order_dialogs';
import { pushFailureLines, pushOrder } from './push_order';
import { holdsMoneyOrChecks } from '../models/order_payments';
import { ensureTicketLines, ticketLines } from '../../../utils/ticket_read';

const RED = '#D32F2F';
// The merge's own messages keep the toolkit's four seconds, whatever the store's snack-bar time.
const FOUR_SECONDS = { duration: 4000 };

/**
 * The uuid comes first and `id` is the fallback; an order with neither gives an empty text, which
 * `candidates` skips.
 */
const idOf = (o: JsonMap) => textOf(o.uuid) || textOf(o.id);

const detailsOf = ticketLines;

/**
 * Offers the other live orders that hold lines, each id once; the order on screen is left out so
 * that it cannot be merged into itself.
 */
function candidates(r: OpRun): JsonMap[] {
  const seen = new Set<string>();
  const out: JsonMap[] = [];
  for (const o of r.deps.orders.todayLiveOrders) {
    const id = idOf(o);
    if (id === '' || id === r.ctx.orderId || seen.has(id)) continue;
    seen.add(id);
    if (detailsOf(o).length > 0) out.push(o);
  }
  return out;
}

const named = (seq: string, id: string) => (seq !== '' ? `#${seq}` : id);

async function mergeOrder(r: OpRun): Promise<void> {
  const list = candidates(r);
  if (list.length === 0) {
    r.snack('No other orders available to merge', FOUR_SECONDS);
    return;
  }
  const chosen = await r.ask(mergeOrderDialog, { orders: list.map((o) => tileFromOrder(o)) });
  if (chosen === null) return;
  const { orders } = r.deps;
  // Both orders are read after the dialog closes, since either may have changed or gone while it
  // was open. That is also why the lines are counted again below.
  const source = orders.getById(chosen);
  const target = orders.snapshot(r.ctx.orderId, -1);
  if (!source || !target) return;
  const lines = detailsOf(source);
  if (lines.length === 0) {
    r.snack('Selected order has no items to merge', FOUR_SECONDS);
    return;
  }
  const sourceSeq = textOf(source.daily_seq);
  const targetSeq = textOf(target.daily_seq);
  // Checked before either order is edited, so a refusal leaves both untouched.
  if (holdsMoneyOrChecks(source)) {
    r.snack(`Order ${named(sourceSeq, chosen)} has payments or split checks. Settle them before merging.`, { backgroundColor: RED });
    return;
  }
  const n = lines.length;
  const micros = nextMicros(r.deps.clock);
  await orders.editOrder(r.ctx.orderId, (t) => {
    const into = ensureTicketLines(t);
    for (const l of lines) {
      // One time value serves the whole merge and the growing list length tells the lines apart:
      // with one line on the target the ids end in 1, 2, 3.
      const id = `merged-${micros}-${into.length}`;
      // A deep clone, because the source's lines and modifiers are set to TO_VOID next and the
      // copies must keep their own status.
      into.push({ ...deepClone(l), id, uuid: id });
    }
    // Sources from earlier merges stay in the list and the new one is added at the end.
    t.merged_from = [...(Array.isArray(t.merged_from) ? t.merged_from : []), chosen];
    r.audit(t, 'merge_in', `from ${named(sourceSeq, chosen)} (${n} items)`);
  });
  // The source is closed only after the target has its lines; if the first edit throws, the source
  // is still open with everything on it.
  await orders.editOrder(chosen, (s) => {
    Object.assign(s, { voided: true, status: 'VOIDED', open: false, pay_status: 'CLOSED', void_reason: `Merged into order ${r.ctx.orderId}`, merged_into: r.ctx.orderId });
    if (targetSeq !== '') s.merged_into_seq = targetSeq;
    mapIn(mapIn(s, 'data'), 'order').voided = true;
    mapIn(s, 'facts').order_voided = true;
    for (const l of detailsOf(s)) {
      const kind = textOf(l.kind).toUpperCase();
      // Separators and notes are not items to void, so they keep their status.
      if (kind === 'SEPARATOR' || kind === 'NOTE') continue;
      l.status = 'TO_VOID';
      for (const m of Array.isArray(l.subs) ? l.subs : []) if (isJsonMap(m)) m.status = 'TO_VOID';
    }
    r.audit(s, 'merge_out', `into ${named(targetSeq, r.ctx.orderId)} (${n} items)`);
  });
  // Pushed in the same order as the edits, so the order that received the lines goes out before
  // the one that was voided.
  await pushOrder(r, r.ctx.orderId, '_handleOrderMerge', pushFailureLines.merge);
  await pushOrder(r, chosen, '_handleOrderMerge', pushFailureLines.merge);
  r.snack('Order merged successfully', FOUR_SECONDS);
}

export const MERGE_OPS = [{ op: 'order_merge', audited: false, run: mergeOrder }] as const satisfies readonly OrderOp[];
