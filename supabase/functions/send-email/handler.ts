// Sends an e-mail for a store. Bodies: {type: "receipt", store_id, to, subject, html, order_id};
// {type: "order_operation", store_id, to, order_id, operation, order_data}; {type:
// "order_state", store_id, to, order_id, order_status, order_data}. The last two are
// written here from order_data.
import { deliver, EMAIL, HttpError, reply, reserve, serveMessage, storeIdOf } from '../_shared/messaging.ts';

const MAX_HTML = 100_000;

const escape = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).replace(/[\r\n]+/g, ' ').trim());

function compose(body: Record<string, unknown>): { subject: string; html: string } {
  const data = (body.order_data && typeof body.order_data === 'object' ? body.order_data : {}) as Record<string, unknown>;
  const store = text(data.store_name);
  const seq = text(data.daily_seq);
  if (body.type === 'receipt') {
    if (typeof body.subject !== 'string' || !body.subject.trim()) throw new HttpError(400, 'subject is missing');
    if (typeof body.html !== 'string' || !body.html || body.html.length > MAX_HTML) throw new HttpError(400, `html must be 1 to ${MAX_HTML} characters`);
    return { subject: text(body.subject), html: body.html };
  }
  if (body.type === 'order_operation') {
    const op = text(body.operation).toUpperCase();
    if (!op) throw new HttpError(400, 'operation is missing');
    const rows: [string, unknown][] = [
      ['Order', seq ? `#${seq}` : text(body.order_id)],
      ['Total', data.grand_total],
      ['Reason', data.reason],
      ['Cashier', data.cashier],
      ['Time', data.timestamp ?? data.time],
      ['Item', data.item_name],
      ['Quantity', data.item_qty],
      ['Price', data.item_price],
    ];
    const lines = rows.filter(([, v]) => text(v)).map(([k, v]) => `<p>${k}: ${escape(text(v))}</p>`);
    return { subject: `${op}${seq ? ` #${seq}` : ''}${store ? ` — ${store}` : ''}`, html: `<div><h2>${escape(op)}</h2>\n${lines.join('\n')}\n</div>\n` };
  }
  if (body.type === 'order_state') {
    const status = text(body.order_status).toUpperCase();
    const words: Record<string, string> = { CONFIRMED: 'confirmed', PREPARING: 'being prepared', READY: 'ready', COMPLETED: 'completed' };
    if (!words[status]) throw new HttpError(400, 'order_status must be CONFIRMED, PREPARING, READY or COMPLETED');
    const name = text(data.customer_name);
    const subject = `Your order${seq ? ` #${seq}` : ''}${store ? ` at ${store}` : ''} is ${words[status]}`;
    return { subject, html: `<div><p>${name ? `Hi ${escape(name)},` : 'Hello,'}</p>\n<p>${escape(subject)}.</p>\n</div>\n` };
  }
  throw new HttpError(400, 'type must be receipt, order_operation or order_state');
}

export function handler(req: Request): Promise<Response> {
  return serveMessage(req, async (body, auth) => {
    const storeId = storeIdOf(body);
    const to = typeof body.to === 'string' ? body.to.trim() : '';
    if (!EMAIL.test(to) || to.length > 254) throw new HttpError(400, 'to must be one e-mail address');
    const { subject, html } = compose(body);
    await reserve(auth, storeId, 'email', 1, String(body.type));
    await deliver({ channel: 'email', to, subject, body: html });
    return reply(200, { ok: true, sent: 1 });
  });
}
