// Moves one approved payment to another ticket of the order, for a payment taken on the
// wrong check.

import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import type { UiPort } from '../../state/ui_port';
import { PAYMENT_CHOICE_DIALOG } from '../../apps/payments/models/payment_dialogs';

export interface MovePaymentPorts {
  ui: UiPort;
  mounted(): boolean;
  snapshot(orderId: string): JsonMap | null;
  movePayments(orderId: string, from: number, ids: readonly string[], to: number): Promise<void>;
}

/** The tickets a payment of ticket `from` may move to. */
export function moveTargets(order: JsonMap | null, from: number): { label: string; value: number }[] {
  const splits = order && Array.isArray(order.splits) ? order.splits.filter(isJsonMap) : [];
  const out = from === -1 ? [] : [{ label: 'Master', value: -1 }];
  splits.forEach((_s, i) => {
    if (i !== from) out.push({ label: `Split ${i + 1}`, value: i });
  });
  return out;
}

export async function movePayment(p: MovePaymentPorts, orderId: string, from: number, payment: JsonMap): Promise<boolean> {
  const options = moveTargets(p.snapshot(orderId), from);
  if (options.length === 0) return false;
  const to = await p.ui.showDialog(PAYMENT_CHOICE_DIALOG, { title: `Move $${textOf(payment.amount)} payment to…`, options });
  if (to === null || !p.mounted()) return false;
  // A record without an id cannot be told apart from the others without one.
  const id = textOf(payment.id);
  if (id === '') return false;
  try {
    await p.movePayments(orderId, from, [id], to);
  } catch (e) {
    if (p.mounted()) p.ui.showSnack({ text: `Move failed: ${errorText(e)}`, durationMs: 3000 });
    return false;
  }
  if (p.mounted()) p.ui.showSnack({ text: 'Payment moved', durationMs: 3000 });
  return true;
}
