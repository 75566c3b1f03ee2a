// Posts a picture with its caption to the store's connected Instagram account, for a member of
// the store, and logs the outcome either way. {store_id, image_url, caption} → {success, error}.
import { asService } from '../_shared/codepay.ts';
import { callAsCaller, HttpError, reply, serveMessage, storeIdOf } from '../_shared/messaging.ts';
import { graph, serviceRpc } from '../_shared/instagram.ts';

async function log(storeId: string, row: { status: string; caption: string; error?: string; media_id?: string }): Promise<void> {
  await asService('/rest/v1/instagram_post_log', { method: 'POST', body: JSON.stringify({ store_id: storeId, ...row }) });
}

export function handler(req: Request): Promise<Response> {
  return serveMessage(req, async (body, auth) => {
    const storeId = storeIdOf(body);
    const caption = typeof body.caption === 'string' ? body.caption : '';
    const imageUrl = typeof body.image_url === 'string' ? body.image_url : '';
    if (caption.length > 2200) throw new HttpError(400, 'The caption is longer than 2200 characters');
    if (!/^https?:\/\/\S+$/.test(imageUrl)) throw new HttpError(400, 'image_url must be a web address');
    // As the caller: refused unless they are a member of the store.
    await callAsCaller(auth, 'get_instagram_credentials', { p_store_id: storeId });
    const [account] = (await serviceRpc('instagram_account_token', { p_store_id: storeId })) as { ig_user_id: string; token: string }[];
    if (!account) return reply(200, { success: false, error: 'Instagram is not connected' });
    try {
      const container = await graph(`/${encodeURIComponent(account.ig_user_id)}/media`, account.token, { form: { image_url: imageUrl, caption } });
      const published = await graph(`/${encodeURIComponent(account.ig_user_id)}/media_publish`, account.token, { form: { creation_id: String(container.id ?? '') } });
      await log(storeId, { status: 'published', caption, media_id: String(published.id ?? '') });
      return reply(200, { success: true });
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      await log(storeId, { status: 'failed', caption, error: e.message });
      return reply(200, { success: false, error: e.message });
    }
  });
}
