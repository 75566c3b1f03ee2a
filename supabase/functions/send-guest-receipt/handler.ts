// A guest's receipt from the public ordering pages: the page sends the PDF and the order id;
// the cloud checks that the signed-in guest's own session placed the order, recently, stores
// the PDF under a name it makes, writes the message itself and sends it to the address stored
// on the order, paid from the store's wallet and held to the message limits like any other
// send. {store_id, order_id, channel: "sms" | "email", pdf_b64}.
import { env } from '../_shared/env.ts';
import { callAsCaller, EMAIL, HttpError, PHONE, reserveForGuest, serveMessage, storeIdOf } from '../_shared/messaging.ts';
import { receiptLink, text, type StoredMessage } from '../_shared/stored_message.ts';
import { paidSend, sendKeyOf } from '../_shared/wallet_send.ts';
import { compose as composeEmail } from '../send-email/handler.ts';
import { compose as composeSms } from '../send-sms/handler.ts';

const ORDER_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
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

function hex(n: number): string {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

interface Target {
  reason?: string;
  to?: unknown;
  store_name?: unknown;
  daily_seq?: unknown;
  guest?: unknown;
}

const REFUSALS: Record<string, [number, string]> = {
  sign_in: [403, 'Sign in to have the receipt sent'],
  not_found: [404, 'No such order of yours in this store'],
  too_old: [403, 'This order is too old for a receipt from this page'],
};

export function handler(req: Request): Promise<Response> {
  return serveMessage(req, async (body, auth) => {
    if (['html', 'subject', 'body', 'to', 'receipt_path'].some((k) => k in body)) throw new HttpError(400, 'The cloud writes this message and sends it to the order\'s own address');
    const key = sendKeyOf(req);
    const storeId = storeIdOf(body);
    const orderId = body.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId) || /^\.+$/.test(orderId)) throw new HttpError(400, 'order_id is missing or malformed');
    const channel = body.channel;
    if (channel !== 'sms' && channel !== 'email') throw new HttpError(400, 'channel must be sms or email');
    const pdf = pdfOf(body.pdf_b64);

    // Asked as the guest, so the database decides whose order it is.
    const target = ((await callAsCaller(auth, 'guest_receipt_target', { p_store_id: storeId, p_order_id: orderId, p_channel: channel }).catch((e: unknown) => {
      // The public key alone is nobody's session.
      if (e instanceof HttpError && e.status === 403) return { reason: 'sign_in' };
      throw e;
    })) ?? { reason: 'not_found' }) as Target;
    const refusal = target.reason ? (REFUSALS[target.reason] ?? REFUSALS.not_found) : null;
    if (refusal) throw new HttpError(refusal[0], refusal[1]);
    const guest = text(target.guest);
    const to = text(target.to);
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
    const seq = text(target.daily_seq);
    const m: StoredMessage = { kind: 'receipt', storeId, storeName: text(target.store_name), to, orderId, dailySeq: seq, link: receiptLink(path) };
    const { subject, body: content } = channel === 'email' ? composeEmail(m) : composeSms(m);
    return paidSend(auth, {
      storeId,
      key,
      channel,
      serviceId: `${channel}_transactional`,
      emailType: 'receipt',
      messages: [{ to, subject, body: content }],
      byGuest: true,
      // The PDF is stored only for a send that is paid and within the limits.
      before: async () => {
        await reserveForGuest(storeId, guest || null, channel, 'receipt');
        const up = await asService(`/storage/v1/object/receipts/${path.split('/').map(encodeURIComponent).join('/')}`, {
          method: 'POST',
          headers: { 'content-type': 'application/pdf', 'cache-control': '3600', 'x-upsert': 'false' },
          body: pdf,
        });
        if (!up.ok) throw new HttpError(502, `The receipt could not be stored (${up.status})`);
      },
    });
  });
}
