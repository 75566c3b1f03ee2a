// The handler every order from outside the store goes through: the live-order coordinator hands
// it scan, online, Dorvela and KitchenHub orders, and the outside-service managers find it here.

import { OnlineOrderHandler, isOnlineOrderSession, type OnlineOrderSession } from '../../apps/orders/models/online_order_handler';
import { storeOrdersKey } from '../../services/orders/store_orders';
import type { OrderStoreContext } from '../../apps/orders/models/order_context';
import type { JobOrderSession, JobStoreContext } from '../../services/background_job_queue/open_stores';
import { JobNeighbours } from '../../services/background_job_queue/workflows';
import { kitchenStoreOf } from '../../services/kitchen/kitchen_send';
import { isPackPrinters, type PackPrintService } from '../../services/kitchen/pack_print_service';
import { OrderStateNotificationService, orderStateNotifyKey, type OrderStateNotifyDeps, type TemplateSource } from '../../services/store/order_state_notification_service';
import { storeContextKey } from '../../state/store_context';
import { scopeKey } from '../../utils/disposables';
import type { Clock } from '../../utils/time_source';
import type { StoreContribution } from '../store_boot';
import { packPrintKey } from './kitchen_contribution';

export const onlineOrderHandlerKey = scopeKey<OnlineOrderHandler>('OnlineOrderHandler');

/** The open store as the handler reads it: its settings documents by key and its name. */
export type HandlerStore = OrderStoreContext & JobStoreContext & { readonly storeName?: string };

const isTemplateSource = (d: unknown): d is TemplateSource => typeof (d as Partial<TemplateSource> | null)?.getTemplate === 'function';

/** What an announcement reads of the open store, at the moment it is made: the messaging settings and the store's name. */
function orderStateNotifyDeps(ctx: Pick<HandlerStore, 'settings' | 'storeId' | 'storeName'>): OrderStateNotifyDeps {
  return {
    get messaging() {
      const doc = ctx.settings.get('messaging');
      return isTemplateSource(doc) ? doc : null;
    },
    get store() {
      return { storeId: ctx.storeId, storeName: ctx.storeName ?? '' };
    },
  };
}

/** The handler over the store's kitchen send and receipt print as the job queue reaches them. */
export function storeOnlineOrderHandler(orders: OnlineOrderSession & JobOrderSession, ctx: HandlerStore, clock: Clock, pack: PackPrintService | null): OnlineOrderHandler {
  const printers = () => ctx.settings.get('printers') ?? null;
  return new OnlineOrderHandler({
    session: orders,
    store: ctx,
    stationId: () => ctx.stationId,
    clock,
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
      const { messaging, store } = orderStateNotifyDeps(ctx);
      if (!messaging) return;
      await OrderStateNotificationService.send(messaging, order, state, store);
    },
  });
}

export const onlineOrderHandlerContribution: StoreContribution = {
  name: 'online order handler',
  // The screens announce order states too (ticket controls, order details) through the same settings.
  provides: [onlineOrderHandlerKey, orderStateNotifyKey],
  needs: [storeOrdersKey, storeContextKey, packPrintKey],
  open(boot) {
    const { scope } = boot;
    scope.provide(orderStateNotifyKey, orderStateNotifyDeps(scope.get(storeContextKey)));
    const orders = scope.get(storeOrdersKey);
    if (!isOnlineOrderSession(orders)) return;
    scope.provide(onlineOrderHandlerKey, storeOnlineOrderHandler(orders, scope.get(storeContextKey), boot.deps.platform.clock, scope.find(packPrintKey)));
  },
};
