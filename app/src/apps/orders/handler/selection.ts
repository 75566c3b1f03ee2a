// Selection writes the line ops share.

import type { OpRun } from './op_registry';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { ensureTicketLines, lineMods } from '../../../utils/ticket_read';

export function focus(r: OpRun, lineId: string | null, modId: string | null = null, transient = false, idx = r.ctx.ticketIndex): Promise<void> {
  const { orders } = r.deps;
  if (lineId === null) return orders.clearDetailSelection(r.ctx.orderId, idx);
  return orders.focusItem(lineId, r.ctx.orderId, { idx, modId, transient });
}

/** After a line left the ticket: the line now at `at` (the last one past the end), or nothing. */
export async function focusAfterRemoval(r: OpRun, at: number, withLastMod: boolean, idx = r.ctx.ticketIndex): Promise<void> {
  const v = r.forTicket(idx).view();
  if (v.lines.length === 0) return focus(r, null, null, false, idx);
  const i = Math.min(at, v.lines.length - 1);
  const line = v.lines[i];
  const id = textOf(line.id);
  if (id === '') return;
  const mods = lineMods(line);
  const lastModId = mods.length > 0 ? textOf(mods[mods.length - 1].id) : '';
  if (withLastMod && i === v.lines.length - 1 && lastModId !== '') return focus(r, id, lastModId, false, idx);
  return focus(r, id, null, false, idx);
}

/** Inserts the line below the selected one (or at the end) and selects it. */
export async function insertBelow(r: OpRun, at: number, line: JsonMap): Promise<void> {
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const list = ensureTicketLines(t);
      list.splice(at < 0 ? list.length : Math.min(at + 1, list.length), 0, line);
    },
    { idx: r.ctx.ticketIndex },
  );
  await focus(r, textOf(line.id));
}
