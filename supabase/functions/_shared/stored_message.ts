// A message request names a stored order (or, for an alert, an operation of the store's
// messaging settings); the database answers where it goes and what the order says, so a
// request carries neither the text nor a free recipient.
import { env } from './env.ts';
import { callAsCaller, EMAIL, HttpError, PHONE, reserve, serveMessage, storeIdOf } from './messaging.ts';
import { paidSend, sendKeyOf } from './wallet_send.ts';
import { receiptLines, receiptPdf } from './receipt_pdf.ts';
import { receiptFileIn, storeReceipt } from './receipt_files.ts';

/**
 * The channel also fixes the shape of the request's `to`: a plain string for email, an array
 * holding exactly one string for sms.
 */
export type Channel = 'sms' | 'email';

/**
 * Matched against the upper-cased `order_status`, so "ready" in a request becomes READY. The tuple
 * also supplies the type of `state` in StoredMessage, so a new entry reaches every `compose`
 * function.
 */
const ORDER_STATES = ['CONFIRMED', 'PREPARING', 'READY', 'COMPLETED'] as const;
/**
 * Upper case here and in the composed message; `readStoredMessage` lower-cases the operation only
 * for the database call.
 */
const OPERATIONS = ['VOID', 'REFUND', 'ITEM_VOID', 'CATERING'];
/** The facts of an alert the station reports; the event itself is not all stored. */
const DETAILS = ['daily_seq', 'grand_total', 'reason', 'cashier', 'timestamp', 'item_name', 'item_qty', 'item_price'] as const;
/**
 * Counted per detail, after `text` has flattened line breaks and trimmed. A longer value is
 * refused with 400, not cut.
 */
const MAX_DETAIL = 600;
/**
 * No slash is allowed, so a receipt file name that has to match an id cannot contain a further
 * folder.
 */
const ORDER_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
/** Kinds about a stored kiosk row rather than an order; the request names the row in `ref`. */
const KIOSK_KINDS = ['waitlist_joined', 'table_ready', 'reward_redeemed', 'rewards'] as const;
type KioskKind = (typeof KIOSK_KINDS)[number];
/**
 * The cast only satisfies `includes` on a readonly tuple; an unknown value, string or not, simply
 * gives false.
 */
const isKioskKind = (k: unknown): k is KioskKind => KIOSK_KINDS.includes(k as KioskKind);

/** A waitlist entry's id, a redemption code, or (for "rewards") the guest's phone. */
function refOf(body: Record<string, unknown>): string {
  const ref = body.ref;
  // Spaces, parentheses and plus signs are removed for the test only, so a phone can pass the id
  // pattern: "(555) 010-0199" is tested as "555010-0199". The value returned keeps its original
  // spelling.
  if (typeof ref !== 'string' || !ORDER_ID.test(ref.replace(/[\s()+]/g, ''))) throw new HttpError(400, 'ref is missing or malformed');
  return ref;
}

/**
 * What each kind carries. `to` has already passed the recipient checks by the time a message has
 * this shape.
 */
interface Common {
  storeId: string;
  storeName: string;
  to: string;
}
/**
 * `kind` tells the variants apart, so `compose` can narrow on it. Only `receipt_test` carries a
 * file: its `path` and `sample` travel with the message because storing them waits until
 * `serveStoredMessage` has booked the send.
 */
export type StoredMessage = Common &
  (
    | { kind: 'receipt'; orderId: string; dailySeq: string; link: string }
    | { kind: 'receipt_test'; orderId: string; dailySeq: string; link: string; path: string; sample: Uint8Array<ArrayBuffer> }
    | { kind: 'order_state'; orderId: string; dailySeq: string; customerName: string; state: (typeof ORDER_STATES)[number] }
    | { kind: 'order_ready'; orderId: string; dailySeq: string; customerName: string; orderKind: string; template: string }
    | { kind: 'order_operation'; orderId: string; operation: string; notices: number; details: Record<(typeof DETAILS)[number], string>; test: boolean }
    | { kind: 'waitlist_joined'; customerName: string; partySize: string }
    | { kind: 'table_ready'; customerName: string }
    | { kind: 'reward_redeemed'; couponName: string; code: string }
    | { kind: 'rewards'; checkIns: string; points: string }
  );

export interface Composed {
  subject?: string;
  body: string;
}

/** A value as one line of text ('' for anything but text and numbers). */
export const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).replace(/[\r\n]+/g, ' ').trim() : '');

/**
 * When the id is optional, a missing, null or empty value becomes '', which is sent to the
 * database as null. A number is refused, not converted, even if its digits would fit the pattern.
 */
function orderIdOf(body: Record<string, unknown>, required: boolean): string {
  const id = body.order_id;
  if (!required && (id === undefined || id === null || id === '')) return '';
  if (typeof id !== 'string' || !ORDER_ID.test(id)) throw new HttpError(400, 'order_id is missing or malformed');
  return id;
}

// The station names the file it stored: "<store>/<ms>_<order>[_<number>].pdf".
function receiptPathOf(body: Record<string, unknown>, storeId: string, orderId: string): string {
  // For store "cafe" and order "A1", "cafe/1700000000000_A1.pdf" leaves "A1", an exact match, and
  // "cafe/1700000000000_A1_-2.pdf" leaves "A1_-2", whose suffix "-2" is a number. A wrong store
  // prefix or file shape leaves '', which cannot match because a receipt's order id is never
  // empty.
  const p = body.receipt_path;
  const file = typeof p === 'string' && p.startsWith(`${storeId}/`) ? p.slice(storeId.length + 1) : '';
  const rest = /^\d{1,16}_(.+)\.pdf$/.exec(file)?.[1] ?? '';
  const ok = rest === orderId || (rest.startsWith(`${orderId}_`) && /^-?\d{1,9}$/.test(rest.slice(orderId.length + 1)));
  if (!ok) throw new HttpError(400, 'receipt_path must name a receipt file of this store and order');
  return p as string;
}

export function receiptLink(path: string): string {
  const base = env('RECEIPT_BASE_URL') ?? '';
  // A query or fragment in the base is refused because the path is appended to its end. An unset
  // base fails the same test and answers 503.
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(base)) throw new HttpError(503, 'No receipt site is configured');
  // Segments are encoded one by one so the slashes between them survive. Trailing slashes of the
  // base are dropped first, so a base ending in "/app/" gives "/app/receipt/..." without a double
  // slash.
  return `${base.replace(/\/+$/, '')}/receipt/${path.split('/').map(encodeURIComponent).join('/')}`;
}

function detailsOf(data: unknown): { notices: number; details: Record<(typeof DETAILS)[number], string> } {
  // Anything but a plain object counts as empty, which leaves each detail ''. The test alert
  // relies on this by passing {}.
  const d = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<string, unknown>;
  const details = {} as Record<(typeof DETAILS)[number], string>;
  for (const k of DETAILS) {
    // `time` stands in for `timestamp` only when that is missing or null; an empty string is kept
    // as given.
    details[k] = text(d[k] ?? (k === 'timestamp' ? d.time : undefined));
    if (details[k].length > MAX_DETAIL) throw new HttpError(400, `order_data.${k} is longer than ${MAX_DETAIL} characters`);
  }
  // Missing or null counts as 1 and "3" becomes 3, while 0, -2, 1.5 or "x" fall back to 1, so the
  // count is a positive whole number.
  const n = Number(d.notices ?? 1);
  return { notices: Number.isInteger(n) && n > 0 ? n : 1, details };
}

/**
 * The form used for comparing only, never for sending: "+1 (555) 010-0199" becomes "15550100199".
 */
const normal = (channel: Channel, v: string) => (channel === 'email' ? v.trim().toLowerCase() : v.replace(/\D/g, ''));

/** The stored recipient; a recipient the request names must be that one. */
function recipientOf(channel: Channel, stored: unknown, given: unknown): string {
  // The stored value is checked before the request's own, so a missing or malformed one answers
  // 422 whatever the request named.
  const to = text(stored);
  const what = channel === 'email' ? 'e-mail address' : 'phone number';
  if (!to) throw new HttpError(422, `No ${what} is stored for this message`);
  if (channel === 'email' ? !EMAIL.test(to) || to.length > 254 : !PHONE.test(to)) throw new HttpError(422, `The stored ${what} is malformed`);
  if (given === undefined || given === null) return to;
  const named = channel === 'email' ? given : Array.isArray(given) && given.length === 1 ? given[0] : null;
  if (typeof named !== 'string') throw new HttpError(400, channel === 'email' ? 'to must be one e-mail address' : 'to must list one phone number');
  // Stricter than `sameAddress`: a phone named without the country code does not match one stored
  // with it. On a match the stored spelling is returned, not the request's.
  if (normal(channel, named) !== normal(channel, to)) throw new HttpError(403, `Messages go only to the ${what} stored for them`);
  return to;
}

/** Two addresses alike; a phone with or without its leading country code 1. */
export function sameAddress(channel: Channel, a: string, b: string): boolean {
  // Only 11 digits starting with 1 are shortened, so "+1 555 010 0199" and "(555) 010-0199" both
  // compare as "5550100199". Any other length is compared whole.
  const key = (v: string) => {
    const n = normal(channel, v);
    return channel === 'sms' && n.length === 11 && n.startsWith('1') ? n.slice(1) : n;
  };
  return key(a) === key(b);
}

/** The address a member typed for a test message: one, well formed, and one the store answers for. */
function testRecipientOf(channel: Channel, given: unknown, allowed: unknown): string {
  const named = channel === 'email' ? given : Array.isArray(given) && given.length === 1 ? given[0] : null;
  const what = channel === 'email' ? 'e-mail address' : 'phone number';
  if (typeof named !== 'string') throw new HttpError(400, channel === 'email' ? 'to must be one e-mail address' : 'to must list one phone number');
  const to = named.trim();
  if (channel === 'email' ? !EMAIL.test(to) || to.length > 254 : !PHONE.test(to)) throw new HttpError(422, `The ${what} is malformed`);
  // A missing or non-array list counts as empty and ends in the 403 below. The match is returned
  // in its saved spelling, so the typed text is used only for comparing.
  const known = (Array.isArray(allowed) ? allowed : []).find((a): a is string => typeof a === 'string' && sameAddress(channel, a, to));
  if (!known) throw new HttpError(403, `A test goes only to your own ${what} or to one the store's managers saved for its alerts`);
  return known;
}

/** The sample the test links: written and stored by the cloud, marked as a sample. */
function sampleReceipt(storeName: string): Uint8Array<ArrayBuffer> {
  // The empty sequence number drops the order line, and the zero discount, cash discount and tip
  // drop their rows, while tax prints even at 0.00. `paid: false` gives the "Pay in Store" line.
  const lines = receiptLines(storeName, '', {
    y_m_d: '', kind: 'pickup', lines: [{ name: 'Sample item', qty: 1, total: '10.00' }], sub_total: '10.00', discount: '0', fees: [],
    cash_discount: '0', cd_text: '', tax: '0.00', tip: '0', total: '10.00', paid: false,
  });
  return receiptPdf(['TEST RECEIPT - NOT AN ORDER', ...lines]);
}

// A "receipt_path" an older station sends along is not linked: the sample is the cloud's.
async function readTestReceipt(body: Record<string, unknown>, auth: string, channel: Channel): Promise<StoredMessage> {
  const storeId = storeIdOf(body);
  const target = (await callAsCaller(auth, 'receipt_test_target', { p_store_id: storeId, p_channel: channel })) as { store_name?: unknown; to?: unknown } | null;
  const to = testRecipientOf(channel, body.to, target?.to);
  const storeName = text(target?.store_name);
  // One path serves both the link in the text and the later upload; making it twice would give two
  // random names and a link to a file that was never stored. Nothing is written yet.
  const path = receiptFileIn(`${storeId}/test`);
  return { storeId, storeName, to, kind: 'receipt_test', orderId: '', dailySeq: '', link: receiptLink(path), path, sample: sampleReceipt(storeName) };
}

async function readStoredMessage(body: Record<string, unknown>, auth: string, channel: Channel): Promise<StoredMessage> {
  // Tests for the key, not its value, so even a null or empty `subject` is refused.
  if (['html', 'subject', 'body'].some((k) => k in body)) throw new HttpError(400, 'The cloud writes this message; send no html, subject or body');
  const kind = body.type;
  // The test and kiosk kinds must branch off here, because the check of `type` below accepts only
  // the four order kinds and would refuse them.
  if (kind === 'receipt_test') return readTestReceipt(body, auth, channel);
  if (isKioskKind(kind)) return readKioskMessage(body, auth, channel, kind);
  if (kind === 'order_ready' && channel !== 'sms') throw new HttpError(400, 'This message is sent by text only');
  // Besides refusing unknown types, this narrows `kind` to four literals, which the returned
  // variants need to type-check.
  if (kind !== 'receipt' && kind !== 'order_state' && kind !== 'order_operation' && kind !== 'order_ready') {
    throw new HttpError(400, 'type must be receipt, order_state, order_ready or order_operation');
  }
  const storeId = storeIdOf(body);
  const orderId = orderIdOf(body, kind !== 'order_operation');
  const path = kind === 'receipt' ? receiptPathOf(body, storeId, orderId) : '';
  // Looked up for each kind that gets this far, and undefined is fine for those other than
  // `order_state`. The next line refuses it there, which is what makes the later `state!` sound.
  const state = ORDER_STATES.find((s) => s === text(body.order_status).toUpperCase());
  if (kind === 'order_state' && !state) throw new HttpError(400, `order_status must be one of ${ORDER_STATES.join(', ')}`);
  const operation = text(body.operation).toUpperCase();
  if (kind === 'order_operation' && !OPERATIONS.includes(operation)) throw new HttpError(400, `operation must be one of ${OPERATIONS.join(', ')}`);

  // The request's ids and names are all checked by now, so a malformed one costs no database call.
  // The call runs as the caller, and a refusal there surfaces as an HttpError.
  const target = (await callAsCaller(auth, 'store_message_target', {
    p_store_id: storeId,
    p_kind: kind,
    p_channel: channel,
    p_order_id: orderId || null,
    p_operation: kind === 'order_operation' ? operation.toLowerCase() : null,
  })) as { to?: unknown; store_name?: unknown; daily_seq?: unknown; customer_name?: unknown; kind?: unknown; template?: unknown } | null;
  const common = { storeId, storeName: text(target?.store_name), to: recipientOf(channel, target?.to, body.to) };
  const dailySeq = text(target?.daily_seq);
  if (kind === 'receipt') return { ...common, kind, orderId, dailySeq, link: receiptLink(path) };
  if (kind === 'order_state') return { ...common, kind, orderId, dailySeq, customerName: text(target?.customer_name), state: state! };
  if (kind === 'order_ready') {
    // Trimmed directly, not through `text`, which would flatten the template's line breaks into
    // spaces.
    const template = typeof target?.template === 'string' ? target.template.trim() : '';
    return { ...common, kind, orderId, dailySeq, customerName: text(target?.customer_name), orderKind: text(target?.kind), template };
  }
  // The messaging page's test of an alert says what it is and reports nothing of an order.
  if (body.test === true) return { ...common, kind, orderId: '', operation, ...detailsOf({}), test: true };
  // The details come from the request, not the database, so the length limit in `detailsOf`
  // applies to them and a breach answers 400.
  return { ...common, kind, orderId, operation, ...detailsOf(body.order_data), test: false };
}

async function readKioskMessage(body: Record<string, unknown>, auth: string, channel: Channel, kind: KioskKind): Promise<StoredMessage> {
  if (channel !== 'sms') throw new HttpError(400, 'This message is sent by text only');
  const storeId = storeIdOf(body);
  const ref = refOf(body);
  // The row's reference travels in `p_order_id`, the same parameter an order id uses; `p_kind`
  // tells the procedure which it is.
  const target = (await callAsCaller(auth, 'store_message_target', { p_store_id: storeId, p_kind: kind, p_channel: channel, p_order_id: ref, p_operation: null })) as Record<
    string,
    unknown
  > | null;
  const common = { storeId, storeName: text(target?.store_name), to: recipientOf(channel, target?.to, body.to) };
  if (kind === 'waitlist_joined') return { ...common, kind, customerName: text(target?.customer_name), partySize: text(target?.party_size) };
  if (kind === 'table_ready') return { ...common, kind, customerName: text(target?.customer_name) };
  if (kind === 'reward_redeemed') return { ...common, kind, couponName: text(target?.coupon_name), code: text(target?.code) };
  // Only `rewards` is left here. A count the database did not give reads as "0", so the message
  // has no gap.
  return { ...common, kind, checkIns: text(target?.check_ins) || '0', points: text(target?.points) || '0' };
}

/** Runs send-sms or send-email: reads the stored message, writes it, pays for it, books it and sends it. */
export function serveStoredMessage(req: Request, channel: Channel, compose: (m: StoredMessage) => Composed): Promise<Response> {
  // Errors thrown as HttpError anywhere inside, from reading to sending, become {error} answers in
  // `serveMessage`; others are rethrown.
  return serveMessage(req, async (body, auth) => {
    const key = sendKeyOf(req);
    const m = await readStoredMessage(body, auth, channel);
    const { subject, body: content } = compose(m);
    return paidSend(auth, {
      storeId: m.storeId,
      key,
      channel,
      serviceId: `${channel}_transactional`,
      emailType: m.kind,
      messages: [{ to: m.to, subject, body: content }],
      before: async () => {
        // Booking comes first: over a limit it throws 429, so the upload below is never reached.
        await reserve(auth, m.storeId, channel, m.kind);
        // The sample is stored only for a send that is paid and within the limits.
        if (m.kind === 'receipt_test') await storeReceipt(m.path, m.sample);
      },
    });
  });
}
