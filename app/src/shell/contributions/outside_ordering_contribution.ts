// The outside ordering services' intake: on the automatic station the Dorvela manager takes
// the service's orders in. It re-checks its conditions whenever the store context or the
// "dorvela" document changes; the home's badges read it.

import { DorvelaFeedSession } from '../../apps/admin/dorvela/models/dorvela_feed_session';
import { DorvelaManager, dorvelaManagerKey } from '../../apps/admin/dorvela/models/dorvela_manager';
import { DorvelaService } from '../../apps/admin/dorvela/models/dorvela_service';
import { dorvelaSettingsOf } from '../../apps/admin/dorvela/models/dorvela_settings';
import { OutsideOrderHandover } from '../../apps/orders/models/outside_order_handover';
import { storeOrdersKey } from '../../apps/orders/store_orders';
import { cloudDorvela } from '../../repos/dorvela_repository';
import { cloudOrdersRemote } from '../../repos/orders_remote';
import { storeContextKey } from '../../state/store_context';
import type { StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';

export const DORVELA_PENDING_KEY = 'dorvela_pending_orders';

export const outsideOrderingContribution: StoreContribution = {
  name: 'outside ordering',
  ready(boot) {
    const { scope, storeId } = boot;
    const { dorvela: host, clock, scheduler } = boot.deps.platform;
    if (!host) return;
    const ctx = scope.get(storeContextKey);
    const orders = scope.get(storeOrdersKey);
    const cloud = cloudDorvela();
    const session = () => ctx.sessions.get('dorvela');
    const feed = scope.add(new DorvelaFeedSession(host, scheduler, clock));
    const handover = scope.add(new OutsideOrderHandover(scope.get(storeBoxKey), DORVELA_PENDING_KEY, storeId, cloudOrdersRemote(), scheduler));
    const manager = scope.add(
      new DorvelaManager({
        settings: () => dorvelaSettingsOf(session()?.curr(['data'])),
        stationId: () => ctx.stationId,
        storeContext: () => ctx,
        feed,
        apiKey: () => cloud.getApiKey(storeId),
        makeService: (key) => new DorvelaService(host, key),
        handover,
        claim: (orderId, stationId) => cloud.claimOrder(storeId, orderId, stationId),
        removeFromSynced: (orderId) => orders.removeFromSynced(orderId),
        clock,
        scheduler,
      }),
    );
    scope.provide(dorvelaManagerKey, manager);
    const check = () => manager.checkNow();
    scope.add(ctx.listen(check));
    const doc = session();
    if (doc) scope.add(doc.listen(check));
    manager.start();
  },
};
