// The coupon tables and the redemption procedures.
import { Cloud, type TableInsert, type TableUpdate } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { allRows, firstRow, mapRows, requireRows, type LoyaltyClient } from './loyalty_rows';

// Reading the redemption procedures' answer rows.

export interface CouponResult {
  success: boolean;
  /**
   * Empty, not null, when the answer row carried no message.
   */
  message: string;
  couponId: string | null;
  couponName: string | null;
  redemptionCode: string | null;
  /**
   * Null when the answer gave no amount, which is different from a discount of 0.
   */
  discountAmount: number | null;
}

/** A result built for a call that failed or got no answer row. */
export function failedCouponResult(message: string): CouponResult {
  return { success: false, message, couponId: null, couponName: null, redemptionCode: null, discountAmount: null };
}

/**
 * The last three are checked although couponResult does not copy them, so a badly typed one still
 * fails the whole row.
 */
const TEXT_FIELDS = ['message', 'coupon_id', 'coupon_name', 'redemption_code', 'redemption_id', 'discount_type', 'discount_scope'] as const;

/** Throws when a field of a procedure's answer row has another type than the procedures give. */
export function checkAnswerRow(row: JsonMap): void {
  // Builds the error and leaves the throwing to the caller. The value is printed as JSON, so the
  // text "5" can be told from the number 5.
  const wrong = (key: string, want: string) => new TypeError(`Answer field ${key} is not ${want}: ${JSON.stringify(row[key])}`);
  // The loose `!= null` lets null and absent fields through; only a value that is there with
  // another type is refused.
  for (const key of ['success', 'valid']) if (row[key] != null && typeof row[key] !== 'boolean') throw wrong(key, 'a boolean');
  for (const key of TEXT_FIELDS) if (row[key] != null && typeof row[key] !== 'string') throw wrong(key, 'text');
  // An amount sent as text, such as "5.00", throws here. Without this check couponResult would
  // turn it into null and the discount would silently vanish.
  if (row.discount_amount != null && (typeof row.discount_amount !== 'number' || !Number.isFinite(row.discount_amount))) throw wrong('discount_amount', 'a number');
  if (row.coupon_data != null && !isJsonMap(row.coupon_data)) throw wrong('coupon_data', 'an object');
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The result of one answer row (null: no row); a field of the wrong type throws. */
export function couponResult(row: JsonMap | null): CouponResult {
  if (!row) return failedCouponResult('No response');
  // Must run before the fields are read: the conversions below turn any wrong type into null,
  // false or an empty message without complaint.
  checkAnswerRow(row);
  return {
    // A `success` that is there decides over `valid`.
    success: row.success != null ? row.success === true : row.valid === true,
    message: textOrNull(row.message) ?? '',
    couponId: textOrNull(row.coupon_id),
    couponName: textOrNull(row.coupon_name),
    redemptionCode: textOrNull(row.redemption_code),
    discountAmount: typeof row.discount_amount === 'number' ? row.discount_amount : null,
  };
}

/**
 * What the caller may know about the order. redeem sends an absent amount as 0 and the other
 * absent fields as null.
 */
export interface RedeemArgs {
  orderAmount?: number;
  orderId?: string | null;
  phone?: string | null;
  employeeId?: string | null;
}

/**
 * The procedures' answers come back as raw rows, or null when there was none; couponResult turns
 * either into a CouponResult.
 */
export interface CouponRepository {
  list(orgId: string, storeId: string): Promise<JsonMap[]>;
  insert(row: JsonMap): Promise<JsonMap>;
  update(id: string, fields: JsonMap): Promise<void>;
  remove(id: string): Promise<void>;
  /** Whether a coupon of the organisation, at any of its stores, has the code. */
  codeUsed(orgId: string, storeId: string, code: string): Promise<boolean>;
  redemptions(couponId: string): Promise<JsonMap[]>;
  activeByPhone(orgId: string, phone: string): Promise<JsonMap[]>;
  /** Loyalty-reward redemptions of the store, newest first: by code or phone digits, or in a time window. */
  vipRedemptions(orgId: string, storeId: string, q: { digits: string; since: string | null; until: string | null; limit: number }): Promise<JsonMap[]>;
  redeem(orgId: string, storeId: string, code: string, args: RedeemArgs): Promise<JsonMap | null>;
  lookupRedemption(orgId: string, code: string): Promise<JsonMap | null>;
  useRedemption(orgId: string, storeId: string, code: string, orderId: string): Promise<JsonMap | null>;
}

/**
 * The client is fetched anew for each request, so Cloud.client is first read when a call is made,
 * not when the repository is built.
 */
export function cloudCoupons(client: () => LoyaltyClient = () => Cloud.client): CouponRepository {
  const coupons = () => client().from('coupon_tb');
  return {
    // Organisation-wide coupons plus the store's own, read in ranges. The second sort on id gives
    // coupons with the same created_at a fixed order; without it a row could be repeated or missed
    // where one range ends and the next begins.
    list: (orgId, storeId) =>
      allRows((a, b) =>
        coupons().select('*').eq('org_id', orgId).or(`org_wide.eq.true,store_id.eq.${storeId}`).order('created_at', { ascending: false }).order('id').range(a, b),
      ),
    async insert(row) {
      return unwrap(await coupons().insert(row as TableInsert<'coupon_tb'>).select().single()) as JsonMap;
    },
    async update(id, fields) {
      // An update that matches no row is no error to PostgREST. Asking for the ids back gives
      // requireRows the changed rows to judge by.
      requireRows(unwrap(await coupons().update(fields as TableUpdate<'coupon_tb'>).eq('id', id).select('id')), 'coupon');
    },
    async remove(id) {
      requireRows(unwrap(await coupons().delete().eq('id', id).select('id')), 'coupon');
    },
    async codeUsed(orgId, storeId, code) {
      // A coupon this client can read settles the matter without the second call.
      if (mapRows(unwrap(await coupons().select('id').eq('org_id', orgId).eq('code', code))).length > 0) return true;
      // Another store's own coupons are hidden from this store; the cloud says whether one holds the code.
      const taken = unwrap(await client().rpc('coupon_code_taken', { p_org_id: orgId, p_store_id: storeId, p_code: code })) as unknown;
      // Anything but a real boolean throws, so an unexpected answer is never taken for a free
      // code.
      if (typeof taken !== 'boolean') throw new TypeError(`Answer of coupon_code_taken is not a boolean: ${JSON.stringify(taken)}`);
      return taken;
    },
    redemptions: (couponId) =>
      allRows((a, b) => client().from('coupon_redemption_tb').select('*').eq('coupon_id', couponId).order('created_at', { ascending: false }).order('id').range(a, b)),
    // The phone must equal the stored text exactly, unlike the partial match in vipRedemptions.
    // Each row carries its coupon's columns under `coupon`.
    async activeByPhone(orgId, phone) {
      return mapRows(
        unwrap(
          await client()
            .from('coupon_redemption_tb')
            .select('*, coupon:coupon_tb(name, code, type, scope, value, data)')
            .eq('org_id', orgId)
            .eq('phone', phone)
            .eq('status', 'ACTIVE')
            .order('created_at', { ascending: false }),
        ),
      );
    },
    async vipRedemptions(orgId, storeId, q) {
      // `!inner` makes the coupon type filter drop the redemptions themselves. With a plain embed,
      // redemptions of other coupon types would stay in the answer with a null coupon.
      let query = client()
        .from('coupon_redemption_tb')
        .select('*, coupon:coupon_tb!inner(name, code, type, value)')
        .eq('org_id', orgId)
        .eq('store_id', storeId)
        .in('coupon.type', ['checkin', 'points']);
      // Digits only, so the filter text cannot carry PostgREST syntax.
      const digits = q.digits.replace(/\D/g, '');
      // "(555) 123-4567" becomes 5551234567 and matches that exact code or a phone containing it.
      // Input without any digit adds no filter, so the other conditions alone decide.
      if (digits) query = query.or(`code.eq.${digits},phone.ilike.%${digits}%`);
      // The window includes `since` and excludes `until`, so a redemption on the boundary of two
      // adjoining windows falls in one of them. Both bounds also narrow a search by digits.
      if (q.since) query = query.gte('created_at', q.since);
      if (q.until) query = query.lt('created_at', q.until);
      return mapRows(unwrap(await query.order('created_at', { ascending: false }).limit(q.limit)));
    },
    // Refusals by the procedure are in the answer row, to be read with couponResult; a null row
    // becomes its 'No response' failure.
    async redeem(orgId, storeId, code, args) {
      return firstRow(
        unwrap(
          await client().rpc('coupon_redeem', {
            p_org_id: orgId,
            p_store_id: storeId,
            p_coupon_code: code,
            p_order_amount: args.orderAmount ?? 0,
            p_order_id: args.orderId ?? null,
            p_phone: args.phone ?? null,
            p_employee_id: args.employeeId ?? null,
          }),
        ),
      );
    },
    async lookupRedemption(orgId, code) {
      return firstRow(unwrap(await client().rpc('coupon_lookup_redemption', { p_org_id: orgId, p_code: code })));
    },
    // Unlike redeem, this needs an order id, and it works on a redemption's code where redeem
    // takes the coupon's.
    async useRedemption(orgId, storeId, code, orderId) {
      return firstRow(unwrap(await client().rpc('coupon_use_redemption', { p_org_id: orgId, p_code: code, p_order_id: orderId, p_store_id: storeId })));
    },
  };
}
