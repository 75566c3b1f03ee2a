// Sends a text the cloud writes from stored data, to the stored number: the same requests as
// send-email ("receipt", "order_state", "order_operation"), with `to`, when it comes along, a
// list holding that number.
import { isCampaignRequest, serveCampaign } from '../_shared/campaign.ts';
import { serveStoredMessage, type Composed, type StoredMessage } from '../_shared/stored_message.ts';

const STATE_SENTENCES = {
  CONFIRMED: 'your order has been received!',
  PREPARING: 'your order is now being prepared.',
  READY: 'your order is ready for pickup!',
  COMPLETED: 'your order is complete. Thank you!',
} as const;

export function compose(m: StoredMessage): Composed {
  const store = m.storeName;
  if (m.kind === 'receipt') return { body: `Your${m.dailySeq ? ` #${m.dailySeq}` : ''} receipt from ${store}: ${m.link}` };
  if (m.kind === 'order_state') {
    const hi = m.customerName ? `Hi ${m.customerName}, ` : '';
    const num = m.dailySeq ? `Order #${m.dailySeq} — ` : '';
    return { body: `${hi}${num}${STATE_SENTENCES[m.state]}${store ? ` — ${store}` : ''}` };
  }
  // An alert that sums up several item voids shows neither one quantity nor one reason.
  const d = m.details;
  const itemVoid = m.operation === 'ITEM_VOID';
  const single = m.notices === 1;
  let s = itemVoid ? 'ITEM VOID' : m.operation;
  if (d.daily_seq) s += ` #${d.daily_seq}`;
  if (d.item_name) s += ` ${d.item_name}${single && d.item_qty ? ` x${d.item_qty}` : ''}`;
  const money = itemVoid ? d.item_price : d.grand_total;
  if (money) s += ` $${money}`;
  if (itemVoid && single && d.reason) s += ` (${d.reason})`;
  if (d.cashier) s += ` by ${d.cashier}`;
  return { body: `${s}${d.timestamp ? ` ${d.timestamp}` : ''}${store ? ` — ${store}` : ''}` };
}

export async function handler(req: Request): Promise<Response> {
  return (await isCampaignRequest(req, 'sms')) ? serveCampaign(req, 'sms') : serveStoredMessage(req, 'sms', compose);
}
