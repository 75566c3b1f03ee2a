// "Print All" of the split screens: one receipt per check, in check order, each marked with
// which check of how many it is; the run stops at the first receipt that was not sent.

import { errorText } from '../../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';

export interface PrintAllPorts {
  snapshot(orderId: string): JsonMap | null;
  hasPrinter(): boolean;
  printReceipt(check: JsonMap): Promise<boolean>;
  markReceipted(orderId: string, idx: number): Promise<void>;
  delay(ms: number): Promise<void>;
}

/** The message the cashier is shown. */
export async function printAllSplits(p: PrintAllPorts, orderId: string): Promise<string> {
  const order = p.snapshot(orderId);
  if (!order) return 'Order not found';
  const splits = Array.isArray(order.splits) ? order.splits.filter(isJsonMap) : [];
  if (splits.length === 0) return 'No splits to print';
  if (!p.hasPrinter()) return 'No receipt printer configured';
  const n = splits.length;
  try {
    for (let i = 0; i < n; i++) {
      const copy = deepClone(splits[i]);
      copy.split_idx = i;
      copy.split_count = n;
      if (!(await p.printReceipt(copy))) throw new Error(`Receipt for split ${i + 1}/${n} not sent`);
      await p.markReceipted(orderId, i);
      if (i < n - 1) await p.delay(300);
    }
  } catch (e) {
    return `Print error: ${errorText(e)}`;
  }
  return `Printed ${n} split receipts`;
}
