// Kitchen sends and receipts are queued as durable jobs, never printed on the
// spot; an order has one active job at a time.

import type { EnqueueResult } from '../../../services/background_job_queue/background_job_queue';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { settingsData } from '../models/order_context';
import { workflowFlag } from './line_ops';
import { orderChoiceDialog } from './order_dialogs';
import type { OpRun, OrderOp } from './op_registry';
import { asInt } from './order_ui_context';

const log = taggedLog('OrderHandler');

function conflictText(r: EnqueueResult): string | null {
  return r.kind === 'conflict' ? `Order still processing ${r.job.op} — try again in a moment` : null;
}

export async function printKitchen(r: OpRun): Promise<void> {
  if (workflowFlag(r, 'send_confirm')) {
    const answer = await r.ask(orderChoiceDialog, {
      title: 'Kitchen Confirmation',
      text: 'Send to kitchen?',
      buttons: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Send', value: 'send', primary: true },
      ],
    });
    if (answer !== 'send') {
      r.event.cancelled = true;
      return;
    }
  }
  // The daily number is asked for while the job is being stored: the job's own ask joins this one
  // and meets its failure again, so nothing is lost by not waiting here.
  void r.deps.orders.ensureDailySeq(r.ctx.orderId).catch((e: unknown) => log.w(`send: early daily number for ${r.ctx.orderId} failed: ${errorText(e)}`));
  const conflict = conflictText(await r.deps.enqueue(r.ctx.orderId, 'kitchen', { idx: r.ctx.ticketIndex }));
  // The answer says whether a job was queued: callers tell the guest only then.
  if (conflict) r.snack(conflict);
  else r.event.sent = true;
}

async function printReceipt(r: OpRun, forcePrintZero = false): Promise<void> {
  const params = forcePrintZero ? { idx: r.ctx.ticketIndex, force_print_zero: true } : { idx: r.ctx.ticketIndex };
  const conflict = conflictText(await r.deps.enqueue(r.ctx.orderId, 'receipt', params));
  if (conflict) r.snack(conflict);
}

async function receiptSlave(r: OpRun): Promise<void> {
  const idx = asInt(r.event.sub_idx);
  if (idx < 0) return;
  await printReceipt(r.forTicket(idx));
}

/** Read by the automatic bodies; a missing workflow session counts as all off. */
export function workflowOn(r: OpRun, key: string): boolean {
  return settingsData(r.deps.store, 'workflow')[key] === true;
}

export const SEND_OPS = [
  { op: 'receipt', audited: true, run: (r) => printReceipt(r, r.event.force_print_zero === true) },
  { op: 'receipt_slave', audited: false, run: receiptSlave },
  { op: 'send', audited: true, owesKitchenJob: true, run: printKitchen },
] as const satisfies readonly OrderOp[];
