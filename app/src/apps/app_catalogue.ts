// Every app, administration area, staff function and figure label of the
// store by its short key: the English fallback name, the tile icon (a
// Material icon name) and colour, and which keys can be granted to groups.

export type CatalogueKind = 'app' | 'button' | 'text';

export interface CatalogueEntry {
  readonly name?: string;
  readonly kind?: CatalogueKind;
  readonly desc?: string;
  readonly is_app?: boolean;
  readonly icon: string;
  readonly color: string;
  /** Repeats the key on the entries without a kind. */
  readonly id?: string;
  readonly subs?: readonly string[];
}

export const DEFAULT_TILE_ICON = 'restaurant_outlined';
export const DEFAULT_TILE_COLOR = '#FFB74D';

const BUTTONS = 'plus del_all receipt receipt_master receipt_slave send online_decline online_accept online_ready online_close order_close save cc_log more disc grat cc_grat cash_grat order_void order_cherrypick order_select note split even_split change_table change_server open_bar open_food tax_free order_merge hold order_schedule order_audit order_new order_reopen item_note item_disc item_void item_split item_sep item_togo item_edit menu_edit mod pay kiosk_pay on_tab recall_pay pay_back pay_rest pay_hist pay_link payment menu gallery split_menu slave_menu split_back split_pay split_pay_back split_revert by_seat seat kds_preparing kds_prepared kds_all_done to_left to_right to_master split_void split_reopen master_close split_print_all cust_info recall_all recall_by_server recall_by_table recall_by_num recall_discounted recall_voided recall_refunded recall_unpaid recall_paid recall_live recall_edit ticket_override table_override search_voided search_refunded search_disc search_unpaid search_pay_voided search_splitted search_offline search_scheduled unkitchened offline_sync all pay_void pay_refund pay_tip pay_tab pay_info kind_type pay_print schedule_override kiosk_checkout restaurant kh_config database hardware change_list user customization report_settings daily_dashboard daily_dashboard_by_station daily_detail_void daily_detail daily_detail_online daily_detail_dinein daily_detail_togo daily_detail_pickup daily_detail_delivery daily_detail_online_delivery server_performance hour_performance server_tip room_tip tip_transactions order_details batch order_kind online_order_kind prep_time';
const APPS = 'dinein kiosk kds kds_exit kiosk_exit pickup togo delivery dorvela online_delivery kitchenhub time_card cashier_bank catering time_card_all my_tip marketing cash_drawer recall online_orders thirdparty_orders scanner driver driver_self admin power report mobil_report analytics ecr mobil_pay reservation waitinglist wait_cust wait_cust_exit wait_exit workflow thirdparty customer layout version logs devices diagnostics job_queue printer_queue payment_session vip_info vip_info_exit expense employee timecard_report';
const TEXTS = 'sub_total all_splits tax fee delivery_fee grand_total net_total order_disc cd_dollar cd_applied cd_collected sale refund classic warm';
const NO_KIND = 'cash credit giftcard coupon wallet messaging house online points tax_and_fee store_hours table_side table_side_exit tableside_exit table_side_admin handheld_pay handheld_pay_exit handheld_edit exit_mobile_pay handheld_pay_admin kolvane_online kolvane_online_admin instagram';
/** The functions groups can be granted, in catalogue order. */
const GRANTABLE = 'del_all receipt send online_ready online_close order_close cc_log disc grat order_void order_cherrypick change_table change_server tax_free order_merge order_reopen item_disc item_void item_edit menu_edit pay recall_pay pay_hist payment gallery split_pay split_void split_reopen master_close recall_edit ticket_override table_override search_offline pay_void pay_refund pay_tip pay_print schedule_override dinein kiosk kds kds_exit kiosk_exit pickup togo delivery dorvela online_delivery kitchenhub time_card cashier_bank catering time_card_all my_tip marketing cash_drawer recall online_orders thirdparty_orders scanner driver driver_self admin power report mobil_report analytics ecr mobil_pay reservation waitinglist wait_cust wait_cust_exit wait_exit workflow thirdparty customer layout version logs devices diagnostics job_queue printer_queue payment_session vip_info vip_info_exit expense employee daily_dashboard daily_dashboard_by_station daily_detail_void daily_detail daily_detail_online daily_detail_dinein daily_detail_togo daily_detail_pickup daily_detail_delivery daily_detail_online_delivery server_performance hour_performance server_tip room_tip tip_transactions order_details timecard_report batch cash credit giftcard coupon wallet messaging house online points tax_and_fee store_hours table_side table_side_exit tableside_exit table_side_admin handheld_pay handheld_pay_exit handheld_edit exit_mobile_pay handheld_pay_admin kolvane_online kolvane_online_admin instagram';

type Detail = [name: string | null, desc: string | null, icon?: string, color?: string];

/** Names, descriptions, icons and colours given for particular keys. */
const DETAILS: Record<string, Detail> = {
  dinein: ['Dine In', 'Dinein', 'restaurant_outlined'],
  togo: ['Togo', 'Togo', 'shopping_bag_outlined'],
  pickup: ['Pickup', 'Pickup', 'shopping_bag_outlined'],
  delivery: ['Delivery', 'Delivery', 'local_shipping_outlined'],
  recall: ['Recall', 'Recall order', 'manage_search_outlined', '#009688'],
  online_orders: ['Online', 'Online orders (dorvela + q9 online)', 'cloud_outlined', '#42A5F5'],
  thirdparty_orders: ['3rd Party', '3rd party orders (KitchenHub etc.)', 'delivery_dining', '#26A69A'],
  report: ['Report', 'Report', 'bar_chart_outlined', '#FB8C00'],
  time_card: ['Time Card', 'Time card', 'schedule_outlined'],
  cashier_bank: ['Cashier Bank', 'Cash lent to cashiers', 'account_balance_wallet_outlined'],
  driver: ['Driver', 'Delivery driver', 'delivery_dining_outlined', '#009688'],
  driver_self: ['My Deliveries', 'Driver self report', 'two_wheeler_outlined', '#009688'],
  catering: ['Catering', 'Catering inquiries', 'room_service_outlined'],
  my_tip: ['Tip Transactions', 'My credit-card tip transactions', 'attach_money_outlined', '#4DB6AC'],
  employee: ['Employee', 'Employee', 'person_outline', '#26A69A'],
  kds: ['KDS', 'KDS', 'kitchen_outlined', '#009688'],
  ecr: ['ECR', 'Electronic Cash Register', 'point_of_sale_outlined', '#7E57C2'],
  kiosk: ['Kiosk', 'Kiosk', 'desktop_windows_outlined', '#009688'],
  table_side: ['Table Side', 'Table side', 'tablet_mac_outlined'],
  handheld_pay: ['Handheld Pay', 'Handheld payment', 'phone_android', '#7E57C2'],
  vip_info: ['VIP', 'VIP', 'star_outline'],
  wait_cust: ['Waiting List', 'Waiting List for Customer', 'groups_2_outlined', '#26A69A'],
  waitinglist: ['Wait Management', 'Waiting List Management', 'manage_accounts_outlined', '#26A69A'],
  reservation: ['Reservation', 'Reservation', 'event_available_outlined', '#009688'],
  marketing: ['Marketing', 'Marketing campaigns', 'campaign_outlined', '#7E57C2'],
  analytics: ['Analytics', 'Item & modifier analytics', 'insights', '#26A69A'],
  restaurant: ['Restaurant', null, 'storefront_outlined', '#42A5F5'],
  store_hours: ['Store Hours', 'Store Hours', 'access_time_outlined'],
  tax_and_fee: ['Tax & Fee', 'Tax and fees', 'receipt_long_outlined'],
  menu: ['Menu', null, 'restaurant_menu_outlined', '#42A5F5'],
  gallery: ['Gallery', 'Store gallery', 'photo_library_outlined', '#64B5F6'],
  payment: ['Payment', 'payment', 'payment_outlined'],
  user: ['User', null, 'groups_outlined', '#42A5F5'],
  workflow: ['Workflow', 'Workflow', 'schema_outlined', '#26A69A'],
  dorvela: ['Dorvela', 'Dorvela', 'cloud_outlined'],
  thirdparty: ['3rd Party', '3rd Party', 'delivery_dining', '#26A69A'],
  kolvane_online_admin: ['Kolvane Online', 'Kolvane Online settings', 'qr_code_outlined'],
  giftcard: ['Gift Card', 'Pay by giftcard', 'card_giftcard_outlined', '#42A5F5'],
  coupon: ['Coupon', 'Manage coupons & promotions', 'local_offer_outlined', '#AB47BC'],
  customer: ['Customer', 'Customer', 'person_outline', '#26A69A'],
  table_side_admin: ['Table Side', 'Table side settings', 'tablet_mac_outlined'],
  hardware: ['Hardware', null, 'print_outlined', '#42A5F5'],
  layout: ['Layout', 'Store layout', 'grid_view_outlined', '#26A69A'],
  customization: ['Customization', null, 'tune_outlined', '#64B5F6'],
  wallet: ['Wallet', 'Store wallet & points', 'account_balance_wallet_outlined', '#7E57C2'],
  messaging: ['Messaging', 'Email & SMS settings and templates', 'email_outlined', '#26A69A'],
  instagram: ['Instagram', 'Instagram integration', 'camera_alt_outlined', '#E1306C'],
  devices: ['Devices', 'Track and manage devices that have signed into this store', 'devices_outlined', '#5C6BC0'],
  diagnostics: ['Diagnostics', "This device's connectivity, sync, and platform health", 'health_and_safety_outlined', '#7E57C2'],
  job_queue: ['Job Queue', 'Inspect and manage background finalization jobs', 'queue_outlined', '#26A69A'],
  printer_queue: ['Printer Queue', 'Inspect and retry failed print jobs', 'print_outlined', '#26A69A'],
  payment_session: ['Payment Queue', 'Inspect and resolve in-doubt card payments (this device + store-wide)', 'credit_card', '#26A69A'],
  version: ['Version', 'Version', 'info_outline', '#26A69A'],
  plus: ['+', 'Add item'],
  del_all: ['Del', 'Delete all item'],
  more: ['...', null],
  cc_log: ['CC Log', 'Browse raw credit card transactions and link to this ticket', 'receipt_long', '#64B5F6'],
  order_cherrypick: ['Cherry-Pick Version', 'Restore a past version of an order from the audit trail', 'history_toggle_off', '#8E24AA'],
  order_void: ['Void', 'Void order', 'block_outlined', '#FFA726'],
  item_sep: ['---', null],
  item_edit: ['Edit', 'Item override'],
  pay_hist: ['Pay Hist.', 'Payment history'],
  split_pay: ['Pay', 'Pay splited order'],
  master_close: ['Close', 'Force close master ticket'],
  search_offline: ['Offline', 'Sync offline order'],
  kds_prepared: ['Done', null],
  time_card_all: ['Management', 'Time card'],
  online_delivery: ['3rd Party', 'Online Delivery'],
  kitchenhub: ['Online Delivery', 'Online Delivery Integration'],
  expense: ['Expense', 'Expense Cash in/out'],
  handheld_edit: ['Edit Order from Handheld Pay', 'Authorize editing an order while in Handheld Pay'],
  exit_mobile_pay: ['Exit Mobile Pay', 'Unlock after mobile payment', 'lock_open', '#5C6BC0'],
  kolvane_online: ['Kolvane Online', 'Kolvane Online'],
  order_details: ['Custom Report', 'Report custom report'],
  cd_dollar: ['CD', null],
  classic: ['Classic', null],
  warm: ['Warm', null],
};

const SUBS: Record<string, readonly string[]> = {
  admin: [],
  menu: ['menu_edit', 'mod_edit', 'menu_settings', 'menu_importer', 'menu_exporter'],
  report: ['daily_dashboard', 'daily_detail', 'daily_detail_dinein', 'daily_detail_togo', 'daily_detail_pickup', 'daily_detail_delivery', 'daily_detail_online', 'daily_detail_online_delivery', 'daily_detail_void', 'timecard_report', 'batch', 'order_details', 'server_performance', 'hour_performance', 'server_tip', 'tip_transactions', 'room_tip', 'daily_dashboard_by_station'],
  restaurant: ['profile', 'taxnfee', 'language'],
  kh_config: ['kh_settings', 'kh_menu'],
  database: ['db_settings'],
  hardware: ['printer_pool', 'receipt_printer', 'kitchen_printer', 'package_printer', 'kds_settings', 'zuz', 'quick_sale', 'drawer_settings', 'caller_id', 'customer_display', 'kiosk_settings'],
  user: ['super_user', 'group', 'group_auth', 'employee', 'station'],
  customization: ['apps_on_home', 'apps_on_station', 'style'],
  report_settings: ['cust_report', 'report_config'],
  order_kind: ['dinein', 'pickup', 'togo', 'delivery', 'online', 'online_delivery', 'ecr'],
  online_order_kind: ['pickup', 'delivery'],
};

function words(s: string): string[] {
  return s.split(' ');
}

/** A readable fallback name for keys the catalogue gives none ("recall_by_num" → "Recall By Num"). */
function titleOf(key: string): string {
  return key
    .split('_')
    .map((w) => (w === '' ? w : w[0]!.toUpperCase() + w.slice(1)))
    .join(' ');
}

function buildCatalogue(): ReadonlyMap<string, CatalogueEntry> {
  const kindOf = new Map<string, CatalogueKind | null>();
  for (const k of words(BUTTONS)) kindOf.set(k, 'button');
  for (const k of words(APPS)) kindOf.set(k, 'app');
  for (const k of words(TEXTS)) kindOf.set(k, 'text');
  for (const k of words(NO_KIND)) kindOf.set(k, null);
  const grantable = new Set(words(GRANTABLE));
  const order = [...words(GRANTABLE), ...[...kindOf.keys()].filter((k) => !grantable.has(k))];
  const out = new Map<string, CatalogueEntry>();
  for (const key of order) {
    const kind = kindOf.get(key) ?? null;
    const [name, desc, icon, color] = DETAILS[key] ?? [titleOf(key), null];
    const e: { -readonly [K in keyof CatalogueEntry]: CatalogueEntry[K] } = {
      icon: icon ?? DEFAULT_TILE_ICON,
      color: color ?? DEFAULT_TILE_COLOR,
    };
    if (name !== null) e.name = name;
    if (kind !== null) e.kind = kind;
    else e.id = key;
    if (desc !== null) e.desc = desc;
    if (grantable.has(key)) e.is_app = true;
    else if (key === 'save') e.is_app = false;
    if (SUBS[key]) e.subs = Object.freeze([...SUBS[key]]);
    out.set(key, Object.freeze(e));
  }
  return out;
}

export const APP_CATALOGUE: ReadonlyMap<string, CatalogueEntry> = buildCatalogue();

/** The entry of the key (compared exactly); a key it lacks gets the default tile named after it. */
export function getApp(key: string): CatalogueEntry {
  return APP_CATALOGUE.get(key) ?? { name: key, icon: DEFAULT_TILE_ICON, color: DEFAULT_TILE_COLOR };
}

/** The keys groups can be granted, in catalogue order. */
export function getAllApps(): string[] {
  return [...APP_CATALOGUE].filter(([, e]) => e.is_app === true).map(([k]) => k);
}

export interface StoreTile {
  readonly key: string;
  readonly icon: string;
  readonly color: string;
}

/** One tile per key, in order, duplicates kept; keys are lower-cased. */
export function generateStoreTiles(keys: readonly string[]): StoreTile[] {
  return keys.map((raw) => {
    const key = raw.toLowerCase();
    const e = APP_CATALOGUE.get(key);
    return { key, icon: e?.icon ?? DEFAULT_TILE_ICON, color: e?.color ?? DEFAULT_TILE_COLOR };
  });
}

export const homeKeys: readonly string[] = Object.freeze(words('dinein togo pickup delivery recall online_orders thirdparty_orders report time_card cashier_bank driver driver_self catering my_tip employee cust_disp kds ecr kiosk table_side handheld_pay vip_info wait_cust waitinglist reservation marketing analytics'));

export const adminKeys: readonly string[] = Object.freeze(words('restaurant store_hours tax_and_fee menu gallery payment user workflow dorvela thirdparty kolvane_online_admin giftcard coupon customer table_side_admin kiosk_admin report hardware layout customization wallet messaging instagram devices diagnostics job_queue printer_queue payment_session version'));

let admin: StoreTile[] | null = null;
export function adminTiles(): readonly StoreTile[] {
  return (admin ??= generateStoreTiles(adminKeys));
}

/** An access right of the sign-in area's role table. */
export class Permission {
  constructor(readonly value: string) {}

  static enterApp(key: string): Permission {
    return new Permission(`app.${key}.enter`);
  }

  static exitApp(): Permission {
    return new Permission('app.orders.exit');
  }

  equals(other: unknown): boolean {
    return other instanceof Permission && other.value === this.value;
  }

  toString(): string {
    return `Permission(${this.value})`;
  }
}
