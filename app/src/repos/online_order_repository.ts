// The public pages' cloud calls: what a store published, guest order submission, a table's
// open order, order and payment status, the card gateway and the blocked-phone check. Every
// one runs as the anonymous key or a guest's own sign-in; the cloud checks what they send.
import type { CloudClient, RpcArgs, RpcName, Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { textOf } from '../utils/doc_read';
import { errorText } from '../utils/errors';
import { logd, loge, logw } from '../utils/log';

export interface SubmitOnlineOrderArgs {
  uuid: string;
  storeId: string;
  tableId: string | null;
  /** Null stores the order again without a status change. */
  status: 'submitted' | 'pending_payment' | null;
  data: JsonMap;
  customerPhone: string | null;
  customerName: string | null;
  customerEmail: string | null;
  submittedAt: string | null;
}

/**
 * Stored (with the cloud's copy of the order), or refused with a reason. `status`: what the cloud
 * keeps the order as, which may not be what was asked (a placed order stays placed).
 */
export type SubmitAnswer = { ok: true; order: JsonMap | null; dailySeq: number | null; status?: string | null } | { ok: false; error: string };

export interface GatewayInfo {
  paymentGateway: string;
  configured: boolean;
  /** "payment_gateway" as answered (null when the answer names none); absent when the answer
   *  was not a map. The tip page defaults differently from the checkout. */
  named?: string | null;
}

export interface HostedCheckoutArgs {
  storeId: string;
  orderId: string;
  paymentId: string;
  /** The page's payer key: only the payer that opened a checkout is handed it again. */
  payer: string;
  amount: number;
  returnUrl: string;
  storeName: string;
  /** The scan-and-order page logs where the guest is sent back; the online site leaves it out. */
  logReturnUrl?: boolean;
}

/**
 * The hosted payment page to show, or why there is none: the cloud started a checkout without a
 * page ("no_url"), or it failed, with the cloud's own words when it gave any.
 */
export type HostedCheckoutAnswer =
  | { ok: true; url: string }
  | { ok: false; reason: 'no_url' }
  /** "refused": the function answered without success; "failed": it answered an error status or threw. */
  | { ok: false; reason: 'refused' | 'failed'; error: string | null };

interface CardChargeArgs {
  storeId: string;
  orderId: string;
  paymentId: string;
  /** The page's payer key: a record another payer paid is not approved to this one. */
  payer: string;
  amount: number;
  /** The convenience fee within the amount. */
  cdAmount: number;
  card: { card_number: string; expiration: string; cvv: string; card_holder_name: string };
}

export interface CardChargeAnswer {
  approved: boolean;
  /** The cloud stamped the payment onto the stored order. */
  recorded: boolean;
  error: string | null;
  /** The gateway answered and refused the card (not a failure to reach it). */
  declined?: boolean;
  /** The gateway's own words on a refusal, possibly empty. */
  message?: string;
  /** No clear answer came back: the card may or may not have been charged. */
  ambiguous?: boolean;
  /** Another payer's charge paid the record: nothing was charged. */
  paidElsewhere?: boolean;
  /** An approved charge's details, for the guest's copy of its card record. */
  transactionId?: string;
  last4?: string;
  authCode?: string;
  processorName?: string;
  /** The paid order's daily number; null when the cloud gave none or it could not be read. */
  dailySeq?: number | null;
}

export interface OnlineOrderRemote {
  /** What the store published, or null when it published nothing. */
  getOnlineSettings(storeId: string): Promise<JsonMap | null>;
  submitOnlineOrder(args: SubmitOnlineOrderArgs): Promise<SubmitAnswer>;
  /** The table's open order `{uuid, data}`, or null. */
  getOrderForTable(storeId: string, tableId: string, cutoff: string): Promise<JsonMap | null>;
  /** "submitted", "pending_payment", "closed", "paid", or null for an unknown order. */
  getOrderStatus(uuid: string): Promise<string | null>;
  /**
   * The card record's status in capitals; an approved record reads "PAID" to a `payer` whose
   * charge it was not.
   */
  getPaymentStatus(uuid: string, paymentId: string, payer?: string): Promise<string>;
  getPaymentGatewayInfo(storeId: string): Promise<GatewayInfo>;
  isCustomerBlocked(storeId: string, phone: string): Promise<boolean>;
  startHostedCheckout(args: HostedCheckoutArgs): Promise<HostedCheckoutAnswer>;
  /** A card-not-present charge of the order's pending card record. */
  chargeCard(args: CardChargeArgs): Promise<CardChargeAnswer>;
}

async function errorBodyOf(error: unknown): Promise<Record<string, unknown> | null> {
  const context = (error as { context?: unknown } | null)?.context;
  if (!(context instanceof Response)) return null;
  const body = (await context.json().catch(() => null)) as unknown;
  return isJsonMap(body) ? body : null;
}

/** The gateway's words: its "message", else its "error". */
function messageOf(body: Record<string, unknown> | null): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return text(body?.message) || text(body?.error);
}

export function cloudOnlineOrders(client: () => CloudClient): OnlineOrderRemote {
  const rpc = async <F extends RpcName>(fn: F, args: RpcArgs<F>) => unwrap(await client().rpc(fn, args)) as unknown;
  return {
    async getOnlineSettings(storeId) {
      const v = await rpc('get_online_settings', { p_store_id: storeId });
      return isJsonMap(v) ? v : null;
    },
    async submitOnlineOrder(a) {
      const v = await rpc('submit_online_order', {
        p_uuid: a.uuid,
        p_store_id: a.storeId,
        p_table_id: a.tableId,
        p_status: a.status,
        p_data: a.data as Json,
        p_customer_phone: a.customerPhone,
        p_customer_name: a.customerName,
        p_customer_email: a.customerEmail,
        p_submitted_at: a.submittedAt,
      });
      if (isJsonMap(v) && v.error !== null && v.error !== undefined) return { ok: false, error: String(v.error) };
      const order = isJsonMap(v) && isJsonMap(v.data) ? v.data : null;
      const seq = isJsonMap(v) && typeof v.daily_seq === 'number' ? v.daily_seq : null;
      const status = isJsonMap(v) && typeof v.status === 'string' && v.status !== '' ? v.status : null;
      return { ok: true, order, dailySeq: seq, status };
    },
    async getOrderForTable(storeId, tableId, cutoff) {
      const v = await rpc('get_online_order_for_table', { p_store_id: storeId, p_table_id: tableId, p_cutoff: cutoff });
      if (v === null || v === undefined) return null;
      // Anything but an order row is a fault of the cloud, not "no open order".
      if (!isJsonMap(v)) throw new TypeError(`get_online_order_for_table answered ${typeof v}, not an order`);
      return v;
    },
    async getOrderStatus(uuid) {
      const v = await rpc('get_online_order_status', { p_uuid: uuid });
      return typeof v === 'string' ? v : null;
    },
    async getPaymentStatus(uuid, paymentId, payer) {
      const v = await rpc('get_online_order_payment_status', { p_uuid: uuid, p_payment_id: paymentId, ...(payer === undefined ? {} : { p_payer: payer }) });
      return isJsonMap(v) && typeof v.status === 'string' ? v.status.toUpperCase() : 'PENDING';
    },
    async getPaymentGatewayInfo(storeId) {
      const v = await rpc('get_payment_gateway_info', { p_store_id: storeId });
      if (!isJsonMap(v)) return { paymentGateway: 'magensa', configured: false };
      const named = textOf(v.payment_gateway, null);
      return { paymentGateway: named ?? 'magensa', configured: v.cc_gateway_configured === true, named };
    },
    async isCustomerBlocked(storeId, phone) {
      return (await rpc('is_customer_blocked', { p_store_id: storeId, p_phone: phone })) === true;
    },
    async startHostedCheckout(a) {
      logd(`CodePay checkout request store_id=${a.storeId}, order_id=${a.orderId}, payment_id=${a.paymentId}, amount=${a.amount}${a.logReturnUrl === false ? '' : `, return_url=${a.returnUrl}`}`);
      try {
        const { data, error } = await client().functions.invoke('codepay-checkout', {
          body: { store_id: a.storeId, order_id: a.orderId, payment_id: a.paymentId, payer: a.payer, amount: a.amount, return_url: a.returnUrl, store_name: a.storeName },
        });
        const context = (error as { context?: unknown } | null)?.context;
        // An error status carries its answer in the error's response.
        const body = error && context instanceof Response ? await errorBodyOf(error) : null;
        logd(`CodePay checkout response status=${error ? (context instanceof Response ? context.status : 'error') : 200}, data=${JSON.stringify((error ? body : data) ?? null)}`);
        // The body's "error" as text, whatever its type; none when it has none.
        const said = (v: unknown) => (v === undefined || v === null || v === '' ? null : typeof v === 'string' ? v : JSON.stringify(v));
        // A call that never got an answer failed as one that threw: the guest is told its error.
        if (error && !(context instanceof Response)) return { ok: false, reason: 'failed', error: `Error: ${errorText(error)}` };
        if (error) return { ok: false, reason: 'failed', error: said(body?.error) };
        const answer = isJsonMap(data) ? data : {};
        if (answer.success !== true) return { ok: false, reason: 'refused', error: said(answer.error) };
        if (typeof answer.checkout_url !== 'string' || answer.checkout_url === '') return { ok: false, reason: 'no_url' };
        return { ok: true, url: answer.checkout_url };
      } catch (e) {
        return { ok: false, reason: 'failed', error: `Error: ${errorText(e)}` };
      }
    },
    async chargeCard(a) {
      // The card fields are never logged.
      logd(`Magensa checkout request store_id=${a.storeId}, order_id=${a.orderId}, amount=${a.amount}, paymentId=${a.paymentId}`);
      let data: unknown;
      let error: unknown;
      try {
        ({ data, error } = await client().functions.invoke('magensa-checkout', {
          body: { store_id: a.storeId, order_id: a.orderId, amount: a.amount, cd_amount: a.cdAmount, payment_id: a.paymentId, payer: a.payer, ...a.card },
        }));
      } catch (e) {
        // The card may or may not have been charged: the next try goes under the same payment id.
        logw(`Magensa checkout threw: ${errorText(e)}`);
        return { approved: false, recorded: false, declined: false, ambiguous: true, error: 'Payment failed' };
      }
      const context = (error as { context?: unknown } | null)?.context;
      logd(`Magensa checkout response status=${error ? (context instanceof Response ? context.status : 'error') : 200}, data=${JSON.stringify(data ?? null)}`);
      if (error) {
        // Only an error status is a clear failure; a call that never got an answer is not.
        if (!(context instanceof Response)) return { approved: false, recorded: false, declined: false, ambiguous: true, error: 'Payment failed' };
        const said = messageOf(await errorBodyOf(error));
        return { approved: false, recorded: false, declined: false, ambiguous: false, message: said, error: said || 'Payment failed' };
      }
      const answer = isJsonMap(data) ? data : {};
      const approved = answer.success === true && answer.approved === true;
      const said = messageOf(answer);
      if (answer.success === true && answer.paid === true) return { approved: false, recorded: false, declined: false, ambiguous: false, paidElsewhere: true, message: said, error: said };
      if (approved && answer.recorded !== true && answer.idempotent !== true)
        loge(`Magensa APPROVED but NOT recorded server-side — order=${a.orderId} payment=${a.paymentId} txn=${String(answer.transaction_id ?? null)}`);
      const result: CardChargeAnswer = {
        approved,
        declined: answer.success === true && !approved,
        ambiguous: answer.success !== true,
        message: said,
        recorded: approved && (answer.recorded === true || answer.idempotent === true),
        error: approved ? null : said || 'Payment failed',
      };
      if (!approved) return result;
      const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
      const dailySeq = await rpc('get_online_order_daily_seq', { p_uuid: a.orderId }).then(
        (v) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null),
        (e: unknown) => {
          logw(`Could not read the daily number after the card payment: ${errorText(e)}`);
          return null;
        },
      );
      return { ...result, transactionId: text(answer.transaction_id), last4: text(answer.last4), authCode: text(answer.auth_code), processorName: text(answer.processor_name), dailySeq };
    },
  };
}
