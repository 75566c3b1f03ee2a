// The recall tile's "order ready" text. The cloud writes and charges it from the stored order
// and the store's "sms_order_ready" template; the station only names the order, and shows the
// same text in its confirmation.
import type { EdgeFunctionCaller } from '../../../repos/edge_functions';
import type { RecallTileData } from './recall_tile_data';

/** Pickup and to-go orders with a phone, never a third party's (the provider tells its guest). */
export function canSendOrderReadySms(t: Pick<RecallTileData, 'kind' | 'customerPhone' | 'source'>): boolean {
  const kind = t.kind.toLowerCase();
  return (kind === 'togo' || kind === 'pickup') && t.customerPhone.trim() !== '' && t.source !== 'thirdparty';
}

/** The text the guest gets: the template filled in, or the standard sentence. */
export function orderReadyText(template: string, t: Pick<RecallTileData, 'customerName' | 'ticketNo' | 'kind'>, storeName: string): string {
  if (template.trim() !== '') {
    return template
      .replaceAll('{{customer_name}}', t.customerName)
      .replaceAll('{{daily_seq}}', t.ticketNo)
      .replaceAll('{{store_name}}', storeName)
      .replaceAll('{{kind}}', t.kind);
  }
  const hi = t.customerName ? `Hi ${t.customerName}, ` : '';
  const num = t.ticketNo ? `#${t.ticketNo} ` : '';
  return `${hi}your order ${num}is ready for pickup!${storeName ? ` — ${storeName}` : ''}`;
}

/** Sends the text through the charged "send-sms"; throws when the cloud refused it. */
export function sendOrderReadySms(invoke: EdgeFunctionCaller, storeId: string, t: Pick<RecallTileData, 'id' | 'customerPhone'>): Promise<void> {
  return invoke('send-sms', { type: 'order_ready', store_id: storeId, to: [t.customerPhone], order_id: t.id });
}
