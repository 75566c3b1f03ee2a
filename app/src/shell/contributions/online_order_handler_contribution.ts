// The handler every order from outside the store goes through: the live-order coordinator hands
// it scan, online, Dorvela and KitchenHub orders, and the outside-service managers find it here.

import { OnlineOrderHandler, isOnlineOrderSession } from '../../apps/orders/models/online_order_handler';
import { storeOrdersKey } from '../../apps/orders/store_orders';
import { JobNeighbours } from '../../services/background_job_queue/workflows';
import { kitchenStoreOf } from '../../services/kitchen/kitchen_send';
import { isPackPrinters } from '../../services/kitchen/pack_print_service';
import { OrderStateNotificationService } from '../../services/store/order_state_notification_service';
import { storeContextKey } from '../../state/store_context';
import { scopeKey } from '../../utils/disposables';
import type { StoreContribution } from '../store_boot';
import { packPrintKey } from './kitchen_contribution';

export const onlineOrderHandlerKey = scopeKey<OnlineOrderHandler>('OnlineOrderHandler');

export const onlineOrderHandlerContribution: StoreContribution = {
  name: 'online order handler',
  open(boot) {
    const { scope } = boot;
    const orders = scope.get(storeOrdersKey);
    if (!isOnlineOrderSession(orders)) return;
    const ctx = scope.get(storeContextKey);
    const printers = () => ctx.settings.get('printers') ?? null;
    const pack = scope.find(packPrintKey);
    scope.provide(
      onlineOrderHandlerKey,
      new OnlineOrderHandler({
        session: orders,
        store: ctx,
        stationId: () => ctx.stationId,
        clock: boot.deps.platform.clock,
        sendToKitchen: (autoPack, ticket, orderId) =>
          JobNeighbours.sendToKitchen(autoPack, ticket, orderId, orders, printers(), ctx, { autoReceiptAfterKitchen: false, forceUpsert: false, idx: -1 }),
        printReceipt: (ticket) => JobNeighbours.printReceipt(ticket, printers(), ctx, null),
        printPack: pack
          ? (ticket) => {
              const doc = printers();
              return pack.print(ticket, isPackPrinters(doc) ? doc : null, kitchenStoreOf(ctx));
            }
          : null,
        notify: async (order, state) => {
          const messaging = ctx.sessions.get('messaging');
          if (!messaging) return;
          await OrderStateNotificationService.send(messaging, order, state, { storeId: ctx.storeId, storeName: ctx.storeName });
        },
      }),
    );
  },
};
