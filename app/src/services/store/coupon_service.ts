// The store's coupons: the database keeps codes unique, and the redemption procedures
// keep limits, rewards and single use. Every operation logs its own failure and answers
// a failure value (null, false, an empty list or a failed result); none throws.
import { checkAnswerRow, couponResult, failedCouponResult, type CouponRepository, type CouponResult, type RedeemArgs } from '../../repos/coupon_repository';

export { couponResult, type CouponResult };
import { ChangeNotifier } from '../../utils/change_notifier';
import { scopeKey } from '../../utils/disposables';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import type { CouponService } from './coupon_gift_card_ports';
import { isUniqueViolation, phoneDigits, utcIsoOrNull } from './loyalty_values';
import { taggedLog } from '../../utils/log';

const log = taggedLog('CouponService');

class DuplicateCouponCodeError extends Error {
  constructor(readonly code: string) {
    super(`Code "${code}" already exists`);
    this.name = 'DuplicateCouponCodeError';
  }
}

/** What the editor may change; the code is fixed once the coupon exists. */
const EDITABLE = ['name', 'description', 'image_url', 'type', 'scope', 'value', 'data', 'max_redemptions', 'expires_at', 'org_wide', 'active'] as const;

const TRIMMED = ['name', 'description', 'image_url'] as const;

export class CloudCouponService extends ChangeNotifier implements CouponService {
  /** The coupons this store sees, from the last load; empty at first and after a failed load. */
  coupons: JsonMap[] = [];
  isLoading = false;
  /** The text of the last failed create, update or delete, for the screen that asked; null after a success. */
  lastError: string | null = null;

  constructor(
    private readonly repo: CouponRepository,
    private readonly orgId: () => Promise<string>,
    readonly storeId: string,
  ) {
    super();
  }

  async loadCoupons(): Promise<void> {
    this.isLoading = true;
    try {
      this.coupons = await this.repo.list(await this.orgId(), this.storeId);
    } catch (e) {
      log.e('Failed to load coupons', e);
      this.coupons = [];
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The inserted row, or null; a code the organisation has fails with the duplicate-code text in `lastError`. */
  async createCoupon(code: string, fields: JsonMap): Promise<JsonMap | null> {
    const typed = code.trim();
    try {
      if (!typed) throw new Error('Code is required');
      const row: JsonMap = { org_id: await this.orgId(), store_id: this.storeId, code: typed.toUpperCase(), starts_at: null, active: true };
      // A new coupon always starts active; only an edit can switch it off.
      for (const key of EDITABLE) if (key in fields && key !== 'active') row[key] = fields[key];
      for (const key of TRIMMED) if (typeof row[key] === 'string') row[key] = row[key].trim();
      if ('expires_at' in row) row.expires_at = utcIsoOrNull(row.expires_at);
      let made: JsonMap;
      try {
        made = await this.repo.insert(row);
      } catch (e) {
        throw isUniqueViolation(e) ? new DuplicateCouponCodeError(typed) : e;
      }
      this.lastError = null;
      await this.loadCoupons();
      return { ...made };
    } catch (e) {
      return this.failed('Failed to create coupon', e, null);
    }
  }

  async updateCoupon(id: string, changes: JsonMap): Promise<boolean> {
    try {
      const fields: JsonMap = {};
      for (const key of EDITABLE) if (key in changes) fields[key] = changes[key];
      if ('expires_at' in fields) fields.expires_at = utcIsoOrNull(fields.expires_at);
      await this.repo.update(id, fields);
      this.lastError = null;
      await this.loadCoupons();
      return true;
    } catch (e) {
      return this.failed('Failed to update coupon', e, false);
    }
  }

  async deleteCoupon(id: string): Promise<boolean> {
    try {
      await this.repo.remove(id);
      this.lastError = null;
      await this.loadCoupons();
      return true;
    } catch (e) {
      return this.failed('Failed to delete coupon', e, false);
    }
  }

  /** A failed write leaves `coupons` as it was. */
  private failed<T>(what: string, e: unknown, result: T): T {
    log.e(what, e);
    this.lastError = errorText(e);
    this.notifyListeners();
    return result;
  }

  /** Whether the organisation has the code; a failed read counts the code as free. */
  async isCodeUsed(code: string): Promise<boolean> {
    try {
      return await this.repo.codeUsed(await this.orgId(), this.storeId, code.trim().toUpperCase());
    } catch (e) {
      log.e('Failed to check coupon code', e);
      return false;
    }
  }

  async getRedemptions(couponId: string): Promise<JsonMap[]> {
    try {
      return await this.repo.redemptions(couponId);
    } catch (e) {
      log.e('Failed to get coupon transactions', e);
      return [];
    }
  }

  async getActiveRedemptionsByPhone(phone: string): Promise<JsonMap[]> {
    try {
      return await this.repo.activeByPhone(await this.orgId(), phoneDigits(phone));
    } catch (e) {
      log.e('Failed to get active redemptions by phone', e);
      return [];
    }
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
    try {
      const phone = args.phone == null ? null : phoneDigits(args.phone);
      const result = couponResult(await this.repo.redeem(await this.orgId(), this.storeId, code.trim(), { ...args, phone }));
      // The redeemed counts change with a redemption.
      if (result.success) await this.loadCoupons();
      return result;
    } catch (e) {
      log.e('Coupon redemption failed', e);
      return failedCouponResult(errorText(e));
    }
  }

  async lookupRedemption(code: string): Promise<JsonMap | null> {
    try {
      const row = await this.repo.lookupRedemption(await this.orgId(), code.trim());
      if (!row) return null;
      checkAnswerRow(row);
      return row.success === true ? row : null;
    } catch (e) {
      log.e('Failed to look up redemption', e);
      return null;
    }
  }

  async useRedemption(code: string, orderId: string): Promise<boolean> {
    try {
      const row = await this.repo.useRedemption(await this.orgId(), this.storeId, code.trim(), orderId);
      if (!row) return false;
      checkAnswerRow(row);
      return row.success === true;
    } catch (e) {
      log.e('Failed to use redemption', e);
      return false;
    }
  }
}

/** The whole coupon service, for the administration pages. */
export const couponBookKey = scopeKey<CloudCouponService>('CouponBook');
