// A guest's receipt from the public ordering pages, where nobody is signed in: the page sends
// the PDF and the order id; the cloud checks that the order is the store's and recent, stores
// the PDF under a name it makes, writes the message itself and sends it to the address stored
// on the order. {store_id, order_id, channel: "sms" | "email", pdf_b64}.
import { env } from '../_shared/env.ts';
import { deliver, EMAIL, HttpError, PHONE, reply, serveMessage, storeIdOf } from '../_shared/messaging.ts';
import { receiptLink, text, type Channel, type StoredMessage } from '../_shared/stored_message.ts';
import { compose as composeEmail } from '../send-email/handler.ts';
import { compose as composeSms } from '../send-sms/handler.ts';

const ORDER_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
/** A guest asks right after ordering; an older order gets no receipt from this page. */
export const GUEST_ORDER_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Receipts one order may send from the public page. */
export const GUEST_RECEIPTS_PER_ORDER = 3;
const MAX_PDF_BYTES = 1024 * 1024;

function service(): { url: string; key: string } {
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) throw new HttpError(503, 'The receipt store is not configured');
  return { url, key };
}

async function asService(path: string, init: RequestInit = {}): Promise<Response> {
  const { url, key } = service();
  return fetch(`${url}${path}`, { ...init, headers: { apikey: key, authorization: `Bearer ${key}`, ...(init.headers ?? {}) } });
}

async function rows(path: string): Promise<Record<string, unknown>[]> {
  const res = await asService(path, { headers: { 'accept-profile': 'app_public', accept: 'application/json' } });
  if (!res.ok) throw new HttpError(502, `Could not read the order (${res.status})`);
  return (await res.json()) as Record<string, unknown>[];
}

function pdfOf(v: unknown): Uint8Array<ArrayBuffer> {
  if (typeof v !== 'string' || v.length === 0 || v.length > (MAX_PDF_BYTES * 4) / 3 + 4) throw new HttpError(400, 'pdf_b64 must hold a PDF of at most 1 MB');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = Uint8Array.from(atob(v), (c) => c.charCodeAt(0));
  } catch {
    throw new HttpError(400, 'pdf_b64 is not base64');
  }
  if (bytes.length > MAX_PDF_BYTES || new TextDecoder().decode(bytes.slice(0, 5)) !== '%PDF-') throw new HttpError(400, 'pdf_b64 must hold a PDF of at most 1 MB');
  return bytes;
}

const map = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The guest's address as the order stores it (the order's facts first). */
function storedAddress(doc: Record<string, unknown>, channel: Channel): string {
  const facts = map(doc.facts);
  const data = map(doc.data);
  const key = channel === 'email' ? ['customer_email', 'email', 'cust_email'] : ['customer_phone', 'phone', 'cust_phone'];
  return text(facts[key[0]]) || text(map(data.customer)[key[1]]) || text(map(data.order)[key[2]]);
}

function hex(n: number): string {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function handler(req: Request): Promise<Response> {
  return serveMessage(req, async (body) => {
    if (['html', 'subject', 'body', 'to', 'receipt_path'].some((k) => k in body)) throw new HttpError(400, 'The cloud writes this message and sends it to the order\'s own address');
    const storeId = storeIdOf(body);
    const orderId = body.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId) || /^\.+$/.test(orderId)) throw new HttpError(400, 'order_id is missing or malformed');
    const channel = body.channel;
    if (channel !== 'sms' && channel !== 'email') throw new HttpError(400, 'channel must be sms or email');
    const pdf = pdfOf(body.pdf_b64);

    const [order] = await rows(`/rest/v1/order_tb?id=eq.${encodeURIComponent(orderId)}&store_id=eq.${encodeURIComponent(storeId)}&select=data,daily_seq,created_at`);
    if (!order) throw new HttpError(404, 'No such order in this store');
    const created = Date.parse(String(order.created_at));
    if (!Number.isFinite(created) || Date.now() - created > GUEST_ORDER_MAX_AGE_MS) throw new HttpError(403, 'This order is too old for a receipt from this page');
    const doc = map(order.data);
    const to = storedAddress(doc, channel);
    if (!to) throw new HttpError(422, `No ${channel === 'email' ? 'e-mail address' : 'phone number'} is stored for this order`);
    if (channel === 'email' ? !EMAIL.test(to) || to.length > 254 : !PHONE.test(to)) throw new HttpError(422, 'The stored address is malformed');

    // Every receipt of the page is an object of its own in the order's folder, kept for a day: they are the count.
    const folder = `${storeId}/guest/${orderId}`;
    const listed = await asService(`/storage/v1/object/list/receipts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: folder, limit: 100 }),
    });
    if (!listed.ok) throw new HttpError(502, `Could not count the order's receipts (${listed.status})`);
    if (((await listed.json()) as unknown[]).length >= GUEST_RECEIPTS_PER_ORDER) throw new HttpError(429, 'This order has been sent its receipt already');

    const path = `${folder}/${Date.now()}_${hex(16)}.pdf`;
    const link = receiptLink(path);
    const up = await asService(`/storage/v1/object/receipts/${path.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/pdf', 'cache-control': '3600', 'x-upsert': 'false' },
      body: pdf,
    });
    if (!up.ok) throw new HttpError(502, `The receipt could not be stored (${up.status})`);

    const [store] = await rows(`/rest/v1/stores?id=eq.${encodeURIComponent(storeId)}&select=name`);
    const seq = Number(map(doc.facts).daily_seq ?? order.daily_seq);
    const m: StoredMessage = { kind: 'receipt', storeId, storeName: text(store?.name), to, orderId, dailySeq: Number.isInteger(seq) && seq > 0 ? String(seq) : '', link };
    const { subject, body: content } = channel === 'email' ? composeEmail(m) : composeSms(m);
    await deliver({ channel, to, subject, body: content });
    return reply(200, { ok: true, sent: 1 });
  });
}
