// What the public pages know of one store: its published settings, order template and menu,
// kept in the store's public box so a page opened again shows them at once, and refreshed
// from the cloud. Also the guest's language and theme choice.
import type { Box } from '../platform/types';
import type { OnlineOrderRemote } from '../repos/online_order_repository';
import { ChangeNotifier } from '../utils/change_notifier';
import { textOf } from '../utils/doc_read';
import { errorText } from '../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import { MenuSession } from '../data/menu_session';
import { spawn } from '../utils/async_utils';
import { appThemeOf, type AppTheme } from '../theme/app_theme';
import { logd, loge, logi, logw } from '../utils/log';
import { DEFAULT_DAY_START, y_m_d } from '../utils/biz_date';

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

/** The published menu's revision ("cloud_rev" at its top level) as a whole number, or null
 *  when it has no number there. */
function menuCloudRevOf(published: unknown): number | null {
  const rev = isJsonMap(published) ? published.cloud_rev : null;
  return typeof rev === 'number' && Number.isFinite(rev) ? Math.trunc(rev) : null;
}

/** The box of a store's public pages. */
export function publicBoxName(storeId: string): string {
  return `store_${storeId}_public`;
}

const SETTINGS_KEY = 'online_settings';
const MENU_KEY = 'menu';

const EMPTY_MENU: PublicMenu = { node: () => null, subsOf: () => [] };

export class PublicStoreContext extends ChangeNotifier {
  private doc: JsonMap | null = null;
  private _menu: MenuSession | null = null;
  /** Revision of the published menu `menu` was built from; null until a build knew one. */
  private menuCloudRev: number | null = null;
  /** The menu session under "menu" once it is built. */
  readonly sessions = new Map<string, MenuSession>();
  loadError: string | null = null;
  /** Settles when the fetch that `load` started and the menu build after it are done. */
  fetched: Promise<void> = Promise.resolve();

  constructor(
    readonly storeId: string,
    readonly box: Box,
    private readonly remote: OnlineOrderRemote,
  ) {
    super();
  }

  /** Opens with the copy kept from the last visit and its menu, then asks the cloud in the
   *  background; the menu is built again once the cloud has answered. */
  async load(): Promise<void> {
    this.doc = cachedSettings(this.box, this.storeId);
    await this.buildMenu();
    this.notifyListeners();
    this.fetched = this.fetchSettings().finally(async () => {
      await this.buildMenu();
      this.notifyListeners();
    });
    spawn('PublicStoreContext.fetch', this.fetched);
  }

  /** Asks the cloud for what the store published now; the menu stays as built. */
  async refreshSettings(): Promise<void> {
    await this.fetchSettings();
    this.notifyListeners();
  }

  // The cached copy stays when the cloud fails or answers nothing, so a page that worked
  // offline keeps working.
  private async fetchSettings(): Promise<void> {
    try {
      const doc: unknown = await this.remote.getOnlineSettings(this.storeId);
      this.loadError = null;
      if (isJsonMap(doc)) {
        this.doc = deepClone(doc);
        await this.box.put(SETTINGS_KEY, this.doc as never);
        logi(`Loaded online settings for store ${this.storeId}`);
      } else if (this.doc === null) {
        logw(`No online settings found for store ${this.storeId}`);
      }
    } catch (e) {
      this.loadError = errorText(e);
      loge(`Error fetching online settings: ${this.loadError}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  // The stored menu is dropped and built from the published one at the first build of an
  // opening, and whenever the store published a newer revision.
  private async buildMenu(): Promise<void> {
    const published = this.doc?.menu;
    if (published === null || published === undefined) return;
    const rev = menuCloudRevOf(published);
    if (this.menuCloudRev === null || (rev !== null && rev > this.menuCloudRev)) {
      try {
        await this.box.delete(MENU_KEY);
      } catch (e) {
        logw(`PublicStoreContext: failed to delete stale menu cache: ${errorText(e)}`);
      }
      this._menu = null;
    }
    const menu = this._menu ?? new MenuSession(this.box);
    this._menu = menu;
    const defaults: JsonMap = isJsonMap(published) && isJsonMap(published.data) ? deepClone(published) : { data: deepClone(published) };
    await menu.load(defaults, true);
    if (rev !== null) this.menuCloudRev = rev;
    this.sessions.set(MENU_KEY, menu);
  }

  /** True once the store has published something the pages can use. */
  get isPublished(): boolean {
    return this.doc !== null;
  }

  get storeName(): string {
    return textOf(this.doc?.store_name);
  }

  /** The store's name, phone and address as published (each text, empty when missing), with its
   *  hours and gallery when given in their form; null without a published store name. */
  get storeInfo(): JsonMap | null {
    const s = this.settings;
    const name = s.store_name;
    if (typeof name !== 'string' || name === '') return null;
    const info: JsonMap = { name };
    for (const k of ['phone', 'addr1', 'addr2', 'city', 'state', 'zip']) info[k] = textOf(s[`store_${k}`]);
    if (isJsonMap(s.store_hours)) info.hours = s.store_hours;
    if (Array.isArray(s.store_gallery)) info.store_gallery = s.store_gallery;
    return info;
  }

  get showItemCode(): boolean {
    return this.getSetting('show_item_code') === true;
  }

  get dualLan(): boolean {
    return this.getSetting('show_dual_lan') === true;
  }

  /** The store's second language as published; Chinese when it published none. A language the
   *  site has no texts for still switches the menu's names, with the site's texts in English. */
  get selectedLan2(): string {
    const v = this.getSetting('selected_lan2');
    return typeof v === 'string' && v !== '' ? v : 'zh';
  }

  get settings(): JsonMap {
    return isJsonMap(this.doc?.settings) ? this.doc.settings : {};
  }

  getSetting(key: string, defaultValue: unknown = null): unknown {
    return this.settings[key] ?? defaultValue;
  }

  get orderTemplate(): JsonMap | null {
    return isJsonMap(this.doc?.order_template) ? this.doc.order_template : null;
  }

  /** The published menu as built; an empty one while the store has published none. */
  get menu(): PublicMenu {
    return this._menu ?? EMPTY_MENU;
  }

  get menuSession(): MenuSession | null {
    return this._menu;
  }

  /** The revision of the menu as published ("cloud_rev"), or null. */
  get publishedMenuRev(): number | null {
    return menuCloudRevOf(this.doc?.menu);
  }

  /** The active coupons the store features on its front, as published with the settings. */
  get featuredCoupons(): JsonMap[] {
    const list = this.doc?.featured_coupons;
    return Array.isArray(list) ? list.filter(isJsonMap).map((c) => deepClone(c)) : [];
  }

  /** Without a published day start the guests date by the stations' default, so a guest's order lands on the day the stations show. */
  get workflowData(): JsonMap {
    return { day_start: this.getSetting('day_start', DEFAULT_DAY_START) };
  }

  /** The store's business date at that moment. */
  businessDate(now: number): string {
    return y_m_d(this.workflowData, now);
  }

  get locale(): string {
    return textOf(this.box.get('locale'), 'en');
  }

  get isLan2(): boolean {
    return this.locale !== 'en';
  }

  /** Keeps the language only, without its region. */
  async setLocale(locale: string): Promise<void> {
    await this.box.put('locale', languageOf(locale));
    this.notifyListeners();
  }

  /** English and the store's second language take turns. */
  toggleLocale(): Promise<void> {
    return this.setLocale(this.isLan2 ? 'en' : this.selectedLan2);
  }

  get theme(): AppTheme {
    return appThemeOf(textOf(this.box.get('theme'), null));
  }

  async setTheme(name: AppTheme): Promise<void> {
    await this.box.put('theme', name);
    this.notifyListeners();
  }
}

function languageOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

// The copy kept from the last visit, as plain maps; a copy that does not survive JSON is passed
// over, while a box that cannot be read fails the opening.
function cachedSettings(box: Box, storeId: string): JsonMap | null {
  const cached = box.get(SETTINGS_KEY);
  if (!isJsonMap(cached)) return null;
  try {
    const copy: unknown = JSON.parse(JSON.stringify(cached));
    if (!isJsonMap(copy)) return null;
    logd(`Loaded online settings from cache for store ${storeId}`);
    return copy;
  } catch (e) {
    logw(`Online settings cache of store ${storeId} passed over: ${errorText(e)}`);
    return null;
  }
}
