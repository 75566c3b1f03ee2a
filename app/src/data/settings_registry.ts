// The store's 26 settings documents, in the order the store context creates
// their sessions, each with its session class.

import type { Box } from '../platform/types';
import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import { DebugSettingsSession } from './debug_settings_session';
import { MenuSession } from './menu_session';
import {
  CustDispSettingsSession,
  PaymentSettingsSession,
  ReportSettingsSession,
  ZuzSettingsSession,
} from './payment_settings_sessions';
import { PrintersSettingsSession } from './printers_settings_session';
import type { SettingSession, SettingSessionOptions } from './setting_session';
import {
  CalleridSettingsSession,
  ConfigSettingsSession,
  CustomerSettingsSession,
  DbSettingsSession,
  DorvelaSettingsSession,
  FeesSettingsSession,
  HandheldPayAdminSettingsSession,
  HouseSettingsSession,
  KdsSettingsSession,
  KioskAdminSettingsSession,
  KitchenhubSettingsSession,
  MessagingSettingsSession,
  ReasonsSettingsSession,
  ScanAndOrderAdminSettingsSession,
  StoreSettingsSession,
  TableSideAdminSettingsSession,
  ThirdPartySettingsSession,
  WorkflowSettingsSession,
} from './settings_sessions';
import { UsersSettingsSession } from './users_settings_session';
import demoSettings from '../assets/demo/settings.json';
import demoMenu from '../assets/demo/menu_mirel.json';

/**
 * The constructor takes no document id, which lets createSettingsSessions call all entries alike.
 * A class therefore has to hand its own id to the base session.
 */
type SessionClass = new (box: Box, opts?: SettingSessionOptions) => SettingSession;

/**
 * The order of the entries matters: Object.keys returns these names as they are written here, and
 * sessions are created in that order. A key must equal the id its class passes on, since that id
 * is the box key. `satisfies` checks the constructors without widening them, so the exact class of
 * each entry stays known to the types below.
 */
export const SETTINGS_SESSION_CLASSES = {
  store: StoreSettingsSession,
  users: UsersSettingsSession,
  fees: FeesSettingsSession,
  payment: PaymentSettingsSession,
  config: ConfigSettingsSession,
  workflow: WorkflowSettingsSession,
  report: ReportSettingsSession,
  zuz: ZuzSettingsSession,
  printers: PrintersSettingsSession,
  kds: KdsSettingsSession,
  customer: CustomerSettingsSession,
  house: HouseSettingsSession,
  reasons: ReasonsSettingsSession,
  dorvela: DorvelaSettingsSession,
  thirdparty: ThirdPartySettingsSession,
  kitchenhub: KitchenhubSettingsSession,
  db: DbSettingsSession,
  table_side_admin: TableSideAdminSettingsSession,
  scan_and_order_admin: ScanAndOrderAdminSettingsSession,
  kiosk_admin: KioskAdminSettingsSession,
  handheld_pay_admin: HandheldPayAdminSettingsSession,
  callerid: CalleridSettingsSession,
  cust_disp: CustDispSettingsSession,
  messaging: MessagingSettingsSession,
  debug: DebugSettingsSession,
  menu: MenuSession,
} as const satisfies Record<string, SessionClass>;

export type SettingsKey = keyof typeof SETTINGS_SESSION_CLASSES;
/**
 * Keeps the subclass for each key, so `sessions.house` offers the table and room lookups without a
 * cast.
 */
export type SettingsSessions = { [K in SettingsKey]: InstanceType<(typeof SETTINGS_SESSION_CLASSES)[K]> };

/** The settings keys in creation order. */
export const SETTINGS_KEYS = Object.keys(SETTINGS_SESSION_CLASSES) as SettingsKey[];

export function isSettingsKey(key: string): key is SettingsKey {
  // Looks at own properties only. With `in`, an inherited name such as 'toString' would pass as a
  // settings key.
  return Object.prototype.hasOwnProperty.call(SETTINGS_SESSION_CLASSES, key);
}

/** One session per key over the store box, in creation order; nothing is loaded yet. */
export function createSettingsSessions(box: Box, opts?: SettingSessionOptions): SettingsSessions {
  // Partial while it is being filled; the cast on return holds because the loop covers all of
  // SETTINGS_KEYS.
  const out: Partial<Record<SettingsKey, SettingSession>> = {};
  for (const key of SETTINGS_KEYS) out[key] = new SETTINGS_SESSION_CLASSES[key](box, opts);
  return out as SettingsSessions;
}

/**
 * The default documents by key: the demo settings asset, with the menu entry's
 * `data` taken from the demo menu asset. Fresh copies on every call.
 */
export function defaultSettingsDocuments(): Record<string, JsonMap> {
  // The imported asset is one shared object per process, so it is cloned before callers get
  // documents they may change.
  const all: Record<string, unknown> = deepClone(demoSettings);
  const menu: unknown = demoMenu;
  const out: Record<string, JsonMap> = {};
  // Entries that are not maps are left out, so a key can be missing from the result.
  for (const [k, v] of Object.entries(all)) if (isJsonMap(v)) out[k] = v;
  // Only `data` is replaced; the other fields of the menu entry stay. Without a menu entry in the
  // settings asset, the demo menu is not used.
  if (out.menu && isJsonMap(menu)) out.menu = { ...out.menu, data: deepClone(menu) };
  return out;
}
