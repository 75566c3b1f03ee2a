// Magensa commands of a store's tap-to-pay account, sent to the gateway's Rozidev interface with
// the store's active Magensa record. Only an administrator of the store named in the body is
// answered. The account's password never leaves this function: the credential check answers
// the user, processor and environment, and the raw exchange it echoes carries no credentials.
// {store_id, operation, ...fields} → {success, outcome, mag_tran_id, card fields, rozidev_* when debug_raw}
import { env } from '../_shared/env.ts';
import { activeMagensaCredentials } from '../_shared/magensa.ts';
import { callAsCaller, CORS_HEADERS, HttpError, reply } from '../_shared/messaging.ts';

const STORE_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const CTID = /^[0-9a-f]{32}$/;
const MAG_TRAN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const OPERATIONS = new Set(['reader_config', 'sale', 'refund', 'void', 'tip_adjust', 'capture', 'recall']);
const SALE_TYPES: Record<string, string> = { SALE: 'Sale', REFUND: 'Refund', AUTHORIZE: 'Authorize' };
// Encrypted card data of one tap; bounded so a body cannot grow without limit.
const CARD_DATA_MAX = 16_384;

type Body = Record<string, unknown>;

const text = (b: Body, k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
const cents = (b: Body, k: string, min: number) => {
  const v = b[k];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > 100_000_000) throw new HttpError(400, `${k} must be a whole number of cents of at least ${min}`);
  return v;
};

/** The gateway request of one operation by reference, without credentials. */
function gatewayRequest(op: string, body: Body): { path: string; request: Body } {
  const ctid = text(body, 'customer_transaction_id');
  if (!CTID.test(ctid)) throw new HttpError(400, 'customer_transaction_id is missing or malformed');
  if (op === 'recall') return { path: 'Recall', request: { CustomerTransactionID: ctid } };
  if (op === 'sale') return saleRequest(ctid, body);
  const ref = text(body, 'reference_mag_tran_id');
  if (!MAG_TRAN_ID.test(ref)) throw new HttpError(400, 'reference_mag_tran_id is missing or malformed');
  const base = { CustomerTransactionID: ctid, MagTranID: ref };
  switch (op) {
    case 'refund':
      return { path: 'Refund', request: { ...base, Amount: cents(body, 'amount_cents', 1) } };
    case 'void':
      return { path: 'Void', request: { ...base, Amount: cents(body, 'amount_cents', 0) } };
    case 'capture':
      return { path: 'Capture', request: { ...base, Amount: cents(body, 'amount_cents', 1) } };
    case 'tip_adjust':
      return { path: 'TipAdjust', request: { ...base, TipAmount: cents(body, 'tip_amount_cents', 0), TotalAmount: cents(body, 'total_amount_cents', 0) } };
    default:
      throw new HttpError(400, 'operation is missing or unknown');
  }
}

/** A sale (or card-present refund) with the card data the reader handed back. */
function saleRequest(ctid: string, body: Body): { path: string; request: Body } {
  const type = text(body, 'transaction_type').toUpperCase() || 'SALE';
  const path = SALE_TYPES[type];
  if (!path) throw new HttpError(400, 'transaction_type must be SALE, REFUND or AUTHORIZE');
  const payment = text(body, 'payment_card_data');
  const general = text(body, 'general_card_data');
  if (payment === '' || payment.length > CARD_DATA_MAX || general.length > CARD_DATA_MAX) throw new HttpError(400, 'payment_card_data is missing or too long');
  return { path, request: { CustomerTransactionID: ctid, Amount: cents(body, 'amount_cents', 1), TransactionType: type, PaymentCardData: payment, GeneralCardData: general } };
}

/** The card fields of a gateway answer, as the stations read them. */
function cardFields(answer: Body | null, requested: unknown): Body {
  const out: Body = {};
  if (!answer) return out;
  const pick = (from: string, to: string) => {
    const v = answer[from];
    if (typeof v === 'string' || typeof v === 'number') out[to] = v;
  };
  pick('AuthorizedAmount', 'authorized_amount_cents');
  pick('CardBrand', 'card_brand');
  pick('Last4', 'last4');
  pick('AuthCode', 'auth_code');
  pick('Message', 'message');
  pick('ResolvedAt', 'resolved_at');
  if (typeof requested === 'number') out.requested_amount_cents = requested;
  return out;
}

export async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { success: false, error: 'Use POST' });
  const auth = req.headers.get('authorization') ?? '';
  if (!/^bearer\s+\S+$/i.test(auth)) return reply(401, { success: false, error: 'Sign in first' });
  const body = (await req.json().catch(() => null)) as Body | null;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return reply(400, { success: false, error: 'Expected a JSON object' });
  try {
    const storeId = text(body, 'store_id');
    if (!STORE_ID.test(storeId)) throw new HttpError(400, 'store_id is missing or malformed');
    if ((await callAsCaller(auth, 'administers_store', { p_store_id: storeId })) !== true) throw new HttpError(403, 'Only an administrator of this store may use its tap-to-pay account');
    const op = text(body, 'operation');
    if (!OPERATIONS.has(op)) throw new HttpError(400, 'operation is missing or unknown');
    const creds = await activeMagensaCredentials(storeId);
    const environment = env('ROZIDEV_ENVIRONMENT') ?? 'production';
    if (op === 'reader_config') {
      return reply(200, { success: true, user_name: creds.username, processor_name: creds.processorName || null, environment });
    }
    const built = gatewayRequest(op, body);
    const base = env('ROZIDEV_API_BASE');
    if (!base) throw new HttpError(503, 'The Magensa gateway is not configured');
    const authentication = { CustomerCode: creds.customerCode, Username: creds.username, Password: creds.password };
    let res: Response;
    try {
      res = await fetch(`${base.replace(/\/+$/, '')}/${built.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Authentication: authentication, ...built.request }),
      });
    } catch {
      throw new HttpError(502, 'The Magensa gateway cannot be reached');
    }
    const answer = (await res.json().catch(() => null)) as Body | null;
    // "NotFound" and "InFlight" reach the stations as "not_found" and "in_flight".
    const outcome = answer && typeof answer.Outcome === 'string' ? answer.Outcome.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase() : 'error';
    const out: Body = { success: outcome === 'approved', outcome, mag_tran_id: answer && typeof answer.MagTranID === 'string' ? answer.MagTranID : null, ...cardFields(answer, built.request.Amount ?? built.request.TotalAmount) };
    if (body.debug_raw === true || op === 'capture') {
      // The card data is the customer's: the echoed request never carries it.
      const { PaymentCardData: _p, GeneralCardData: _g, ...request } = built.request;
      Object.assign(out, { rozidev_path: built.path, rozidev_request: request, rozidev_http_status: res.status, rozidev_response: answer });
    }
    return reply(200, out);
  } catch (e) {
    if (e instanceof HttpError) return reply(e.status, { success: false, error: e.message });
    return reply(500, { success: false, error: 'Tap to Pay request failed' });
  }
}
