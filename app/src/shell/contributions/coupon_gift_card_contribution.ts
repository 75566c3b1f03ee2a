// The customer book, coupons and gift cards of the open store, on the cloud.

import { cloudCoupons } from '../../repos/coupon_repository';
import { cloudCustomers } from '../../repos/customer_repository';
import { cloudGiftCards } from '../../repos/gift_card_repository';
import { storeOrgId } from '../../repos/loyalty_rows';
import { couponServiceKey, giftCardServiceKey } from '../../services/store/coupon_gift_card_ports';
import { CloudCouponService, couponBookKey } from '../../services/store/coupon_service';
import { CloudCustomerService, customerServiceKey } from '../../services/store/customer_service';
import { CloudGiftCardService, giftCardBookKey } from '../../services/store/gift_card_service';
import type { StoreContribution } from '../store_boot';

/**
 * Needs no keys, so it waits for no other row; everything is built from the store id and the cloud
 * repositories.
 */
export const couponGiftCardContribution: StoreContribution = {
  name: 'coupons and gift cards',
  provides: [couponServiceKey, couponBookKey, giftCardServiceKey, giftCardBookKey, customerServiceKey],
  needs: [],
  ready(boot) {
    // Coupons and gift cards are set up with both the organisation and the store, customers with
    // the store alone.
    const orgId = storeOrgId(boot.storeId);
    const coupons = boot.scope.add(new CloudCouponService(cloudCoupons(), orgId, boot.storeId));
    const cards = new CloudGiftCardService(cloudGiftCards(), orgId, boot.storeId);
    // One object stands behind both coupon keys, so a reader of either sees the same state. The
    // gift card keys below work the same way; giving each key its own instance would split that
    // state.
    boot.scope.provide(couponServiceKey, coupons);
    boot.scope.provide(couponBookKey, coupons);
    boot.scope.provide(giftCardServiceKey, cards);
    boot.scope.provide(giftCardBookKey, cards);
    boot.scope.provide(customerServiceKey, new CloudCustomerService(cloudCustomers(), boot.storeId));
  },
};
