// "Print All" of the split screens: one receipt per check, in check order, each marked with
// which check of how many it is; the run stops at the first receipt that was not sent.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { errorText } from '../../../utils/errors';
import { textOf } from '../../../utils/doc_read';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { getOrderKind } from './order_kinds';

/** The bar's title: the kind's label, with the table when the order has one ("Dine In · 12"). */
export function splitOrderTitle(order: JsonMap | null, l10n: AppLocalizations | null): string {
  if (!order) return 'Order';
  const kind = textOf(order.kind ?? getIn(order, ['data', 'order', 'service_type']) ?? 'Order');
  const k = getOrderKind(kind);
  const label = k && l10n ? k.label(l10n) : kind;
  const table = order.table_id;
  if (typeof table === 'string' && table !== '') return `${label} · ${table}`;
  return label !== '' ? label : 'Order';
}

export interface PrintAllPorts {
  /** The order (no index) or one check's ticket, as a copy. */
  snapshot(orderId: string, idx?: number): JsonMap | null;
  hasPrinter(): boolean;
  printReceipt(check: JsonMap): Promise<boolean>;
  markReceipted(orderId: string, idx: number): Promise<void>;
  delay(ms: number): Promise<void>;
}

/** The message the cashier is shown. */
export async function printAllSplits(p: PrintAllPorts, orderId: string): Promise<string> {
  const order = p.snapshot(orderId);
  if (!order) return 'Order not found';
  const n = Array.isArray(order.splits) ? order.splits.length : 0;
  if (n === 0) return 'No splits to print';
  if (!p.hasPrinter()) return 'No receipt printer configured';
  try {
    for (let i = 0; i < n; i++) {
      // A check that cannot be read is passed over but still counts.
      const copy = p.snapshot(orderId, i);
      if (!copy) continue;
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
