// The coupon and gift-card lookups of the open store. The services that answer
// them come with customers, coupons and gift cards; until then the store offers
// stand-ins that tell staff the service is not set up.

import { couponServiceKey, couponsNotSetUp, giftCardServiceKey, giftCardsNotSetUp } from '../../services/store/coupon_gift_card_ports';
import type { StoreContribution } from '../store_boot';

export const couponGiftCardContribution: StoreContribution = {
  name: 'coupons and gift cards',
  ready(boot) {
    boot.scope.provide(couponServiceKey, couponsNotSetUp);
    boot.scope.provide(giftCardServiceKey, giftCardsNotSetUp);
  },
};
