// The store's coupon and gift-card lookups as the order screens use them. The
// store provides the cloud services behind them; where a rig opens a store
// without them, the stand-ins say so instead of guessing an answer.

import { scopeKey } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';

/** Thrown by a lookup of a service this store does not have yet. */
export class ServiceNotSetUpError extends Error {
  /** The catalogue text staff are shown. */
  readonly textKey: 'coupon_not_set_up' | 'giftcard_not_set_up';

  constructor(service: 'coupons' | 'gift_cards') {
    super(`${service === 'coupons' ? 'Coupons are' : 'Gift cards are'} not set up for this store yet`);
    this.name = 'ServiceNotSetUpError';
    this.textKey = service === 'coupons' ? 'coupon_not_set_up' : 'giftcard_not_set_up';
  }
}

export interface CouponService {
  /** The redemption row of a valid code (code trimmed), or null; never uses the code up. */
  lookupRedemption(code: string): Promise<JsonMap | null>;
}

export interface GiftCardService {
  /** A card of the organisation that is shared org-wide or belongs to this store, or null. */
  findByCardNumber(cardNumber: string): Promise<JsonMap | null>;
  /** The first card with this number anywhere in the organisation, or null. */
  findByCardNumberInOrg(cardNumber: string): Promise<JsonMap | null>;
}

export const couponServiceKey = scopeKey<CouponService>('CouponService');
export const giftCardServiceKey = scopeKey<GiftCardService>('GiftCardService');

export const couponsNotSetUp: CouponService = {
  lookupRedemption: () => Promise.reject(new ServiceNotSetUpError('coupons')),
};

export const giftCardsNotSetUp: GiftCardService = {
  findByCardNumber: () => Promise.reject(new ServiceNotSetUpError('gift_cards')),
  findByCardNumberInOrg: () => Promise.reject(new ServiceNotSetUpError('gift_cards')),
};
