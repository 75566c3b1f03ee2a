// Sends an e-mail the cloud writes from stored data: {type: "receipt", store_id, order_id,
// receipt_path} to the guest's address on the order; {type: "order_state", store_id, order_id,
// order_status} likewise; {type: "order_operation", store_id, order_id?, operation, order_data}
// to the address the store's messaging settings keep for the operation. A `to` may come along
// and must then be that address. {type: "receipt_test", store_id, to} is the printer settings'
// test: the receipt message for a sample the cloud writes, to the member's own address or one
// the store keeps for its alerts. An "order_operation" with `test: true` tests an alert.
import { HttpError } from '../_shared/messaging.ts';
import { isCampaignRequest, serveCampaign } from '../_shared/campaign.ts';
import { serveStoredMessage, type Composed, type StoredMessage } from '../_shared/stored_message.ts';

const escape = (v: string) => v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STATE_WORDS = { CONFIRMED: 'confirmed', PREPARING: 'being prepared', READY: 'ready', COMPLETED: 'completed' } as const;

export function compose(m: StoredMessage): Composed {
  const store = m.storeName;
  if (m.kind === 'receipt' || m.kind === 'receipt_test') {
    const seq = m.dailySeq;
    return {
      subject: m.kind === 'receipt_test' ? `Test receipt from ${store} (a sample, no order)` : `Your receipt from ${store}${seq ? ` (#${seq})` : ''}`,
      body:
        `<div style="font-family: sans-serif; max-width: 480px; margin: 0 auto; padding: 24px;">\n  <h2 style="color: #333;">Thank you for visiting ${escape(store)}!</h2>\n  ` +
        (seq ? `<p style="color: #888;">Order #${escape(seq)}</p>` : '') +
        `\n  <p style="font-size: 16px; color: #555;">Your receipt is ready to download:</p>\n  <p><a href="${escape(m.link)}" style="color: #1a73e8;">View Receipt</a></p>\n` +
        `  <p style="margin-top: 24px; color: #aaa; font-size: 12px;">This link expires in 24 hours.</p>\n</div>\n`,
    };
  }
  if (m.kind === 'order_state') {
    const seq = m.dailySeq;
    const subject = `Your order${seq ? ` #${seq}` : ''}${store ? ` at ${store}` : ''} is ${STATE_WORDS[m.state]}`;
    const hello = m.customerName ? `Hi ${escape(m.customerName)},` : 'Hello,';
    return { subject, body: `<div><p>${hello}</p>\n<p>${escape(subject)}.</p>\n</div>\n` };
  }
  // The kiosks' messages are texts; the request was refused before this.
  if (m.kind !== 'order_operation') throw new HttpError(400, 'This message is sent by text only');
  if (m.test) {
    return {
      subject: `TEST — ${m.operation} alert${store ? ` — ${store}` : ''}`,
      body: `<div><h2>Test alert</h2>\n<p>${escape(m.operation)} alerts of ${escape(store)} come to this address. Nothing happened to any order.</p>\n</div>\n`,
    };
  }
  const d = m.details;
  const seq = d.daily_seq;
  const rows: [string, string][] = [
    ['Order', seq ? `#${seq}` : m.orderId],
    ['Total', d.grand_total],
    ['Reason', d.reason],
    ['Cashier', d.cashier],
    ['Time', d.timestamp],
    ['Item', d.item_name],
    ['Quantity', d.item_qty],
    ['Price', d.item_price],
  ];
  const lines = rows.filter(([, v]) => v).map(([k, v]) => `<p>${k}: ${escape(v)}</p>`);
  return {
    subject: `${m.operation}${seq ? ` #${seq}` : ''}${store ? ` — ${store}` : ''}`,
    body: `<div><h2>${escape(m.operation)}</h2>\n${lines.join('\n')}\n</div>\n`,
  };
}

export async function handler(req: Request): Promise<Response> {
  return (await isCampaignRequest(req, 'email')) ? serveCampaign(req, 'email') : serveStoredMessage(req, 'email', compose);
}
