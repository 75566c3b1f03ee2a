// Sends a text the cloud writes from stored data, to the stored number: the same requests as
// send-email ("receipt", "order_state", "order_operation") and the recall tile's "order_ready", with `to`, when it comes along, a
// list holding that number; and the kiosks' texts {type: "waitlist_joined" | "table_ready" |
// "reward_redeemed" | "rewards", store_id, ref}, ref naming the waitlist entry, the redemption
// code or the guest's phone. The printer settings' "receipt_test" goes to the number a member
// typed, `to` listing it, when it is the member's own or one the store keeps for its alerts; an
// "order_operation" with `test: true` is the messaging page's test of an alert.
import { isCampaignRequest, serveCampaign } from '../_shared/campaign.ts';
import { serveStoredMessage, type Composed, type StoredMessage } from '../_shared/stored_message.ts';

const STATE_SENTENCES = {
  CONFIRMED: 'your order has been received!',
  PREPARING: 'your order is now being prepared.',
  READY: 'your order is ready for pickup!',
  COMPLETED: 'your order is complete. Thank you!',
} as const;

/** The store's "sms_order_ready" template filled in, or the standard sentence without one. */
export function orderReadyText(m: { template: string; customerName: string; dailySeq: string; storeName: string; orderKind: string }): string {
  if (m.template) {
    return m.template
      .replaceAll('{{customer_name}}', m.customerName)
      .replaceAll('{{daily_seq}}', m.dailySeq)
      .replaceAll('{{store_name}}', m.storeName)
      .replaceAll('{{kind}}', m.orderKind);
  }
  const hi = m.customerName ? `Hi ${m.customerName}, ` : '';
  const num = m.dailySeq ? `#${m.dailySeq} ` : '';
  return `${hi}your order ${num}is ready for pickup!${m.storeName ? ` — ${m.storeName}` : ''}`;
}

export function compose(m: StoredMessage): Composed {
  const store = m.storeName;
  if (m.kind === 'receipt') return { body: `Your${m.dailySeq ? ` #${m.dailySeq}` : ''} receipt from ${store}: ${m.link}` };
  if (m.kind === 'receipt_test') return { body: `Test receipt from ${store} (a sample, no order): ${m.link}` };
  if (m.kind === 'order_state') {
    const hi = m.customerName ? `Hi ${m.customerName}, ` : '';
    const num = m.dailySeq ? `Order #${m.dailySeq} — ` : '';
    return { body: `${hi}${num}${STATE_SENTENCES[m.state]}${store ? ` — ${store}` : ''}` };
  }
  if (m.kind === 'order_ready') return { body: orderReadyText(m) };
  if (m.kind === 'waitlist_joined') {
    return { body: `Hi ${m.customerName}, you're on the waitlist at ${store} (party of ${m.partySize}). We'll text you when your table is ready!` };
  }
  if (m.kind === 'table_ready') return { body: `Hi ${m.customerName}, your table is ready at ${store}! Please check in at the host stand.` };
  if (m.kind === 'reward_redeemed') {
    const name = m.couponName || 'Reward';
    return { body: `You redeemed "${name}" at ${store}! Your redemption code: ${m.code}. Show this code to claim your reward.` };
  }
  if (m.kind === 'rewards') {
    return { body: `Hi! Your rewards at ${store}: ${m.checkIns} check-ins, ${m.points} points. Keep visiting to earn more!` };
  }
  const itemVoid = m.operation === 'ITEM_VOID';
  if (m.test) return { body: `TEST — ${itemVoid ? 'ITEM VOID' : m.operation} alerts of ${store} come to this number. Nothing happened to any order.` };
  // An alert that sums up several item voids shows neither one quantity nor one reason.
  const d = m.details;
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
