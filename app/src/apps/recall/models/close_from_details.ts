// "Close Order" of the order details dialog: an open order is closed only by someone allowed to,
// only with nothing left to pay, and it is reported closed only once the server took it.

import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2 } from '../../../utils/num';
import { closePermissionFor } from '../../orders/models/order_source';
import { readRemaining } from '../../orders/utils/pay_state';
import { asDouble } from './order_details';

export interface CloseFromDetailsDeps {
  /** The whole order as the session holds it now. */
  order(): JsonMap | null;
  requestAccess(functionId: string): Promise<boolean>;
  editOrder(change: (order: JsonMap) => void): Promise<void>;
  /** Pushes the whole order: "ok", "skipped" or "conflict"; throws when the call failed. */
  push(): Promise<string>;
  audit(order: JsonMap, op: string, detail: string): void;
  notifyCompleted(order: JsonMap): Promise<void>;
  /** The dialog is still shown. */
  shown(): boolean;
  snack(text: string): void;
}

const NOT_SENT: Record<string, string> = {
  conflict: 'the server holds a newer copy of this order; review the conflict',
  skipped: 'not sent to the server (offline); it is kept on this station',
};

/** What is still owed on the order: its remaining balance, or its facts' balance when larger. */
function balanceDue(order: JsonMap): number {
  const facts = isJsonMap(order.facts) ? order.facts : {};
  return Math.max(readRemaining(order), asDouble(facts.balance_total));
}

/** True when the server took the closed order. */
export async function closeFromDetails(d: CloseFromDetailsDeps): Promise<boolean> {
  const before = d.order();
  if (!before) return false;
  if (!(await d.requestAccess(closePermissionFor(before)))) {
    if (d.shown()) d.snack('Not authorized');
    return false;
  }
  if (!d.shown()) return false;
  const due = balanceDue(d.order() ?? before);
  if (due > 0.005) {
    d.snack(`Close failed: $${fixed2(due)} is still due`);
    return false;
  }
  let result: string;
  try {
    await d.editOrder((o) => {
      o.open = false;
      o.status = 'CLOSED';
      const data = isJsonMap(o.data) ? o.data : (o.data = {});
      const header = isJsonMap(data.order) ? data.order : (data.order = {});
      header.open = false;
      header.status = 'CLOSED';
      d.audit(o, 'order_close', '');
    });
    result = await d.push();
  } catch (e) {
    if (d.shown()) d.snack(`Close failed: ${errorText(e)}`);
    return false;
  }
  if (result !== 'ok') {
    if (d.shown()) d.snack(`Close failed: ${NOT_SENT[result] ?? result}`);
    return false;
  }
  const after = d.order();
  if (after) await d.notifyCompleted(after);
  if (d.shown()) d.snack('Order closed');
  return true;
}
