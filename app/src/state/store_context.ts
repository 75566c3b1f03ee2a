// The open store: its id and cloud row, this station's choices for it (kept in
// the store box, never synced), and one settings session per settings document.

import type { DebugSettingsSession } from '../data/debug_settings_session';
import type { MenuSession } from '../data/menu_session';
import type { SettingSession, SettingSessionOptions } from '../data/setting_session';
import {
  SETTINGS_KEYS,
  SETTINGS_SESSION_CLASSES,
  defaultSettingsDocuments,
  isSettingsKey,
  type SettingsKey,
  type SettingsSessions,
} from '../data/settings_registry';
import type { StoreSettingsSession } from '../data/settings_sessions';
import type { Box, Json } from '../platform/types';
import { StoreRepository } from '../repos/store_repository';
import { strictTextOrNull } from '../utils/doc_read';
import { errorText } from '../utils/errors';
import { deepClone, isJsonMap, kindName, type JsonMap } from '../utils/json_map';
import { taggedLog } from '../utils/log';
import { ChangeNotifier } from '../utils/change_notifier';
import { scopeKey } from '../utils/disposables';

const log = taggedLog('StoreContext');

/** Reads the store's row of the cloud table `stores`; null when there is none. */
type StoreRowFetcher = (storeId: string) => Promise<JsonMap | null>;

const cloudStoreRow: StoreRowFetcher = async (storeId) => new StoreRepository().fetchStoreRow(storeId);

export interface StoreContextOptions {
  fetchStoreRow?: StoreRowFetcher;
  /** The default documents by key; the demo assets when not given. */
  defaults?: () => Record<string, JsonMap>;
  session?: SettingSessionOptions;
}

/** The settings sessions by key; each key answers its own session class. */
export interface SettingsSessionMap extends Map<SettingsKey, SettingSession> {
  get<K extends SettingsKey>(key: K): SettingsSessions[K] | undefined;
  set<K extends SettingsKey>(key: K, session: SettingsSessions[K]): this;
}

export class StoreContext extends ChangeNotifier {
  readonly storeId: string;
  readonly box: Box;
  stationId: string | null = null;
  serverId: string | null = null;
  pinnedServerId: string | null = null;
  lastRoomId: string | null = null;
  /** The language code. */
  locale = 'en';
  theme = 'modern';
  showPrice = true;
  // Filled only from SETTINGS_SESSION_CLASSES, so each key holds its own class.
  readonly sessions = new Map<SettingsKey, SettingSession>() as SettingsSessionMap;
  storeInfo: JsonMap | null = null;
  private readonly opts: StoreContextOptions;

  constructor(storeId: string, box: Box, opts: StoreContextOptions = {}) {
    super();
    this.storeId = storeId;
    this.box = box;
    this.opts = opts;
  }

  /** The sessions under the name the order model and the synchroniser read. */
  get settings(): ReadonlyMap<string, SettingSession> {
    return this.sessions;
  }

  get server(): string | null {
    return this.serverId;
  }

  get storeName(): string {
    const n = this.storeInfo?.name;
    return typeof n === 'string' && n !== '' ? n : 'Unnamed Store';
  }

  get selectedLan2(): string {
    const v = this.sessions.get('store')?.curr(['data', 'selected_lan2']);
    return typeof v === 'string' && v !== '' ? v : 'zh';
  }

  get isLan2(): boolean {
    return this.locale !== 'en';
  }

  get menu_session(): MenuSession | null {
    return this.sessions.get('menu') ?? null;
  }

  get debug_session(): DebugSettingsSession | null {
    return this.sessions.get('debug') ?? null;
  }

  get store_session(): StoreSettingsSession | null {
    return this.sessions.get('store') ?? null;
  }

  get codePayWlanConfig(): JsonMap {
    const v = this.box.get('codepay_wlan');
    return isJsonMap(v) ? deepClone(v) : {};
  }

  async load(): Promise<void> {
    const text = (key: string) => strictTextOrNull(this.box.get(key), key);
    this.stationId = text('station');
    this.serverId = text('server');
    this.pinnedServerId = text('pinned_server');
    this.lastRoomId = text('last_room_id');
    const locale = text('locale');
    if (locale !== null) this.locale = locale;
    const theme = text('theme');
    if (theme !== null) this.theme = theme;
    const showPrice = this.box.get('show_price');
    if (showPrice !== null) {
      if (typeof showPrice !== 'boolean') throw new TypeError(`"show_price" holds a ${kindName(showPrice)}, not a boolean`);
      this.showPrice = showPrice;
    }
    await this.fetchStoreInfo();
    await this.load_settings_first_run_safe();
    this.notifyListeners();
  }

  async fetchStoreInfo(): Promise<void> {
    try {
      const row = await (this.opts.fetchStoreRow ?? cloudStoreRow)(this.storeId);
      if (!row) {
        // A cloud that refuses the account shows it no row: the store keeps the one it was given.
        log.w(`Store ${this.storeId} not found.`);
        this.keepStoredInfo();
        return;
      }
      this.storeInfo = row;
      await this.box.put('store_info', row as Json);
      this.notifyListeners();
    } catch (e) {
      log.e(`fetchStoreInfo error: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.keepStoredInfo();
    }
  }

  /** Without the cloud's row the store keeps the row it was last given, so it still knows its name. */
  private keepStoredInfo(): void {
    const kept = this.box.get('store_info');
    if (this.storeInfo === null && isJsonMap(kept)) this.storeInfo = kept;
  }

  async load_settings_first_run_safe(): Promise<void> {
    const defaults = (this.opts.defaults ?? defaultSettingsDocuments)();
    // A new store's information document starts with the name it was created with, so its
    // receipts carry it before anyone opens the store information page.
    const rowName = this.storeInfo?.name;
    const storeDoc = defaults.store;
    if (typeof rowName === 'string' && rowName !== '' && isJsonMap(storeDoc) && isJsonMap(storeDoc.data) && !storeDoc.data.name) {
      defaults.store = { ...storeDoc, data: { ...storeDoc.data, name: rowName } };
    }
    for (const key of SETTINGS_KEYS) {
      const session = new SETTINGS_SESSION_CLASSES[key](this.box, this.opts.session);
      this.sessions.set(key, session);
    }
    await this.sessions.get('debug')!.load({ data: {} }, false);
    for (const [key, entry] of Object.entries(defaults)) {
      if (!isSettingsKey(key)) throw new Error(`Bad state: no settings session for "${key}"`);
      if (!isJsonMap(entry)) throw new TypeError(`The default document of "${key}" is not a map`);
      await this.sessions.get(key)!.load(entry, true);
    }
  }

  private async keep(key: string, value: Json, notify = true): Promise<void> {
    await this.box.put(key, value);
    if (notify) this.notifyListeners();
  }

  setStation(id: string): Promise<void> {
    this.stationId = id;
    return this.keep('station', id);
  }

  setServer(id: string): Promise<void> {
    this.serverId = id;
    return this.keep('server', id);
  }

  setPinnedServer(id: string): Promise<void> {
    this.pinnedServerId = id;
    return this.keep('pinned_server', id);
  }

  async clearPinnedServer(): Promise<void> {
    this.pinnedServerId = null;
    await this.box.delete('pinned_server');
    this.notifyListeners();
  }

  setLastRoomId(id: string): Promise<void> {
    this.lastRoomId = id;
    return this.keep('last_room_id', id, false);
  }

  setTheme(name: string): Promise<void> {
    this.theme = name;
    return this.keep('theme', name);
  }

  setLocale(languageCode: string): Promise<void> {
    const code = languageCode.split(/[-_]/)[0] ?? languageCode;
    this.locale = code;
    return this.keep('locale', code);
  }

  toggleLocale(): Promise<void> {
    return this.setLocale(this.locale === 'en' ? this.selectedLan2 : 'en');
  }

  setShowPrice(flag: boolean): Promise<void> {
    this.showPrice = flag;
    return this.keep('show_price', flag);
  }

  toggleShowPrice(): Promise<void> {
    return this.setShowPrice(!this.showPrice);
  }

  setCodePayWlanConfig(map: JsonMap): Promise<void> {
    return this.keep('codepay_wlan', deepClone(map) as Json);
  }

  override dispose(): void {
    for (const s of this.sessions.values()) s.dispose();
    super.dispose();
  }
}

export const storeContextKey = scopeKey<StoreContext>('StoreContext');
