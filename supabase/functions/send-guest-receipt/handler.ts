// A guest's receipt from the public ordering pages: the page names the order and the channel;
// the cloud checks that the signed-in guest's own session placed the order, recently, renders
// the receipt from the order as the cloud priced it, stores it under a name it makes, writes
// the message itself and sends it to the address or number the guest proved at sign-in, paid
// from the store's wallet and held to the message limits like any other send.
// {store_id, order_id, channel: "sms" | "email", to?}: a `to` must be that proved address.
import { callAsCaller, EMAIL, HttpError, PHONE, reserveForGuest, serveMessage, storeIdOf } from '../_shared/messaging.ts';
import { receiptLink, sameAddress, text, type StoredMessage } from '../_shared/stored_message.ts';
import { paidSend, sendKeyOf } from '../_shared/wallet_send.ts';
import { compose as composeEmail } from '../send-email/handler.ts';
import { compose as composeSms } from '../send-sms/handler.ts';
import { receiptLines, receiptPdf, type ReceiptFigures } from '../_shared/receipt_pdf.ts';
import { asService, receiptFileIn, storeReceipt } from '../_shared/receipt_files.ts';

const ORDER_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
/** Receipts one order may send from the public page. */
export const GUEST_RECEIPTS_PER_ORDER = 3;

interface Target {
  reason?: string;
  to?: unknown;
  store_name?: unknown;
  daily_seq?: unknown;
  guest?: unknown;
  receipt?: unknown;
}

const REFUSALS: Record<string, [number, string]> = {
  sign_in: [403, 'Sign in to have the receipt sent'],
  not_found: [404, 'No such order of yours in this store'],
  too_old: [403, 'This order is too old for a receipt from this page'],
};

const mapOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(mapOf) : []);
const amount = (v: unknown) => text(v) || '0.00';

/** The figures the target answers, read defensively. */
function figuresOf(v: unknown): ReceiptFigures {
  const r = mapOf(v);
  return {
    y_m_d: text(r.y_m_d),
    kind: text(r.kind),
    lines: listOf(r.lines).map((l) => ({ name: text(l.name), qty: Number(l.qty) > 0 ? Math.trunc(Number(l.qty)) : 1, total: amount(l.total) })),
    sub_total: amount(r.sub_total),
    discount: amount(r.discount),
    fees: listOf(r.fees).map((f) => ({ name: text(f.name) || 'Fee', amount: amount(f.amount) })),
    cash_discount: amount(r.cash_discount),
    cd_text: text(r.cd_text),
    tax: amount(r.tax),
    tip: amount(r.tip),
    total: amount(r.total),
    paid: r.paid === true,
  };
}

export function handler(req: Request): Promise<Response> {
  return serveMessage(req, async (body, auth) => {
    if (['html', 'subject', 'body', 'receipt_path', 'pdf_b64'].some((k) => k in body)) throw new HttpError(400, 'The cloud writes this receipt and its message');
    const key = sendKeyOf(req);
    const storeId = storeIdOf(body);
    const orderId = body.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId) || /^\.+$/.test(orderId)) throw new HttpError(400, 'order_id is missing or malformed');
    const channel = body.channel;
    if (channel !== 'sms' && channel !== 'email') throw new HttpError(400, 'channel must be sms or email');
    const given = body.to ?? null;
    if (given !== null && (typeof given !== 'string' || given.trim() === '')) throw new HttpError(400, 'to must be the address the receipt goes to');

    // Asked as the guest, so the database decides whose order it is and what the guest proved.
    const target = ((await callAsCaller(auth, 'guest_receipt_target', { p_store_id: storeId, p_order_id: orderId, p_channel: channel }).catch((e: unknown) => {
      // The public key alone is nobody's session.
      if (e instanceof HttpError && e.status === 403) return { reason: 'sign_in' };
      throw e;
    })) ?? { reason: 'not_found' }) as Target;
    const refusal = target.reason ? (REFUSALS[target.reason] ?? REFUSALS.not_found) : null;
    if (refusal) throw new HttpError(refusal[0], refusal[1]);
    const guest = text(target.guest);
    const to = text(target.to);
    const what = channel === 'email' ? 'e-mail address' : 'phone number';
    if (!to) throw new HttpError(422, `Sign in with your ${what} to have the receipt sent to it`);
    if (channel === 'email' ? !EMAIL.test(to) || to.length > 254 : !PHONE.test(to)) throw new HttpError(422, `The ${what} you signed in with is malformed`);
    if (given !== null && !sameAddress(channel, given, to)) throw new HttpError(403, `Receipts go only to the ${what} you signed in with`);

    // Every receipt of the page is an object of its own in the order's folder, kept for a day: they are the count.
    const folder = `${storeId}/guest/${orderId}`;
    const listed = await asService(`/storage/v1/object/list/receipts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: folder, limit: 100 }),
    });
    if (!listed.ok) throw new HttpError(502, `Could not count the order's receipts (${listed.status})`);
    if (((await listed.json()) as unknown[]).length >= GUEST_RECEIPTS_PER_ORDER) throw new HttpError(429, 'This order has been sent its receipt already');

    const path = receiptFileIn(folder);
    const seq = text(target.daily_seq);
    const pdf = receiptPdf(receiptLines(text(target.store_name), seq, figuresOf(target.receipt)));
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
      unpaidForGuest: 'The receipt could not be sent',
      // The receipt is stored only for a send that is paid and within the limits.
      before: async () => {
        await reserveForGuest(storeId, `user:${guest}`, channel, 'receipt');
        await storeReceipt(path, pdf);
      },
    });
  });
}
