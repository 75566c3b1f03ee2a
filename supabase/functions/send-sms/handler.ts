// Sends a text for a store: {store_id, to: [phone], body, type?, order_id?}.
import { deliver, HttpError, PHONE, reply, reserve, serveMessage, storeIdOf } from '../_shared/messaging.ts';

const MAX_RECIPIENTS = 10;
const MAX_BODY = 1600;

export function handler(req: Request): Promise<Response> {
  return serveMessage(req, async (body, auth) => {
    const storeId = storeIdOf(body);
    const to = body.to;
    if (!Array.isArray(to) || to.length < 1 || to.length > MAX_RECIPIENTS) throw new HttpError(400, `to must list 1 to ${MAX_RECIPIENTS} phone numbers`);
    const phones = to.map((p) => (typeof p === 'string' ? p.trim() : ''));
    if (phones.some((p) => !PHONE.test(p))) throw new HttpError(400, 'to holds a malformed phone number');
    const text = body.body;
    if (typeof text !== 'string' || !text.trim() || text.length > MAX_BODY) throw new HttpError(400, `body must be a text of 1 to ${MAX_BODY} characters`);
    await reserve(auth, storeId, 'sms', phones.length, typeof body.type === 'string' ? body.type : null);
    for (const phone of phones) await deliver({ channel: 'sms', to: phone, body: text });
    return reply(200, { ok: true, sent: phones.length });
  });
}
