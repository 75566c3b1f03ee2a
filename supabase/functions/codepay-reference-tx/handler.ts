// CodePay operations on an earlier transaction (recall, void, refund, tip adjust) and the store's
// batch close, sent to the CodePay service with the platform's key under the store's own verified
// merchant, so any station of the store can act on a payment taken on any of its terminals. Only
// a signed-in member of the store named in the body is answered, and only about a charge the
// cloud's card ledger holds for that store (the paths that made or first reported the charge
// wrote it there) and the service, recalled under the store's merchant, holds too, a terminal's
// sale only when the service's time of it falls while the store held the merchant: the key
// serves every merchant, so the merchant is taken from the store's settings, never the request.
// The key is a function secret and never leaves this function.
import { env } from '../_shared/env.ts';
import { callAsService, CORS_HEADERS, HttpError, reply } from '../_shared/messaging.ts';
import { codePayMerchantOf, storeCodePayMerchant, type CodePayMerchant } from '../_shared/codepay.ts';

const STORE_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const TRANS_NO = /^[A-Za-z0-9_-]{1,64}$/;
const OPERATIONS = new Set(['recall', 'void', 'refund', 'tip_adjust', 'batch_close']);

type Body = Record<string, unknown>;

async function isMember(auth: string, storeId: string): Promise<boolean> {
  const url = env('SUPABASE_URL');
  const anon = env('SUPABASE_ANON_KEY');
  if (!url || !anon) return false;
  const res = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/is_store_member`, {
    method: 'POST',
    headers: { apikey: anon, authorization: auth, 'content-type': 'application/json', 'content-profile': 'app_public', 'accept-profile': 'app_public' },
    body: JSON.stringify({ p_store_id: storeId }),
  });
  return res.ok && (await res.json().catch(() => false)) === true;
}

const text = (b: Body, k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
const cents = (b: Body, k: string) => (typeof b[k] === 'number' && Number.isInteger(b[k]) ? (b[k] as number) : null);

/** The service request of one operation, or the reason it cannot be sent. */
function serviceRequest(body: Body): { request: Body } | { error: string } {
  const op = text(body, 'operation');
  if (!OPERATIONS.has(op)) return { error: 'operation is missing or unknown' };
  const request: Body = { operation: op, store_id: text(body, 'store_id') };
  const transNo = text(body, 'trans_no');
  if (transNo !== '' && !TRANS_NO.test(transNo)) return { error: 'trans_no is malformed' };
  if (op === 'recall') {
    const merchant = text(body, 'merchant_order_no');
    if (transNo === '' && merchant === '') return { error: 'recall requires merchant_order_no or trans_no' };
    if (merchant !== '' && !TRANS_NO.test(merchant)) return { error: 'merchant_order_no is malformed' };
    if (transNo !== '') request.trans_no = transNo;
    if (merchant !== '') request.merchant_order_no = merchant;
  } else if (op !== 'batch_close') {
    if (transNo === '') return { error: 'trans_no is required' };
    request.trans_no = transNo;
    const key = op === 'refund' ? 'refund_amount_cents' : op === 'tip_adjust' ? 'tip_amount_cents' : null;
    if (key) {
      const amount = cents(body, key);
      if (amount === null || amount < 1) return { error: `${key} must be > 0` };
      request[key] = amount;
    }
  }
  return { request };
}

const dollars = (cents: unknown) => `$${(Number(cents ?? 0) / 100).toFixed(2)}`;

/** Why the cloud will not send an operation for this store; no wording a recall reads as "not found". */
function refusal(answer: Body): HttpError {
  switch (answer.error) {
    case 'not_a_sale':
      return new HttpError(409, 'This transaction is a refund, not a sale');
    case 'voided':
      return new HttpError(409, 'This transaction was voided');
    case 'refunded':
      return new HttpError(409, `${dollars(answer.refunded_cents)} of this sale was refunded or is being refunded, and a void gives back the whole sale; refund what is left (${dollars(answer.limit_cents)}) instead`);
    case 'no_tip':
      return new HttpError(409, 'This transaction is a tip; it takes no tip of its own');
    case 'over_refund':
      return new HttpError(409, `The refund is more than is left to refund (${dollars(answer.limit_cents)})`);
    case 'no_amount':
      return new HttpError(502, 'The CodePay service did not say what was charged');
    case 'refunded_whole':
      return new HttpError(409, 'This sale was refunded in whole, so it takes no tip');
    case 'tip_too_large':
      return new HttpError(409, `The tip may not be more than the sale (${dollars(answer.limit_cents)})`);
    case 'not_in_term':
      return new HttpError(403, "CodePay's time of this sale does not place it while this store held its merchant numbers");
    default:
      return new HttpError(403, "This transaction is not one of this store's card payments");
  }
}

/** The cloud's record of the charge an operation acts on, and the hold on a refund's amount. */
interface Binding {
  ledgerId: string;
  /** "terminal" for a sale a station reported, else the cloud path that made the charge. */
  kind: string;
  holdId: string | null;
}

/**
 * Binds an operation to the store's own record of the charge (kept by the paths that made it,
 * never by what members write into orders) and to its amounts. The batch close names no
 * transaction.
 */
async function bindToStore(storeId: string, request: Body, held: Held | null = null): Promise<Binding | null> {
  const op = request.operation as string;
  if (op === 'batch_close') return null;
  const answer = (await callAsService('card_reference_open', {
    p_store_id: storeId,
    p_operation: held ? op : 'bind',
    p_trans_no: request.trans_no ?? null,
    p_merchant_order_no: request.merchant_order_no ?? null,
    p_amount_cents: request.refund_amount_cents ?? request.tip_amount_cents ?? null,
    p_order_cents: held?.orderCents ?? null,
    p_tip_cents: held?.tipCents ?? null,
    p_trans_time: held?.transTime ?? null,
  })) as Body | null;
  if (!answer || answer.ok !== true || typeof answer.ledger_id !== 'string') throw refusal(answer ?? {});
  return { ledgerId: answer.ledger_id, kind: String(answer.kind ?? ''), holdId: typeof answer.hold_id === 'string' ? answer.hold_id : null };
}

/** What the service holds of a charge under the store's merchant: its amounts and its time of the sale, when it said them. */
interface Held {
  orderCents: number | null;
  tipCents: number | null;
  /** As the service writes it; the cloud judges what instants it may stand for. */
  transTime: string | null;
}

/** Dollars as the service writes them ("12.50") in cents; null when they are no amount. */
function centsOf(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/**
 * Asks the service for the number under the store's merchant before anything else is sent: a
 * number it does not hold for that merchant is another merchant's, or none.
 */
async function heldByMerchant(base: string, key: string, merchant: CodePayMerchant, storeId: string, transNo: string): Promise<Held | Response> {
  const recalled = await send(base, key, { operation: 'recall', store_id: storeId, ...merchant, trans_no: transNo });
  if (recalled instanceof Response) return recalled;
  if (recalled.code !== '0') return reply(404, { success: false, error: "CodePay holds no such transaction for this store's merchant" });
  return recalledHeld(recalled);
}

/** What a recall's answer says the service holds. */
function recalledHeld(recalled: Body): Held {
  const data = recalled.data && typeof recalled.data === 'object' ? (recalled.data as Body) : {};
  return { orderCents: centsOf(data.order_amount), tipCents: centsOf(data.tip_amount), transTime: typeof data.trans_time === 'string' ? data.trans_time : null };
}

/** Records the service's answer on the charge; a refund without one keeps its hold until it lapses. */
async function settle(binding: Binding, request: Body, answer: Body): Promise<void> {
  const op = request.operation as string;
  if (op === 'recall') return;
  await callAsService('card_reference_settle', {
    p_ledger_id: binding.ledgerId,
    p_operation: op,
    p_hold_id: binding.holdId,
    p_approved: answer.success === true,
    p_amount_cents: request.refund_amount_cents ?? request.tip_amount_cents ?? null,
    p_result_trans_no: typeof answer.trans_no === 'string' ? answer.trans_no : null,
  }).catch(() => null);
}

/** The service's answer as the stations read it: success, its message and numbers, and the answer itself. */
function answerOf(service: Body): Body {
  const data = service.data && typeof service.data === 'object' ? (service.data as Body) : {};
  const ok = service.code === '0';
  const out: Body = { success: ok, gateway_response: service };
  if (!ok) out.error = typeof service.msg === 'string' && service.msg !== '' ? service.msg : 'CodePay refused the request';
  for (const k of ['trans_no', 'auth_no', 'trans_status', 'psn', 'sale_count', 'sale_amount', 'order_amount', 'tip_amount', 'card_no', 'card_type', 'trans_time']) {
    if (data[k] !== undefined) out[k] = data[k];
  }
  if (typeof service.msg === 'string') out.resp_msg = service.msg;
  if (data.no_pending === true) out.no_pending = true;
  return out;
}

/** One request to the service: its answer, or the reply that says why there is none. */
async function send(base: string, key: string, request: Body): Promise<Body | Response> {
  let res: Response;
  try {
    res = await fetch(`${base.replace(/\/+$/, '')}/reference-tx`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
  } catch {
    return reply(502, { success: false, error: 'The CodePay service cannot be reached' });
  }
  const service = (await res.json().catch(() => null)) as Body | null;
  if (!res.ok || !service || typeof service !== 'object') return reply(502, { success: false, error: `The CodePay service answered ${res.status}` });
  return service;
}

export async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { success: false, error: 'Use POST' });
  const auth = req.headers.get('authorization') ?? '';
  if (!/^bearer\s+\S+$/i.test(auth)) return reply(401, { success: false, error: 'Sign in first' });
  const body = (await req.json().catch(() => null)) as Body | null;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return reply(400, { success: false, error: 'Expected a JSON object' });
  const storeId = text(body, 'store_id');
  if (!STORE_ID.test(storeId)) return reply(400, { success: false, error: 'store_id is missing or malformed' });
  if (!(await isMember(auth, storeId))) return reply(403, { success: false, error: 'Not a member of this store' });
  const built = serviceRequest(body);
  if ('error' in built) return reply(400, { success: false, error: built.error });
  const base = env('CODEPAY_API_BASE');
  const key = env('CODEPAY_API_KEY');
  if (!base || !key) return reply(500, { success: false, error: 'The CodePay service is not configured' });
  let merchant: CodePayMerchant;
  let binding: Binding | null;
  const request: Body = { ...built.request };
  const op = request.operation as string;
  try {
    // A terminal's sale is the store's whatever gateway its ordering pages name.
    merchant = storeCodePayMerchant(await codePayMerchantOf(storeId), false);
    Object.assign(request, merchant);
    // The store's own record first, so another store's number reaches the service not at all.
    binding = await bindToStore(storeId, request);
    if (binding && op !== 'recall') {
      const held = await heldByMerchant(base, key, merchant, storeId, String(request.trans_no));
      if (held instanceof Response) return held;
      binding = await bindToStore(storeId, request, held);
    }
  } catch (e) {
    if (e instanceof HttpError) return reply(e.status, { success: false, error: e.message });
    throw e;
  }
  const service = await send(base, key, request);
  if (service instanceof Response) {
    // Nothing was answered: a refund's hold stays until it lapses.
    return service;
  }
  if (binding && op === 'recall') {
    // What a recall answers is judged as the other operations are, by the service's time of the
    // sale: the next holder of a pair learns nothing of the old holder's sales.
    try {
      await bindToStore(storeId, request, recalledHeld(service));
    } catch (e) {
      if (e instanceof HttpError) return reply(e.status, { success: false, error: e.message });
      throw e;
    }
  }
  const answer = answerOf(service);
  if (binding) await settle(binding, request, answer);
  return reply(200, answer);
}
