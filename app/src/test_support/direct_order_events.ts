// The few ops the order page's tests need, done straight on the order session
// and the job queue, without the command handler's access checks. Everything
// else comes back unchanged.

import type { OrderUiEvents } from '../apps/orders/models/order_events_port';
import type { OrderSession } from '../apps/orders/models/order_session';
import { findDetailInTicket, readCount, upper } from '../apps/orders/models/ticket_lines';
import { BackgroundJobQueue } from '../services/background_job_queue/background_job_queue';
import { textOf } from '../utils/doc_read';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { ensureTicketLines } from '../utils/ticket_read';

/**
 * Where "send" goes; a test can pass its own object here to record jobs instead of queueing them.
 */
export interface OrderJobs {
  enqueue(orderId: string, op: 'save' | 'kitchen', params: JsonMap | null): Promise<unknown>;
}

/**
 * Looks up the queue instance on each enqueue, so a queue reset after this object was made is
 * still the one used.
 */
const queueJobs = (storeId: string): OrderJobs => ({
  enqueue: (orderId, op, params) => BackgroundJobQueue.instance.enqueue(storeId, orderId, op, params),
});

/**
 * Missing or non-numeric values give -1, the same index "send" uses; 1.9 gives 1, and the string
 * "1" gives -1.
 */
function subIdx(args: JsonMap): number {
  return typeof args.sub_idx === 'number' ? Math.trunc(args.sub_idx) : -1;
}

/** A new line: the copy "+" adds when lines are not grouped. */
function copyLine(line: JsonMap): JsonMap {
  const id = globalThis.crypto.randomUUID();
  // Only PLACED goes back to PENDING, since the copy has not been sent yet; other statuses and
  // entries that are not maps carry over as they are.
  const subs = Array.isArray(line.subs) ? line.subs.map((s) => (isJsonMap(s) ? { ...s, ...(upper(s.status) === 'PLACED' ? { status: 'PENDING' } : {}) } : s)) : line.subs;
  // The overrides must follow the spread: copying a line with count 3 gives a count of 1 under a
  // fresh id.
  return { ...line, id, uuid: id, count: 1, subs, ...(upper(line.status) === 'PLACED' ? { status: 'PENDING' } : {}) };
}

export function directOrderEvents(session: OrderSession, jobs: OrderJobs = queueJobs(session.storeContext.storeId)): OrderUiEvents {
  // Reads the selected line from a snapshot, so changes must go through the session; null when
  // nothing is selected or the ticket is absent.
  const lineOf = (orderId: string, idx: number): JsonMap | null => {
    const id = session.selectedDetailId(orderId, idx);
    const t = session.snapshot(orderId, idx);
    return id !== null && t ? findDetailInTicket(t, id) : null;
  };

  // Grouped lines raise their own count by one; otherwise a separate copy is added and selected.
  // Voided lines and separators are left alone.
  async function plus(orderId: string, idx: number): Promise<void> {
    const line = lineOf(orderId, idx);
    const id = line ? textOf(line.id) : '';
    if (!line || id === '' || ['VOID', 'TO_VOID'].includes(upper(line.status))) return;
    if (upper(line.kind) === 'SEPARATOR') return;
    const grouped = isJsonMap(session.snapshot(orderId, idx)?.ui_flags) && (session.snapshot(orderId, idx)!.ui_flags as JsonMap).group_items === true;
    if (grouped) {
      await session.changeDetailQty(orderId, idx, id, 1);
      return;
    }
    const copy = copyLine(line);
    await session.editOrder(
      orderId,
      (t) => {
        const details = ensureTicketLines(t);
        // Finds the line again by id in the ticket being edited, so the copy lands right below it:
        // a line at index 1 puts its copy at 2.
        const at = details.findIndex((l) => isJsonMap(l) && l.id === id);
        details.splice(Math.min(at + 1, details.length), 0, copy);
        t.selected = { detail_id: copy.id, mod_id: null };
      },
      { idx },
    );
  }

  async function minus(orderId: string, idx: number): Promise<void> {
    const line = lineOf(orderId, idx);
    const id = line ? textOf(line.id) : '';
    // A sent line's units go only through the handler's void check.
    if (!line || id === '' || ['VOID', 'TO_VOID', 'PLACED'].includes(upper(line.status))) return;
    const before = ensureTicketLines(session.snapshot(orderId, idx) ?? {});
    // The position is taken before the quantity changes, because afterwards the line may no longer
    // be there to find.
    const at = before.findIndex((l) => isJsonMap(l) && l.id === id);
    await session.changeDetailQty(orderId, idx, id, -1);
    // Uses the count read before the change: from 2, one unit is left and the selection stays;
    // from 1, it has to move.
    if (readCount(line.count) - 1 > 0) return;
    const left = ensureTicketLines(session.snapshot(orderId, idx) ?? {});
    // Picks the line that moved into the gap, or the new last one. With A, B, C, removing B (index
    // 1) selects C; removing C (index 2) is capped to 1 and selects B.
    const next = left.length === 0 ? null : left[Math.min(at, left.length - 1)];
    await session.editOrder(orderId, (t) => void (t.selected = { detail_id: isJsonMap(next) ? textOf(next.id) || null : null, mod_id: null }), { idx });
  }

  return {
    async handle(_screen, args) {
      const op = textOf(args.op);
      const orderId = textOf(args.order_id);
      const idx = subIdx(args);
      switch (op) {
        case 'select_item': {
          // The added item's prompts are written into the event, as the handler's are.
          const out = { ...args };
          // The event passed in is the copy, so the caller's args stay as they were, and the
          // result is built only after this await to include what was written into it.
          const detailId = await session.insertDetailFromMenu(textOf(args.cat_id), textOf(args.item_id), orderId, session.kind(orderId), { idx, event: out });
          if (detailId !== '') await session.focusItem(detailId, orderId, { idx });
          return { ...out, detailId };
        }
        case 'tap_detail': {
          const detailId = textOf(args.detailId);
          const modId = textOf(args.modId);
          if (detailId !== '') await session.focusItem(detailId, orderId, { idx, modId: modId === '' ? null : modId });
          return args;
        }
        case '+':
          await plus(orderId, idx);
          return args;
        case '-':
          await minus(orderId, idx);
          return args;
        case 'send':
          // Sends with -1 whatever sub_idx the event carried.
          await jobs.enqueue(orderId, 'kitchen', { idx: -1 });
          return args;
        default:
          return args;
      }
    },
  };
}
