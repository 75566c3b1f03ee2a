// The pay record's "Reconcile": hands a card charge whose outcome is unknown back to the
// payment journal, which settles the record later from the gateway's answer.

import type { UiPort } from '../../state/ui_port';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { payEntryMon } from '../payment_session/order_payment_recorder';
import { showProcessingDialog } from '../../apps/payments/models/payment_dialogs';

const log = taggedLog('PayPanel');

export interface ReconcilePorts {
  ui: UiPort;
  mounted: () => boolean;
  retryReconcile: (mon: string) => Promise<unknown>;
}

/** False when the record names no journal entry to reconcile. */
export async function reconcileRecord(p: ReconcilePorts, r: JsonMap): Promise<boolean> {
  const mon = payEntryMon(r);
  if (!mon) {
    p.ui.showSnack({ text: 'No merchant order number to reconcile', durationMs: 4000 });
    return false;
  }
  const dialog = showProcessingDialog(p.ui, 'Querying gateway…');
  try {
    await p.retryReconcile(mon);
  } catch (e) {
    log.w(`PayPanel: reconcile failed for ${mon}: ${errorText(e)}`);
  } finally {
    dialog.dismiss();
  }
  return true;
}
