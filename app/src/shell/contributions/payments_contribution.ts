// The store's order completion: offered to the pay screens and used by the payment journal
// when it records a charge without a screen (a reconciled sale).

import { orderCompletionKey, paymentTimeKey } from '../../services/payments/order_completion_key';
import { OrderCompletionService } from '../../services/payments/order_completion_service';
import { couponRedeemerOf, giftCardIssuerOf } from '../../services/payments/loyalty_ports';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { BackgroundJobQueue } from '../../services/background_job_queue/background_job_queue';
import { couponBookKey } from '../../services/store/coupon_service';
import { customerServiceKey } from '../../services/store/customer_service';
import { giftCardBookKey } from '../../services/store/gift_card_service';
import { storeContextKey } from '../../state/store_context';
import { isJsonMap } from '../../utils/json_map';
import type { StoreContribution } from '../store_boot';

export const paymentsContribution: StoreContribution = {
  name: 'order completion',
  provides: [paymentTimeKey, orderCompletionKey],
  needs: [storeContextKey, storeOrdersKey, giftCardBookKey, couponBookKey, customerServiceKey],
  ready(boot) {
    const { scope } = boot;
    const ctx = scope.get(storeContextKey);
    scope.provide(paymentTimeKey, { clock: boot.deps.platform.clock, scheduler: boot.deps.platform.scheduler });
    const cards = scope.find(giftCardBookKey);
    const coupons = scope.find(couponBookKey);
    const orders = scope.get(storeOrdersKey);
    scope.provide(
      orderCompletionKey,
      new OrderCompletionService({
        orders,
        enqueuePaid: (orderId, idx) => BackgroundJobQueue.instance.enqueue(orderId, 'paid', { idx }),
        workflow: () => ctx.sessions.get('workflow') ?? null,
        customerSettings: () => {
          const d = ctx.sessions.get('customer')?.curr(['data']);
          return isJsonMap(d) ? d : {};
        },
        customers: scope.find(customerServiceKey),
        giftCards: cards ? giftCardIssuerOf(cards) : null,
        coupons: coupons ? couponRedeemerOf(coupons) : null,
        pushOrder: (orderId) => orders.forceUpsertOrderRemote(orderId),
        now: () => boot.deps.platform.clock.now(),
      }),
    );
  },
};
