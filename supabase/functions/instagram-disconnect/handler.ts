// Forgets the store's Instagram connection and its token, for a member of the store.
// {store_id} → {success}.
import { callAsCaller, reply, serveMessage, storeIdOf } from '../_shared/messaging.ts';

export function handler(req: Request): Promise<Response> {
  return serveMessage(req, async (body, auth) => {
    await callAsCaller(auth, 'instagram_disconnect', { p_store_id: storeIdOf(body) });
    return reply(200, { success: true });
  });
}
