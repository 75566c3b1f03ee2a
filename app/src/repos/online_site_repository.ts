// The online ordering site's own cloud calls, beside the guest order calls: the site's daily
// number, the signed-in guest's profile and history, promo codes, the places proxy, catering
// inquiries and the tip page. Each runs as the anonymous key or the guest's own sign-in.
import type { CloudClient, RpcArgs, RpcName } from '../cloud/cloud_client';
import { toCloudError, unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { errorText } from '../utils/errors';
import { taggedLog } from '../utils/log';
import { couponResult, failedCouponResult, type CouponResult } from './coupon_repository';
import { firstRow } from './loyalty_rows';

/**
 * Puts the ordering site's database procedures and edge functions behind one object that asks for
 * the client again on each call. Procedures go through a shared helper that throws when the call
 * is refused, and several methods then check the answer's shape and give null, an empty list or
 * NaN for anything unexpected. Coupon calls turn failures into answers instead of throwing. For
 * edge functions, an error that carries an HTTP response is read for its status and body, and one
 * without a response is thrown.
 */
const log = taggedLog('OnlineCouponService');

/**
 * Saved whole: each save sends all six fields, so a blank one is sent as blank and not left out.
 */
export interface GuestProfile {
  name: string;
  email: string;
  street: string;
  city: string;
  state: string;
  zip: string;
}

/** A promo code's answer; a failed call is a failed answer with the error's text. */
export type CouponAnswer = CouponResult;

/** An edge function's answer: its HTTP status and decoded body (null when unreadable). */
interface FunctionAnswer {
  status: number;
  body: JsonMap | null;
}

export interface OnlineSiteRemote {
  nextDailySeq(storeId: string, key: string, start: number): Promise<number>;
  readProfile(storeId: string, phone: string): Promise<JsonMap | null>;
  saveProfile(storeId: string, phone: string, p: GuestProfile): Promise<void>;
  customerOrders(storeId: string, phone: string): Promise<JsonMap[]>;
  validateCoupon(storeId: string, code: string, amount: number, orderId: string): Promise<CouponAnswer>;
  redeemCoupon(storeId: string, code: string, amount: number, orderId: string): Promise<void>;
  places(storeId: string, body: Record<string, string>): Promise<unknown>;
  invoke(fn: 'submit-catering-inquiry' | 'tip-checkout', body: JsonMap): Promise<FunctionAnswer>;
  /** An edge function whose answer is only success or failure (thrown). */
  call(fn: string, body: JsonMap): Promise<void>;
  /** The number the cloud gave the order, or null. */
  orderDailySeq(uuid: string): Promise<number | null>;
  orderForTip(storeId: string, orderId: string): Promise<unknown>;
  tipPaymentStatus(paymentId: string): Promise<string | null>;
}

/**
 * Turns a failed invoke into an answer when the function did respond: the client library then puts
 * the Response in the error's context. With no Response, as when the network is down, there is no
 * status to report, so the error is thrown.
 */
async function bodyOfError(error: unknown): Promise<FunctionAnswer> {
  const context = (error as { context?: unknown } | null)?.context;
  if (!(context instanceof Response)) throw toCloudError(error);
  // A body that is not JSON must not hide the status, so a parse failure counts as a null body.
  const body = (await context.json().catch(() => null)) as unknown;
  return { status: context.status, body: isJsonMap(body) ? body : null };
}

export function cloudOnlineSite(client: () => CloudClient): OnlineSiteRemote {
  const rpc = async <F extends RpcName>(fn: F, args: RpcArgs<F>) => unwrap(await client().rpc(fn, args)) as unknown;
  // Shared by validation and redemption. The catch also covers reading the row, so a refused call
  // and an unreadable answer both end as a failed result.
  const coupon = async (fn: 'coupon_validate_online' | 'coupon_redeem_online', storeId: string, code: string, amount: number, orderId: string): Promise<CouponAnswer> => {
    try {
      return couponResult(firstRow(await rpc(fn, { p_store_id: storeId, p_coupon_code: code.trim(), p_order_amount: amount, p_order_id: orderId })));
    } catch (e) {
      log.e(`Online coupon ${fn} failed`, e);
      return failedCouponResult(errorText(e));
    }
  };
  return {
    async nextDailySeq(storeId, key, start) {
      const v = await rpc('next_daily_seq', { p_store_id: storeId, p_y_m_d: key, p_start: start });
      // A fraction is cut, 41.9 to 41, and a non-number such as '41' gives NaN, so callers must
      // test the result before using it.
      return typeof v === 'number' ? Math.trunc(v) : Number.NaN;
    },
    async readProfile(storeId, phone) {
      const v = await rpc('customer_profile_read', { p_store_id: storeId, p_phone: phone });
      // Null stands for any answer that is not a map; a refused call still throws.
      return isJsonMap(v) ? v : null;
    },
    async saveProfile(storeId, phone, p) {
      await rpc('customer_profile_upsert', {
        p_store_id: storeId, p_phone: phone, p_name: p.name, p_email: p.email, p_street: p.street, p_city: p.city, p_state: p.state, p_zip: p.zip,
      });
    },
    async customerOrders(storeId, phone) {
      const v = await rpc('get_customer_orders', { p_store_id: storeId, p_customer_phone: phone });
      // A list holding anything but rows is not a history.
      return Array.isArray(v) && v.every(isJsonMap) ? v : [];
    },
    validateCoupon: (storeId, code, amount, orderId) => coupon('coupon_validate_online', storeId, code, amount, orderId),
    // The answer is dropped, so this resolves even when the coupon is refused; a thrown error
    // leaves only the log line.
    async redeemCoupon(storeId, code, amount, orderId) {
      await coupon('coupon_redeem_online', storeId, code, amount, orderId);
    },
    async places(storeId, body) {
      // store_id comes after the spread, so it wins over a store_id already in body.
      const { data, error } = await client().functions.invoke('google-places-proxy', { body: { ...body, store_id: storeId } });
      if (error) throw toCloudError(error);
      return data as unknown;
    },
    // An error status is returned, not thrown: a 400 with a JSON map body gives status 400 and
    // that map. Success is reported as 200 whatever the exact code was.
    async invoke(fn, body) {
      const { data, error } = await client().functions.invoke(fn, { body });
      if (error) return bodyOfError(error);
      return { status: 200, body: isJsonMap(data) ? data : null };
    },
    async call(fn, body) {
      const { error } = await client().functions.invoke(fn, { body });
      if (error) {
        const answer = await bodyOfError(error);
        // The function's own error text comes first; without one, a 502 becomes "HTTP 502".
        throw new Error(typeof answer.body?.error === 'string' ? answer.body.error : `HTTP ${answer.status}`);
      }
    },
    async orderDailySeq(uuid) {
      const v = await rpc('get_online_order_daily_seq', { p_uuid: uuid });
      // Only a whole number above zero counts as a number given: 0, 3.5 and '12' all give null.
      return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
    },
    // The answer is passed on unchecked, so the caller must test its shape.
    orderForTip: (storeId, orderId) => rpc('get_order_for_tip', { p_store_id: storeId, p_order_id: orderId }),
    async tipPaymentStatus(paymentId) {
      const v = await rpc('get_tip_payment_status', { p_payment_id: paymentId });
      return typeof v === 'string' ? v : null;
    },
  };
}
