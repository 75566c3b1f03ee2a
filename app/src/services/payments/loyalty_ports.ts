// The store's gift-card and coupon services as order fulfilment calls them.

import type { CloudCouponService } from '../store/coupon_service';
import type { CloudGiftCardService, GiftCardTxType } from '../store/gift_card_service';
import type { CouponRedeemer, GiftCardIssuer } from '../../apps/orders/utils/fulfilment';

export function giftCardIssuerOf(cards: CloudGiftCardService): GiftCardIssuer {
  return {
    findByCardNumber: (card) => cards.findByCardNumber(card),
    createCard: (card, orgWide, balance) => cards.createCard({ cardNumber: card, orgWide, openingBalance: balance }),
    async transact(card, type, amount, opts) {
      const r = await cards.transact(card, type as GiftCardTxType, amount, {
        orderId: opts.orderId,
        refNumber: opts.refNumber,
        idempotencyKey: opts.idempotencyKey,
        lineId: opts.lineId ?? null,
      });
      return { success: r.success, message: r.message, tx_id: r.txId, new_balance: r.newBalance };
    },
  };
}

// The cloud uses a code for one order and tells that order again that it has it, so the
// order already keys a retried use.
export function couponRedeemerOf(coupons: Pick<CloudCouponService, 'useRedemption'>): CouponRedeemer {
  return { useRedemption: (code, orderId) => coupons.useRedemption(code, orderId) };
}
