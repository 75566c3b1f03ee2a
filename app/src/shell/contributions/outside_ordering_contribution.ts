// The outside ordering services' intake: on their automatic stations the Dorvela and the
// KitchenHub managers take the services' orders in. Each re-checks its conditions whenever
// the store context or its settings document changes; the home's badges read them.

import { dorvelaAdminKey, dorvelaAdminPort } from '../../apps/admin/models/dorvela/dorvela_admin_port';
import { DorvelaWebSocketSession } from '../../apps/admin/models/dorvela/dorvela_feed_session';
import { DorvelaManager, dorvelaManagerKey } from '../../apps/admin/models/dorvela/dorvela_manager';
import { DorvelaService } from '../../apps/admin/models/dorvela/dorvela_service';
import { dorvelaSettingsOf } from '../../apps/admin/models/dorvela/dorvela_settings';
import { KhManager, khManagerKey } from '../../apps/admin/models/online_kh/kh_manager';
import { khSettingsOf } from '../../apps/admin/models/online_kh/kh_settings';
import { readDailySeqAnswer } from '../../apps/orders/models/order_daily_seq';
import { OutsideOrderHandover } from '../../apps/orders/models/outside_order_handover';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { cloudDailySeqRemote } from '../../repos/daily_seq_repository';
import { cloudDorvela } from '../../repos/dorvela_repository';
import { cloudKh, khCloudKey } from '../../repos/kh_repository';
import { cloudOrdersRemote } from '../../repos/orders_repository';
import { storeEventsKey } from '../../services/store/store_service_ports';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import type { DisposableScope } from '../../utils/disposables';
import type { StoreBoot, StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';

/**
 * Both handovers are built over the same store box and with the same store id, so this key is what
 * tells their pending orders apart. The two texts must stay different.
 */
const DORVELA_PENDING_KEY = 'dorvela_pending_orders';
const KH_PENDING_KEY = 'kh_pending_orders';

/** Runs check on every change of the store context and of the settings document. */
function recheckOn(scope: DisposableScope, ctx: StoreContext, doc: 'dorvela' | 'thirdparty', check: () => void): void {
  // Both subscriptions belong to the scope and end with it, so no check reaches a manager after
  // its store has closed.
  scope.add(ctx.listen(check));
  // The document is looked up once, here. If the store has no such session at this moment, only
  // changes of the store context bring a recheck.
  const session = ctx.sessions.get(doc);
  if (session) scope.add(session.listen(check));
}

/**
 * Builds the manager from the inside out: the cloud access, then the handover, then the manager
 * that takes both. The handover and the manager are added to the scope, which ties their life to
 * the open store.
 */
function startKitchenHub(boot: StoreBoot, ctx: StoreContext): void {
  const { scope, storeId } = boot;
  const { clock, scheduler } = boot.deps.platform;
  const seq = cloudDailySeqRemote();
  const box = scope.get(storeBoxKey);
  const kh = cloudKh(storeId, () => clock.now());
  scope.provide(khCloudKey, kh);
  const handover = scope.add(new OutsideOrderHandover(box, KH_PENDING_KEY, storeId, cloudOrdersRemote(), scheduler));
  const manager = scope.add(
    new KhManager({
      storeId,
      // Settings, station and context are passed as functions, so each check reads the values of
      // that moment and not those of the opening.
      settings: () => khSettingsOf(ctx.sessions.get('thirdparty')?.curr(['data'])),
      stationId: () => ctx.stationId,
      storeContext: () => ctx,
      box,
      kh,
      handover,
      // The cloud's answer goes through readDailySeqAnswer before the manager gets it, so the
      // manager never handles the raw reply.
      nextDailySeq: async (key, start) => readDailySeqAnswer(await seq.next(storeId, key, start)),
      clock,
    }),
  );
  scope.provide(khManagerKey, manager);
  // The events service and the recheck listeners are in place before start, so the manager's first
  // work already has them.
  manager.setEventsService(scope.get(storeEventsKey));
  recheckOn(scope, ctx, 'thirdparty', () => manager.checkNow());
  manager.start();
}

export const outsideOrderingContribution: StoreContribution = {
  name: 'outside ordering',
  provides: [khCloudKey, khManagerKey, dorvelaManagerKey, dorvelaAdminKey],
  needs: [storeContextKey, storeOrdersKey, storeBoxKey, storeEventsKey],
  ready(boot) {
    const { scope, storeId } = boot;
    const { dorvela: host, clock, scheduler } = boot.deps.platform;
    const ctx = scope.get(storeContextKey);
    startKitchenHub(boot, ctx);
    // A platform without a Dorvela host stops here, after KitchenHub has started. Neither Dorvela
    // key is provided then, so readers of those keys have to cope with their absence.
    if (!host) return;
    const orders = scope.get(storeOrdersKey);
    const cloud = cloudDorvela();
    // Looked up again on every call, unlike the single lookup in recheckOn, so the settings come
    // from whichever session is current.
    const session = () => ctx.sessions.get('dorvela');
    const feed = scope.add(new DorvelaWebSocketSession(host, scheduler, clock));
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
    // A missing, empty or blank demo key becomes null: "  " trims to an empty text, which || turns
    // into null where ?? would have let it through.
    scope.provide(dorvelaAdminKey, dorvelaAdminPort(host, cloud, storeId, boot.deps.platform.hello?.env?.DORVELA_DEMO_KEY?.trim() || null));
    recheckOn(scope, ctx, 'dorvela', () => manager.checkNow());
    manager.start();
  },
};
