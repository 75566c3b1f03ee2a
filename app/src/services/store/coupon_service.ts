// The store's coupons: the database keeps codes unique, and the redemption procedures
// keep limits, rewards and single use; a failed check is an error, never "free".
import type { CouponRepository, RedeemArgs } from '../../repos/coupon_repository';
import { scopeKey } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import { textOrNull } from '../../utils/doc_read';
import type { CouponService } from './coupon_gift_card_ports';
import { isUniqueViolation, numberOr, phoneDigits, utcIsoOrNull } from './loyalty_values';
import { taggedLog } from '../../utils/log';

const log = taggedLog('CouponService');

export interface CouponResult {
  success: boolean;
  message: string;
  couponId: string | null;
  couponName: string | null;
  redemptionCode: string | null;
  discountAmount: number;
  redemptionId: string | null;
  discountType: string | null;
  discountScope: string | null;
  couponData: JsonMap | null;
}


export function couponResult(row: JsonMap | null): CouponResult {
  // A `success` that is there decides, and only the boolean true is success.
  const ok = row ? (row.success != null ? row.success === true : row.valid === true) : false;
  return {
    success: ok,
    message: row ? (typeof row.message === 'string' ? row.message : '') : 'No response',
    couponId: textOrNull(row?.coupon_id),
    couponName: textOrNull(row?.coupon_name),
    redemptionCode: textOrNull(row?.redemption_code),
    discountAmount: numberOr(row?.discount_amount, 0),
    redemptionId: textOrNull(row?.redemption_id),
    discountType: textOrNull(row?.discount_type),
    discountScope: textOrNull(row?.discount_scope),
    couponData: row && typeof row.coupon_data === 'object' && row.coupon_data !== null ? (row.coupon_data as JsonMap) : null,
  };
}

export class DuplicateCouponCodeError extends Error {
  constructor(readonly code: string) {
    super(`Code "${code}" already exists`);
    this.name = 'DuplicateCouponCodeError';
  }
}

/** What the editor may change; the code is fixed once the coupon exists. */
const EDITABLE = ['name', 'description', 'image_url', 'type', 'scope', 'value', 'data', 'max_redemptions', 'expires_at', 'org_wide', 'active'] as const;

const TRIMMED = ['name', 'description', 'image_url'] as const;

export class CloudCouponService implements CouponService {
  constructor(
    private readonly repo: CouponRepository,
    private readonly orgId: () => Promise<string>,
    readonly storeId: string,
  ) {}

  async loadCoupons(): Promise<JsonMap[]> {
    return this.repo.list(await this.orgId(), this.storeId);
  }

  /** Creates the coupon; a code the organisation has throws `DuplicateCouponCodeError` with the code as typed. */
  async createCoupon(code: string, fields: JsonMap): Promise<JsonMap> {
    const typed = code.trim();
    if (!typed) throw new Error('Code is required');
    const row: JsonMap = { org_id: await this.orgId(), store_id: this.storeId, code: typed.toUpperCase() };
    for (const key of EDITABLE) if (key in fields) row[key] = fields[key];
    for (const key of TRIMMED) if (typeof row[key] === 'string') row[key] = row[key].trim();
    if ('expires_at' in row) row.expires_at = utcIsoOrNull(row.expires_at);
    try {
      return await this.repo.insert(row);
    } catch (e) {
      if (isUniqueViolation(e)) throw new DuplicateCouponCodeError(typed);
      throw e;
    }
  }

  async updateCoupon(id: string, changes: JsonMap): Promise<void> {
    const fields: JsonMap = {};
    for (const key of EDITABLE) if (key in changes) fields[key] = changes[key];
    if ('expires_at' in fields) fields.expires_at = utcIsoOrNull(fields.expires_at);
    await this.repo.update(id, fields);
  }

  deleteCoupon(id: string): Promise<void> {
    return this.repo.remove(id);
  }

  /** Whether the organisation has the code; a failed read throws. */
  async isCodeUsed(code: string): Promise<boolean> {
    return (await this.repo.byCode(await this.orgId(), code.trim().toUpperCase())).length > 0;
  }

  getRedemptions(couponId: string): Promise<JsonMap[]> {
    return this.repo.redemptions(couponId);
  }

  async getActiveRedemptionsByPhone(phone: string): Promise<JsonMap[]> {
    return this.repo.activeByPhone(await this.orgId(), phoneDigits(phone));
  }

  /** The store's loyalty-reward redemptions; an empty list when the read fails. */
  async getVipRedemptions(query: string, limit = 200, since: Date | null = null, until: Date | null = null): Promise<JsonMap[]> {
    try {
      return await this.repo.vipRedemptions(await this.orgId(), this.storeId, { digits: query, since: since?.toISOString() ?? null, until: until?.toISOString() ?? null, limit });
    } catch (e) {
      log.e('Failed to get VIP redemptions', e);
      return [];
    }
  }

  async redeemCoupon(code: string, args: RedeemArgs = {}): Promise<CouponResult> {
    const phone = args.phone == null ? null : phoneDigits(args.phone);
    return couponResult(await this.repo.redeem(await this.orgId(), this.storeId, code.trim(), { ...args, phone }));
  }

  async lookupRedemption(code: string): Promise<JsonMap | null> {
    const row = await this.repo.lookupRedemption(await this.orgId(), code.trim());
    return row && row.success === true ? row : null;
  }

  async useRedemption(code: string, orderId: string): Promise<boolean> {
    return (await this.repo.useRedemption(await this.orgId(), this.storeId, code.trim(), orderId))?.success === true;
  }
}

/** The whole coupon service, for the administration pages. */
export const couponBookKey = scopeKey<CloudCouponService>('CouponBook');
