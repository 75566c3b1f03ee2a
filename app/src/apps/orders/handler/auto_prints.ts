// The automatic receipts and kitchen sends the paid and save jobs run, with no
// screen. Two process-wide sets keep one automatic print of each kind per
// order in flight, whatever started it.

import {
  JobNeighbours,
  type CascadeArgs,
  type JobNeighbourServices,
} from '../../../services/background_job_queue/workflows';
import type { JobSettingsDoc } from '../../../services/background_job_queue/open_stores';
import { printReceiptTickets } from '../../../services/background_job_queue/receipt_tickets';
import type { Disposable } from '../../../utils/disposables';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';

const log = taggedLog('AutoPrints');

/**
 * Both sets are keyed by order and not by ticket index, so all checks of a split order share one
 * claim. They are exported because the prints after a hold, release or void claim the same orders.
 */
export const autoKitchenInFlight = new Set<string>();
export const autoReceiptInFlight = new Set<string>();

/**
 * Only a literal true switches a setting on; a missing document, a missing key or a value such as
 * 1 counts as off.
 */
function on(doc: JobSettingsDoc | null, key: string): boolean {
  return doc?.curr(['data', key]) === true;
}

function isReceipted(ticket: JsonMap | null): boolean {
  // A missing ticket counts as not receipted, so a caller that needs one must test for null
  // itself.
  if (!ticket) return false;
  return ticket.receipted === true || (Array.isArray(ticket.receipt_time) && ticket.receipt_time.length > 0);
}

function failed(what: string, e: unknown): void {
  log.e(`${what} failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
}

/** Runs `body` unless an automatic print of that kind for the order is in flight. */
async function guarded(set: Set<string>, orderId: string, what: string, body: () => Promise<void>): Promise<void> {
  // A second print is dropped, not queued. No await lies between this check and the add, so two
  // callers cannot both pass.
  if (set.has(orderId)) return;
  set.add(orderId);
  try {
    await body();
  } catch (e) {
    // The error ends here, so a failed print does not fail the job that ran the body.
    failed(what, e);
  } finally {
    set.delete(orderId);
  }
}

async function printKitchenNoUi(a: CascadeArgs, autoReceiptAfterKitchen: boolean): Promise<void> {
  // Awaited before the snapshot, so the ticket sent is the one that stands after this step.
  await a.session.ensureDailySeq(a.orderId);
  const ticket = a.session.snapshot(a.orderId, a.idx);
  if (!ticket) return;
  // The leading true marks an automatic send, which packs a pickup order.
  await JobNeighbours.sendToKitchen(true, ticket, a.orderId, a.session, a.printers, a.store, {
    autoReceiptAfterKitchen,
    forceUpsert: false,
    idx: a.idx,
  });
}

async function printReceiptNoUi(a: CascadeArgs): Promise<boolean> {
  await a.session.ensureDailySeq(a.orderId);
  const run = await printReceiptTickets(a.session, a.orderId, a.idx, (t) => JobNeighbours.printReceipt(t, a.printers, a.store, null));
  // Any outcome other than printed is false, which keeps a chained kitchen send from starting.
  return run.kind === 'printed';
}

export const autoPrintBodies: Pick<
  JobNeighbourServices,
  'autoReceiptAfterPaidBody' | 'autoKitchenAfterPaidBody' | 'autoReceiptAfterSaveBody' | 'autoKitchenAfterSaveBody'
> = {
  async autoReceiptAfterPaidBody(a) {
    const ticket = a.session.snapshot(a.orderId, a.idx);
    if (!on(a.workflow, 'auto_receipt_after_pay') || !ticket || isReceipted(ticket)) return;
    const kind = String(ticket.kind ?? '').toLowerCase();
    if (kind === 'pickup' && on(a.workflow, 'auto_receipt_after_pay_exclude_pickup')) return;
    if (kind === 'togo' && on(a.workflow, 'auto_receipt_after_pay_exclude_togo')) return;
    // Compared in upper case, so credit and CREDIT are both excluded; other methods go on to
    // print.
    if (a.method.toUpperCase() === 'CREDIT' && on(a.workflow, 'auto_receipt_after_pay_exclude_cc')) return;
    await guarded(autoReceiptInFlight, a.orderId, 'auto_receipt_after_pay', async () => void (await printReceiptNoUi(a)));
  },
  async autoKitchenAfterPaidBody(a) {
    if (!on(a.workflow, 'auto_kitchen_after_paid') || !a.session.needsKitchenPrint(a.orderId, a.idx)) return;
    // Passes false, so this send does not ask for a receipt to follow it.
    await guarded(autoKitchenInFlight, a.orderId, 'auto_kitchen_after_paid', () => printKitchenNoUi(a, false));
  },
  async autoReceiptAfterSaveBody(a) {
    if (!on(a.workflow, 'auto_receipt_after_save') || isReceipted(a.session.snapshot(a.orderId, a.idx))) return;
    const kitchenAfter = on(a.workflow, 'auto_kitchen_after_receipt');
    await guarded(autoReceiptInFlight, a.orderId, 'auto_receipt_after_save', async () => {
      // The kitchen send depends on this receipt: if it was not printed, nothing is sent.
      if (!(await printReceiptNoUi(a))) return;
      // Asked only after the receipt, because the lines may have been sent by other means during
      // the print.
      if (!kitchenAfter || !a.session.needsKitchenPrint(a.orderId, a.idx)) return;
      // Claims the other set while the receipt claim is still held, so the nested call does not
      // block itself, yet it still gives way to a kitchen send already running.
      await guarded(autoKitchenInFlight, a.orderId, 'auto_kitchen_after_receipt', () => printKitchenNoUi(a, false));
    });
  },
  async autoKitchenAfterSaveBody(a) {
    if (!on(a.workflow, 'auto_kitchen_after_save') || !a.session.needsKitchenPrint(a.orderId, a.idx)) return;
    const receiptAfter = on(a.workflow, 'auto_receipt_after_kitchen');
    // The one send here that can ask for a receipt afterwards, when auto_receipt_after_kitchen is
    // on.
    await guarded(autoKitchenInFlight, a.orderId, 'auto_kitchen_after_save', () => printKitchenNoUi(a, receiptAfter));
  },
};

/** Hands the bodies to the job workflows until disposed. */
export function attachAutoPrintBodies(): Disposable {
  // The returned handle must be kept, as disposing it is what takes the bodies off again.
  return JobNeighbours.attach(autoPrintBodies);
}

