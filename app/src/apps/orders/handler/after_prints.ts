// The automatic receipt after a hold, a release or a void, and the kitchen void
// ticket: started without waiting, one per order in flight, failures only logged.

import { spawn } from '../../../utils/async_utils';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { autoKitchenInFlight, autoReceiptInFlight } from './auto_prints';
import type { OpRun } from './op_registry';
import { workflowOn } from './send_ops';

const log = taggedLog('OrderHandler');

/**
 * Only the void flag passes these overrides to the printer; the hold and release receipts pass
 * null.
 */
const VOID_OVERRIDES = { print_void_item: true, void_overprint: true, print_pay_status: true };

function failed(what: string, e: unknown): void {
  log.e(`${what} failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
}

/** Answers the started print, for callers that wait; null when none started. */
export function maybeAutoReceipt(r: OpRun, flag: 'auto_receipt_after_hold' | 'auto_receipt_after_hold_release' | 'auto_receipt_after_void'): Promise<void> | null {
  const { orders, prints } = r.deps;
  const { orderId, ticketIndex: idx } = r.ctx;
  // A void receipt prints even when the ticket is already receipted, and it never marks the
  // ticket.
  const isVoid = flag === 'auto_receipt_after_void';
  if (!workflowOn(r, flag)) return null;
  if (!isVoid && orders.isReceipted(orderId, idx)) return null;
  if (autoReceiptInFlight.has(orderId)) return null;
  // The claim is taken before any await, so a second call for the same order finds it and answers
  // null. Each later way out has to release it, or the order would get no further automatic
  // receipt.
  autoReceiptInFlight.add(orderId);
  if (!prints || !prints.hasReceiptPrinter()) {
    autoReceiptInFlight.delete(orderId);
    return null;
  }
  const run = (async () => {
    try {
      await orders.ensureDailySeq(orderId);
      // Read after the await above, so the receipt shows the ticket as it stands then; a ticket
      // that is gone prints nothing.
      const ticket = orders.snapshot(orderId, idx);
      if (!ticket) return;
      const printed = await prints.printReceipt(ticket, isVoid ? VOID_OVERRIDES : null);
      // A print that answers false leaves the ticket unmarked, so a later automatic receipt can
      // still go out.
      if (printed && !isVoid) await orders.markReceipted(orderId, idx);
    } catch (e) {
      failed(flag, e);
    } finally {
      autoReceiptInFlight.delete(orderId);
    }
  })();
  spawn(`OrderHandler.${flag}`, run);
  return run;
}

export function maybeAutoKitchenAfterVoid(r: OpRun): Promise<void> | null {
  const { orders, prints } = r.deps;
  const { orderId, ticketIndex: idx } = r.ctx;
  if (!workflowOn(r, 'kitchen_after_void') || autoKitchenInFlight.has(orderId)) return null;
  autoKitchenInFlight.add(orderId);
  const run = (async () => {
    try {
      // Checked inside the run, so the finally below releases the claim; the caller then gets a
      // promise that resolves without a print.
      if (!prints) return;
      await orders.ensureDailySeq(orderId);
      const ticket = orders.snapshot(orderId, idx);
      if (ticket) await prints.printKitchenGrouped(ticket);
    } catch (e) {
      failed('auto_kitchen_after_void', e);
    } finally {
      autoKitchenInFlight.delete(orderId);
    }
  })();
  spawn('OrderHandler.kitchen_after_void', run);
  return run;
}
