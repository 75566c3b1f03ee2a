// Taking one line off a ticket: a sent line is marked to be voided, an unsent one removed.

import { textOf } from '../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fireItemVoidNotification, itemRemovalReason } from './item_void_notice';
import type { OpRun, OrderOp } from './op_registry';
import { isDeadStatus, statusOf } from './order_view';
import { focusAfterRemoval } from './selection';
import { ticketLineList } from '../../../utils/ticket_read';

/**
 * Takes the line named by the event, or else the selected one. The edit records what it did in the
 * outer variables, and focus and notice follow from them once it is done.
 */
async function itemVoid(r: OpRun): Promise<void> {
  const given = r.event.detailId;
  const id = given === undefined || given === null ? r.deps.orders.selectedDetailId(r.ctx.orderId, r.ctx.ticketIndex) : textOf(given);
  if (id === null || id === '') return;
  let kept: JsonMap | null = null;
  let status = '';
  let removedAt = -1;
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const list = ticketLineList(t);
      const i = list.findIndex((e) => isJsonMap(e) && textOf(e.id) === id);
      if (i < 0) return;
      const line = list[i] as JsonMap;
      status = statusOf(line);
      // Leaving here keeps `kept` null, so voiding a dead line again sends no second notice.
      if (isDeadStatus(status)) return;
      // Copied before the change, so the notice describes the line as it was before being marked
      // or removed.
      kept = deepClone(line);
      if (status === 'PLACED') {
        line.status = 'TO_VOID';
        return;
      }
      list.splice(i, 1);
      removedAt = i;
    },
    { idx: r.ctx.ticketIndex },
  );
  // A sent line stays in the list as "TO_VOID" and `removedAt` stays -1, so the focus moves just
  // after a real removal.
  if (removedAt >= 0) await focusAfterRemoval(r, removedAt, false);
  if (kept) fireItemVoidNotification(r, kept, itemRemovalReason(status), status);
}

export const ITEM_VOID_OPS = [{ op: 'item_void', audited: false, run: itemVoid }] as const satisfies readonly OrderOp[];
