// A KitchenHub store's menu pulled from a delivery platform:
// {action: "pullMenu", kolvane_store_id, store_id, provider_id?, test?}.
import { reply } from '../_shared/messaging.ts';
import { callKitchenHub, externalId, refuseUnverified, serveProxy } from '../_shared/kitchenhub.ts';

export function handler(req: Request): Promise<Response> {
  return serveProxy(req, async (body, storeId) => {
    if (body.action !== 'pullMenu') return reply(400, { error: 'Unknown action' });
    const kh = externalId(body.store_id);
    if (!kh) return reply(400, { error: 'store_id is missing or malformed' });
    // A missing provider_id is allowed and becomes null, which leaves the field out of the call
    // below. One that is present but malformed is refused, so a bad id is not silently treated as
    // absent.
    const provider = body.provider_id === undefined ? null : externalId(body.provider_id);
    if (body.provider_id !== undefined && !provider) return reply(400, { error: 'provider_id is malformed' });
    const refusal = await refuseUnverified(kh, storeId);
    if (refusal) return refusal;
    // Only a literal true turns test on; 1 or the text "true" is sent as false.
    return callKitchenHub('menu/pull', { store_id: kh, ...(provider ? { provider_id: provider } : {}), test: body.test === true });
  });
}
