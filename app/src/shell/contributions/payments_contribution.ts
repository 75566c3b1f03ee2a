// The store's order completion: offered to the pay screens and used by the payment journal
// when it records a charge without a screen (a reconciled sale); at the opening it queues the
// paid jobs a stopped station owed its closed tickets. Also the holds the pay screens
// take on an order in the cloud before each tender.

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
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { orderLockRepository } from '../../repos/order_lock_repository';
import { OrderLockService } from '../../services/store/order_lock_service';
import { PaymentHolds, paymentHoldsKey } from '../../services/payments/payment_holds';
import { LocalPrefs } from '../../state/local_prefs';
import type { StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';
import { PaidJobsOwed } from '../../services/payments/paid_jobs_owed';
import { OpenStores } from '../../services/background_job_queue/open_stores';
import { spawn } from '../../utils/async_utils';

const PAYMENT_HOLD_CALL_LIMIT_MS = 5_000;

export const paymentsContribution: StoreContribution = {
  name: 'order completion',
  provides: [paymentTimeKey, orderCompletionKey, paymentHoldsKey],
  needs: [storeContextKey, storeOrdersKey, storeBoxKey, orderSessionKey, giftCardBookKey, couponBookKey, customerServiceKey],
  ready(boot) {
    const { scope } = boot;
    const ctx = scope.get(storeContextKey);
    scope.provide(paymentTimeKey, { clock: boot.deps.platform.clock, scheduler: boot.deps.platform.scheduler });
    const cards = scope.find(giftCardBookKey);
    const coupons = scope.find(couponBookKey);
    const orders = scope.get(storeOrdersKey);
    const enqueuePaid = (orderId: string, idx: number, askedAt: number | null = null) => BackgroundJobQueue.instance.enqueue(boot.storeId, orderId, 'paid', { idx }, askedAt);
    const owed = new PaidJobsOwed(scope.get(storeBoxKey));
    // Closes a stopped station left before their paid job was queued.
    spawn('completion.paidJobsOwed', async () => {
      await OpenStores.whenOpen(boot.storeId);
      if (boot.live()) await owed.queueLeftBehind((orderId, idx) => orders.snapshot(orderId, idx), enqueuePaid);
    });
    scope.provide(
      orderCompletionKey,
      new OrderCompletionService({
        orders,
        enqueuePaid,
        owed,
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
    const session = scope.find(orderSessionKey);
    if (session) {
      scope.provide(
        paymentHoldsKey,
        scope.add(
          new PaymentHolds({
            // A cloud that does not answer keeps the cashier waiting this long at most before the tender goes ahead unheld.
            cloud: new OrderLockService(orderLockRepository(), ctx.storeId, { scheduler: boot.deps.platform.scheduler, limitMs: PAYMENT_HOLD_CALL_LIMIT_MS }),
            orders: session,
            station: () => ctx.stationId,
            server: () => ctx.serverId,
            offline: () => LocalPrefs.getOfflineMode(),
          }),
        ),
      );
    }
  },
};
