// Other stations' order changes reach this station's order session through
// the live-order coordinator, started before the feed connects; a failed
// start leaves the store open.

import { LiveOrderCoordinator, type IncomingOrderHandler } from '../../apps/orders/models/live_order_coordinator';
import { storeOrdersKey, type StoreOrders } from '../../services/orders/store_orders';
import { feedFollowerKey, storeEventsKey, type StoreEventsPort } from '../../services/store/store_service_ports';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import type { CoordinatorPort, StoreContribution } from '../store_boot';
import { onlineOrderHandlerKey } from './online_order_handler_contribution';
import { dorvelaManagerKey } from '../../apps/admin/models/dorvela/dorvela_manager';
import { khManagerKey } from '../../apps/admin/models/online_kh/kh_manager';

const log = taggedLog('StoreBoundary');

/**
 * Returns a maker with the same parameters as the injected makeCoordinator, so connect can use
 * either one. Every call of makeHandler gives the same handler; with a null handler the
 * coordinator gets null in place of a function.
 */
function defaultCoordinator(handler: IncomingOrderHandler | null, outsideAutoStation: (source: string) => boolean) {
  return (storeId: string, orders: StoreOrders, events: StoreEventsPort, ctx: StoreContext): CoordinatorPort =>
    new LiveOrderCoordinator(storeId, orders, events, ctx, ctx.stationId, { makeHandler: handler ? () => handler : null, outsideAutoStation });
}

export const liveOrdersContribution: StoreContribution = {
  name: 'live orders',
  provides: [feedFollowerKey],
  needs: [storeOrdersKey, storeEventsKey, storeContextKey, onlineOrderHandlerKey],
  // The outside test answers from whichever manager is present at the time: "dorvela" with no
  // manager yet gives false, and so does a source such as "scanorder", which matches neither name.
  connect(boot) {
    const { scope } = boot;
    // The managers are read when an order arrives: they are made in a later phase.
    const outsideAuto = (source: string) =>
      source === 'dorvela' ? (scope.find(dorvelaManagerKey)?.isAutoStation ?? false) : source === 'thirdparty' ? (scope.find(khManagerKey)?.isAutoStation ?? false) : false;
    // find is used for the handler because the online order row leaves its key unfilled when the
    // order session is not an online one.
    const make = boot.deps.makeCoordinator ?? defaultCoordinator(scope.find(onlineOrderHandlerKey), outsideAuto);
    const coordinator = make(boot.storeId, scope.get(storeOrdersKey), scope.get(storeEventsKey), scope.get(storeContextKey));
    // An injected maker may give no coordinator, and the store then opens without live orders.
    if (!coordinator) return;
    // Registered before start, so a coordinator whose start fails or is still running is stopped
    // too when the store closes.
    scope.onDispose(() => spawn('StoreBoundary.coordinator', coordinator.stop()));
    // The promise is returned so the caller can wait for the start. A rejection is logged and
    // swallowed here, so it never reaches that caller.
    return coordinator.start().catch((e: unknown) => log.e(`Error starting LiveOrderCoordinator: ${errorText(e)}`, e));
  },
};
