// Holding unsent lines until released by hand or until a time, and releasing
// them: the lines left unheld go to the kitchen at once, released ones too.

import { formatDateTime } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { settingsData } from '../models/order_context';
import { holdLineLabel, holdPresets, isEligible } from '../models/hold_dialog_model';
import { maybeAutoReceipt } from './after_prints';
import { mapIn } from './header_ops';
import type { OpRun, OrderOp } from './op_registry';
import { holdDialog } from './order_dialogs';
import { statusOf } from './order_view';
import { printKitchen } from './send_ops';
import { ticketLines } from '../../../utils/ticket_read';

const linesOf = ticketLines;

/**
 * Notes and separators can't be held, and they must not count as unheld lines either, or a note
 * beside held food would send a kitchen print.
 */
const holdable = (l: JsonMap) => !['SEPARATOR', 'NOTE'].includes(textOf(l.kind).toUpperCase());

/**
 * Asks for each line's hold, writes the answers in one edit, and prints afterwards according to
 * what that edit found. A cancelled dialog changes nothing.
 */
async function hold(r: OpRun): Promise<void> {
  const ticket = r.ticket();
  if (!ticket) return;
  const lines = linesOf(ticket).filter(holdable);
  if (lines.length === 0) return;
  const result = await r.ask(holdDialog, {
    lines: lines.map((l) => ({ id: textOf(l.id), label: holdLineLabel(l), status: statusOf(l), holdTill: textOf(l.hold_till) })),
    presets: holdPresets(settingsData(r.deps.store, 'fees').order_hold),
    // Passed as a function so that the dialog can read the time again while it stays open.
    now: () => r.deps.clock.now(),
  });
  if (result === null) return;
  const until = new Set(result.untilRelease);
  let held = false;
  let released = false;
  let unheld = false;
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      // The lines are read afresh from the ticket under edit and matched by id, as the order may
      // have changed while the dialog was open.
      for (const l of linesOf(t)) {
        if (!holdable(l) || !isEligible(statusOf(l))) continue;
        const id = textOf(l.id);
        const till = result.holdTill[id];
        if (until.has(id) || till !== undefined) {
          l.status = 'HOLD';
          // An empty time means held until released by hand, and that choice wins if a line has
          // both.
          l.hold_till = until.has(id) ? '' : formatDateTime(till);
          held = true;
        } else {
          if (statusOf(l) === 'HOLD') {
            l.status = 'PENDING';
            l.hold_till = '';
            released = true;
          }
          unheld = true;
        }
      }
      mapIn(mapIn(t, 'data'), 'order').hold = { ts: '' };
    },
    { idx: r.ctx.ticketIndex },
  );
  // With A held and B not, the kitchen print goes out now; with every line held there is nothing
  // to send.
  if (held && unheld) await printKitchen(r);
  if (held) maybeAutoReceipt(r, 'auto_receipt_after_hold');
  if (released) maybeAutoReceipt(r, 'auto_receipt_after_hold_release');
  if (held) r.event.hold_applied = true;
}

async function release(r: OpRun): Promise<void> {
  let released = false;
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      for (const l of linesOf(t)) {
        if (statusOf(l) !== 'HOLD') continue;
        l.status = 'PENDING';
        l.hold_till = '';
        released = true;
      }
      mapIn(mapIn(t, 'data'), 'order').hold = { ts: '' };
      // Cleared even when no line was held; the early return below skips just the print and the
      // event mark.
      t.attention = false;
    },
    { idx: r.ctx.ticketIndex },
  );
  if (!released) return;
  await printKitchen(r);
  r.event.released = true;
}

export const HOLD_OPS = [
  { op: 'hold', audited: true, run: hold },
  { op: 'order_release', audited: true, run: release },
] as const satisfies readonly OrderOp[];
