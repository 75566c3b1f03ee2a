// The public ordering pages ask the cloud for a receipt; they carry none of the receipt layouts
// or the PDF writer, which only a station needs.

import type { EdgeFunctionCaller } from '../../repos/edge_functions';
import { textOf } from '../../utils/doc_read';
import { StateError } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';

export type ReceiptChannel = 'sms' | 'email';

/**
 * The page names the order and the address the guest chose; the cloud writes the receipt from the
 * order as it priced it and sends it there, only when that is the address the guest signed in with.
 */
export async function sendGuestReceipt(invoke: EdgeFunctionCaller, channel: ReceiptChannel, storeId: string, to: string, order: JsonMap): Promise<void> {
  const orderId = textOf(order.uuid);
  if (orderId === '') throw new StateError('A receipt can be sent only for a stored order; this one has no id');
  await invoke('send-guest-receipt', { store_id: storeId, order_id: orderId, channel, to });
}
