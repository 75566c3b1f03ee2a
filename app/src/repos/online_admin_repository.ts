// What a station's online-ordering administration asks of the cloud: the published settings and
// their single-key switches, the PDF menu in the store's gallery folder, the three publications
// and the read-only card gateway summary.
import { Cloud, type CloudClient, type RpcArgs, type RpcName, type Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { textOrNull } from '../utils/doc_read';
import { STORE_GALLERY_BUCKET } from './store_gallery_storage';

export interface PublishedRow {
  settings: JsonMap | null;
  /** When each part was last published, as ISO texts. */
  stamps: { menu: string | null; order_template: string | null; settings: string | null };
}

export interface OnlineAdminRemote {
  /** The `settings` map of what the public pages read; null when the answer holds none. */
  publishedSettings(storeId: string): Promise<JsonMap | null>;
  /** Changes only the given keys of the published settings. */
  patchSettings(storeId: string, patch: JsonMap): Promise<void>;
  /** Stores the PDF menu in place of any earlier one and answers its public address. */
  uploadPdfMenu(storeId: string, bytes: Uint8Array): Promise<string>;
  /** The store's row, read directly (members only); null without one. */
  publishedRow(storeId: string): Promise<PublishedRow | null>;
  updateSettings(storeId: string, settings: JsonMap): Promise<void>;
  updateMenu(storeId: string, menu: JsonMap): Promise<void>;
  updateOrderTemplate(storeId: string, template: JsonMap): Promise<void>;
  /** The answer of `get_platform_setting`: {value} or, for a secret, only {configured}. */
  platformSetting(id: string): Promise<JsonMap | null>;
  /** Whether a platform setting holds a value; the value itself never comes to the station. */
  platformSettingIsSet(id: string): Promise<boolean>;
  /** The store's organisation settings as rows {id, value}; credentials come without passwords. */
  orgStoreSettings(storeId: string): Promise<JsonMap[]>;
}

const pdfMenuPath = (storeId: string) => `stores/${storeId}/pdf_menu.pdf`;

export function cloudOnlineAdmin(client: () => CloudClient = () => Cloud.client): OnlineAdminRemote {
  const rpc = async <F extends RpcName>(fn: F, args: RpcArgs<F>) => unwrap(await client().rpc(fn, args)) as unknown;
  return {
    async publishedSettings(storeId) {
      const v = await rpc('get_online_settings', { p_store_id: storeId });
      if (!isJsonMap(v)) return null;
      return isJsonMap(v.settings) ? v.settings : {};
    },
    async patchSettings(storeId, patch) {
      await rpc('patch_online_settings', { p_store_id: storeId, p_patch: patch as Json });
    },
    async uploadPdfMenu(storeId, bytes) {
      const bucket = client().storage.from(STORE_GALLERY_BUCKET);
      const path = pdfMenuPath(storeId);
      const { error } = await bucket.upload(path, bytes, { upsert: true, contentType: 'application/pdf', cacheControl: '3600' });
      if (error) throw error;
      return bucket.getPublicUrl(path).data.publicUrl;
    },
    async publishedRow(storeId) {
      const { data, error } = await client()
        .from('online_settings')
        .select('menu_last_synced_at, order_template_last_synced_at, settings_last_synced_at, settings')
        .eq('store_id', storeId)
        .maybeSingle();
      if (error) throw error;
      if (!isJsonMap(data)) return null;
      return {
        settings: isJsonMap(data.settings) ? data.settings : null,
        stamps: { menu: textOrNull(data.menu_last_synced_at), order_template: textOrNull(data.order_template_last_synced_at), settings: textOrNull(data.settings_last_synced_at) },
      };
    },
    async updateSettings(storeId, settings) {
      await rpc('update_online_settings', { p_store_id: storeId, p_settings: settings as Json });
    },
    async updateMenu(storeId, menu) {
      await rpc('update_online_menu', { p_store_id: storeId, p_menu: menu as Json });
    },
    async updateOrderTemplate(storeId, template) {
      await rpc('update_online_order_template', { p_store_id: storeId, p_order_template: template as Json });
    },
    async platformSetting(id) {
      const v = await rpc('get_platform_setting', { p_setting_id: id });
      if (v === null || v === undefined) return null;
      if (!isJsonMap(v)) throw new TypeError('get_platform_setting did not answer an object');
      return v;
    },
    async platformSettingIsSet(id) {
      const v = await rpc('platform_setting_is_set', { p_setting_id: id });
      if (typeof v !== 'boolean') throw new TypeError('platform_setting_is_set did not answer a boolean');
      return v;
    },
    async orgStoreSettings(storeId) {
      const v = await rpc('get_org_store_settings', { p_store_id: storeId });
      if (!Array.isArray(v)) throw new TypeError('get_org_store_settings did not answer a list');
      return v.map((r) => {
        if (!isJsonMap(r)) throw new TypeError('an organisation setting is not a map');
        return r;
      });
    },
  };
}
