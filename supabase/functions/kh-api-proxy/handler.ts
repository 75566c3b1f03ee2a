// KitchenHub's menu, store information and order acceptance for a store's station:
// {action: "getMenu" | "getStore", kolvane_store_id, store_id} or
// {action: "acceptOrder", kolvane_store_id, order_id, prep_time_minutes}.
import { reply } from '../_shared/messaging.ts';
import { callKitchenHub, externalId, orderStore, refuseUnverified, serveProxy } from '../_shared/kitchenhub.ts';

export function handler(req: Request): Promise<Response> {
  return serveProxy(req, async (body, storeId) => {
    if (body.action === 'getMenu' || body.action === 'getStore') {
      // Two store ids are in play: kh is the KitchenHub store named in the body, storeId the one
      // serveProxy hands over. The pair must pass refuseUnverified before KitchenHub is called.
      const kh = externalId(body.store_id);
      if (!kh) return reply(400, { error: 'store_id is missing or malformed' });
      const refusal = await refuseUnverified(kh, storeId);
      if (refusal) return refusal;
      return callKitchenHub(body.action === 'getMenu' ? 'menu' : 'store', { store_id: kh });
    }
    if (body.action === 'acceptOrder') {
      const orderId = externalId(body.order_id);
      const minutes = body.prep_time_minutes;
      // Whole minutes from 0 to 1440, one day: 0 and 1440 pass, while 1441, 12.5 and the text "20"
      // get 400.
      if (!orderId || !Number.isInteger(minutes) || (minutes as number) < 0 || (minutes as number) > 1440) return reply(400, { error: 'order_id or prep_time_minutes is malformed' });
      // The KitchenHub store is looked up from the order and not read from the body, so a store_id
      // sent with acceptOrder has no effect.
      const kh = await orderStore(orderId, storeId);
      if (!kh) return reply(403, { error: 'This order was not delivered for the store' });
      const refusal = await refuseUnverified(kh, storeId);
      if (refusal) return refusal;
      return callKitchenHub('accept', { store_id: kh, order_id: orderId, prep_time_minutes: minutes });
    }
    return reply(400, { error: 'Unknown action' });
  });
}
