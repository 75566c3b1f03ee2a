// What the public pages know of one store: its published settings, order template and menu,
// kept in the store's public box so a page opened again shows them at once, and refreshed
// from the cloud. Also the guest's language and theme choice.
import type { Box } from '../platform/types';
import type { OnlineOrderRemote } from '../repos/online_order_repository';
import { ChangeNotifier } from '../utils/change_notifier';
import { textOf } from '../utils/doc_read';
import { errorText } from '../utils/errors';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { logw } from '../utils/log';
import { y_m_d } from '../utils/biz_date';

/** The published menu: the menu tree and the modifier tree, each nodes by id with the root "POS". */
export interface PublicMenu {
  node(kind: 'menu' | 'modifier' | 'settings', id: string): JsonMap | null;
  subsOf(kind: 'menu' | 'modifier', id: string): string[];
}

export function publicMenuOf(published: unknown): PublicMenu {
  // Published either as the menu's data or as a document holding it under "data".
  const doc = isJsonMap(published) && isJsonMap(published.data) ? published.data : published;
  const tree = (kind: string): JsonMap => (isJsonMap(doc) && isJsonMap(doc[kind]) ? doc[kind] : {});
  const node = (kind: string, id: string) => {
    const n = tree(kind)[id];
    return isJsonMap(n) ? n : null;
  };
  return {
    node,
    subsOf: (kind, id) => {
      const subs = node(kind, id)?.subs;
      return Array.isArray(subs) ? subs.map((s) => textOf(s)) : [];
    },
  };
}

/** The published menu's revision ("cloud_rev" at its top level), or null when it has none. */
export function menuCloudRevOf(published: unknown): number | null {
  const rev = isJsonMap(published) ? published.cloud_rev : null;
  return typeof rev === 'number' && Number.isInteger(rev) ? rev : null;
}

/** The box of a store's public pages. */
export function publicBoxName(storeId: string): string {
  return `store_${storeId}_public`;
}

const SETTINGS_KEY = 'online_settings';

export class PublicStoreContext extends ChangeNotifier {
  private doc: JsonMap | null;
  private _menu: PublicMenu;
  /** Revision of the published menu `menu` was built from; null until a fetch built it. */
  private menuCloudRev: number | null = null;
  /** Whether the cloud has been asked at least once. */
  loaded = false;
  loadError: string | null = null;

  constructor(
    readonly storeId: string,
    readonly box: Box,
    private readonly remote: OnlineOrderRemote,
  ) {
    super();
    const cached = box.get(SETTINGS_KEY);
    this.doc = isJsonMap(cached) ? cached : null;
    this._menu = publicMenuOf(this.doc?.menu);
  }

  /** Opens with the copy kept from the last visit and asks the cloud in the background; the
   *  first visit waits for the cloud. */
  async load(): Promise<void> {
    if (this.doc === null) await this.refreshSettings();
    else void this.refreshSettings();
  }

  /** Asks the cloud for what the store published now; keeps the cached copy when that fails. */
  async refreshSettings(): Promise<void> {
    try {
      const doc = await this.remote.getOnlineSettings(this.storeId);
      this.doc = doc;
      this.rebuildMenu(doc?.menu);
      this.loadError = null;
      if (doc) await this.box.put(SETTINGS_KEY, doc as never);
      else await this.box.delete(SETTINGS_KEY);
    } catch (e) {
      this.loadError = errorText(e);
      logw(`PublicStoreContext: could not load the online settings: ${this.loadError}`);
    }
    this.loaded = true;
    this.notifyListeners();
  }

  // The menu is rebuilt when the store published a newer one, or one without a revision.
  private rebuildMenu(published: unknown): void {
    if (published === null || published === undefined) return;
    const rev = menuCloudRevOf(published);
    if (this.menuCloudRev !== null && (rev === null || rev <= this.menuCloudRev)) return;
    this._menu = publicMenuOf(published);
    if (rev !== null) this.menuCloudRev = rev;
  }

  /** True once the store has published something the pages can use. */
  get isPublished(): boolean {
    return this.doc !== null;
  }

  get storeName(): string {
    return textOf(this.doc?.store_name);
  }

  get settings(): JsonMap {
    return isJsonMap(this.doc?.settings) ? this.doc.settings : {};
  }

  getSetting(key: string): unknown {
    return this.settings[key] ?? null;
  }

  get orderTemplate(): JsonMap | null {
    return isJsonMap(this.doc?.order_template) ? this.doc.order_template : null;
  }

  get menu(): PublicMenu {
    return this._menu;
  }

  /** The revision of the menu as published ("cloud_rev"), or null. */
  get publishedMenuRev(): number | null {
    return menuCloudRevOf(this.doc?.menu);
  }

  /** The active coupons the store features on its front, as published with the settings. */
  get featuredCoupons(): JsonMap[] {
    const list = this.doc?.featured_coupons;
    return Array.isArray(list) ? list.filter(isJsonMap) : [];
  }

  /** The store's business date at that moment; without a published day start, the stations' default. */
  businessDate(now: number): string {
    return y_m_d({ day_start: this.getSetting('day_start') }, now);
  }

  get locale(): string {
    return textOf(this.box.get('locale'), 'en');
  }

  async setLocale(code: string): Promise<void> {
    await this.box.put('locale', code);
    this.notifyListeners();
  }

  /** The store's second language (setting "selected_lan2"); Chinese when unset. */
  get selectedLan2(): string {
    const v = this.getSetting('selected_lan2');
    return typeof v === 'string' && v !== '' ? v : 'zh';
  }

  /** English to the store's second language, any other language back to English. */
  async toggleLocale(): Promise<void> {
    await this.setLocale(this.locale === 'en' ? this.selectedLan2 : 'en');
  }

  /** The guest's theme name ("modern" until one is chosen). */
  get theme(): string {
    return textOf(this.box.get('theme'), 'modern');
  }

  async setTheme(name: string): Promise<void> {
    await this.box.put('theme', name);
    this.notifyListeners();
  }
}
