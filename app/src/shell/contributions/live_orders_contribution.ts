// Other stations' order changes reach this station's order session through
// the live-order coordinator, started before the feed connects; a failed
// start leaves the store open.

import { LiveOrderCoordinator } from '../../apps/orders/models/live_order_coordinator';
import { storeOrdersKey, type StoreOrders } from '../../apps/orders/store_orders';
import { storeEventsKey, type StoreEventsPort } from '../../services/store/store_service_ports';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import type { CoordinatorPort, StoreContribution } from '../store_boot';

const log = taggedLog('StoreBoundary');

function defaultCoordinator(storeId: string, orders: StoreOrders, events: StoreEventsPort, ctx: StoreContext): CoordinatorPort {
  return new LiveOrderCoordinator(storeId, orders, events, ctx, ctx.stationId);
}

export const liveOrdersContribution: StoreContribution = {
  name: 'live orders',
  connect(boot) {
    const { scope } = boot;
    const make = boot.deps.makeCoordinator ?? defaultCoordinator;
    const coordinator = make(boot.storeId, scope.get(storeOrdersKey), scope.get(storeEventsKey), scope.get(storeContextKey));
    if (!coordinator) return;
    scope.onDispose(() => spawn('StoreBoundary.coordinator', coordinator.stop()));
    return coordinator.start().catch((e: unknown) => log.e(`Error starting LiveOrderCoordinator: ${errorText(e)}`, e));
  },
};
