// The store's Instagram connection, post log and publishing in the cloud; the token stays there.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { invokeForReply, type FunctionReply } from './edge_functions';
import { STORE_GALLERY_BUCKET } from './store_gallery_storage';

export interface InstagramRepository {
  credentials(storeId: string): Promise<unknown>;
  /** A single-use state for the authorisation dialog, and the dialog's base address. */
  beginConnect(storeId: string): Promise<{ state: string; dialogBase: string }>;
  /** Where the dialog sends the browser back: the cloud's "instagram-auth-callback". */
  callbackUrl(): string;
  postLog(storeId: string): Promise<JsonMap[]>;
  /** The function's answer; throws when it refused the call. */
  publish(storeId: string, imageUrl: string, caption: string): Promise<FunctionReply>;
  disconnect(storeId: string): Promise<void>;
}

/** A refusal (a status other than 200) as a failure of the call, with the function's own text. */
function accepted(r: FunctionReply): FunctionReply {
  if (r.status !== 200) throw new Error(typeof r.body?.error === 'string' ? r.body.error : `HTTP ${r.status}`);
  return r;
}

export function cloudInstagram(client: () => Pick<CloudClient, 'rpc' | 'from' | 'functions' | 'storage'> = () => Cloud.client): InstagramRepository {
  return {
    credentials: async (storeId) => unwrap(await client().rpc('get_instagram_credentials', { p_store_id: storeId })),
    async beginConnect(storeId) {
      const a = unwrap(await client().rpc('begin_instagram_connect', { p_store_id: storeId })) as unknown;
      const m = isJsonMap(a) ? a : {};
      return { state: typeof m.state === 'string' ? m.state : '', dialogBase: typeof m.dialog_base === 'string' ? m.dialog_base : '' };
    },
    callbackUrl() {
      // The project's address, as the client has it: in front of its storage paths.
      const probe = client().storage.from(STORE_GALLERY_BUCKET).getPublicUrl('x').data.publicUrl;
      const base = probe.slice(0, Math.max(0, probe.indexOf('/storage/v1/')));
      return `${base}/functions/v1/instagram-auth-callback`;
    },
    async postLog(storeId) {
      const { data, error } = await client().from('instagram_post_log').select('*').eq('store_id', storeId).order('created_at', { ascending: false }).limit(20);
      if (error) throw error;
      return ((data ?? []) as unknown[]).filter(isJsonMap);
    },
    publish: async (storeId, imageUrl, caption) => accepted(await invokeForReply(client(), 'instagram-publish', { store_id: storeId, image_url: imageUrl, caption })),
    async disconnect(storeId) {
      accepted(await invokeForReply(client(), 'instagram-disconnect', { store_id: storeId }));
    },
  };
}
