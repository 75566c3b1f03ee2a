// What the publish dialog sends: the published settings document, built in its fixed key order
// from the dialog's fields and the station's documents; the dialog's fields read back from a
// stored document; and the published menu.

import { parseDayStart } from '../../../utils/biz_date';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseFloatStrict, safeInt } from '../../../utils/num';
import { DeliveryZips } from '../../online_order/utils/delivery_zips';

export interface FeeEntry extends JsonMap {
  name: string;
  value: string;
  type: string;
  active: boolean;
}

interface CashDiscountEntry extends JsonMap {
  name: string;
  rate: string;
  active: boolean;
}

const PUBLISH_SWITCHES = [
  'enable_qr_scanning', 'require_phone', 'phone_login_only', 'credit_pay', 'cash_pay', 'pay_before_order', 'auto_confirm_order',
  'email_receipt', 'text_receipt', 'no_tip_default', 'allow_customer_note', 'allow_item_note', 'show_no_image_icon', 'show_dual_lan',
  'show_item_code', 'online_delivery_enabled', 'online_pickup_enabled',
] as const;
export type PublishSwitch = (typeof PUBLISH_SWITCHES)[number];

const SWITCHES_ON: ReadonlySet<PublishSwitch> = new Set(['credit_pay', 'cash_pay', 'enable_qr_scanning', 'email_receipt', 'text_receipt', 'online_delivery_enabled', 'online_pickup_enabled']);

/** The dialog's own fields: everything it publishes that the station's documents do not hold. */
export interface PublishFields {
  switches: Record<PublishSwitch, boolean>;
  onlineDiscount: string;
  deliveryFee: string;
  tipPresets: string;
  minOrder: string;
  zipCodes: string;
  tipNote: string;
  fees: FeeEntry[];
  cashDiscount: CashDiscountEntry;
  gallery: string[];
  icon: string | null;
}

export function defaultFields(): PublishFields {
  const switches = Object.fromEntries(PUBLISH_SWITCHES.map((k) => [k, SWITCHES_ON.has(k)])) as Record<PublishSwitch, boolean>;
  return {
    switches, onlineDiscount: '', deliveryFee: '0.00', tipPresets: '15,18,20,25', minOrder: '', zipCodes: '', tipNote: '',
    fees: [], cashDiscount: { name: 'Convenience Fee', rate: '', active: false }, gallery: [], icon: null,
  };
}

export const newFee = (): FeeEntry => ({ name: '', value: '', type: '$', active: true });

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v));

/** The minimum delivery order: a decimal clamped to 0 .. 100000 with two decimals. */
export function minOrderText(field: string): string {
  const n = parseFloatStrict(field.trim());
  const v = n === null || !Number.isFinite(n) ? 0 : Math.min(100000, Math.max(0, n));
  return v.toFixed(2);
}

export interface StationDocs {
  /** The "store" document's data. */
  store: JsonMap;
  fees: JsonMap;
  /** The "scan_and_order_admin" document's data. */
  intake: JsonMap;
  /** The business day start taken from the "workflow" document when the dialog opened. */
  dayStart: string;
  siteUrl: string;
}

/** The published settings document; optional keys are left out rather than sent empty. */
export function buildSettingsDocument(f: PublishFields, docs: StationDocs): JsonMap {
  const s = docs.store;
  const out: JsonMap = {};
  for (const k of ['name', 'phone', 'addr1', 'addr2', 'city', 'state', 'zip']) out[`store_${k}`] = text(s[k]);
  for (const k of ['lat', 'long']) if (text(s[k]) !== '') out[`store_${k}`] = text(s[k]);
  if (isJsonMap(s.hours)) out.store_hours = structuredClone(s.hours);
  for (const k of ['enable_qr_scanning', 'require_phone', 'phone_login_only', 'credit_pay', 'cash_pay', 'pay_before_order', 'auto_confirm_order'] as const) out[k] = f.switches[k];
  out.prep_time = safeInt(docs.intake.prep_time, { defaultValue: 30 });
  out.slot_interval = safeInt(docs.intake.slot_interval, { defaultValue: 0 });
  out.email_receipt = f.switches.email_receipt;
  out.text_receipt = f.switches.text_receipt;
  out.online_fees = f.fees.map((e) => ({ ...e }));
  out.online_cd = { ...f.cashDiscount };
  out.online_delivery_fee = f.deliveryFee;
  if (Array.isArray(docs.fees.delivery_fee)) out.delivery_fees = structuredClone(docs.fees.delivery_fee);
  if (Array.isArray(docs.fees.by_distance)) out.by_distance = structuredClone(docs.fees.by_distance);
  if (docs.fees.store_radius !== null && docs.fees.store_radius !== undefined) out.store_radius = text(docs.fees.store_radius);
  out.tip_presets = f.tipPresets;
  if (f.tipNote.trim() !== '') out.tip_note = f.tipNote.trim();
  out.no_tip_default = f.switches.no_tip_default;
  out.online_min_order = minOrderText(f.minOrder);
  out.delivery_zip_codes = DeliveryZips.parse(f.zipCodes);
  for (const k of ['allow_customer_note', 'allow_item_note', 'show_no_image_icon', 'show_dual_lan', 'show_item_code', 'online_delivery_enabled', 'online_pickup_enabled'] as const) out[k] = f.switches[k];
  if (f.onlineDiscount.trim() !== '') out.online_discount = f.onlineDiscount.trim();
  if (f.gallery.length > 0) out.store_gallery = [...f.gallery];
  if (f.icon) out.store_icon = f.icon;
  out.day_start = docs.dayStart;
  if (text(s.selected_lan2) !== '') out.selected_lan2 = text(s.selected_lan2);
  out.site_url = docs.siteUrl;
  return out;
}

/** The business-day start exactly as the stations read it, so guests' dates match the tickets'. */
export function dayStartOf(workflow: JsonMap): string {
  const { hour, minute } = parseDayStart(workflow.day_start);
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The dialog's fields from a stored document; keys taken fresh at each publication are not read. */
export function fieldsFromStored(settings: JsonMap): PublishFields {
  const f = defaultFields();
  for (const k of PUBLISH_SWITCHES) {
    if (k === 'no_tip_default') f.switches[k] = settings[k] === true;
    else if (typeof settings[k] === 'boolean') f.switches[k] = settings[k] as boolean;
  }
  if (Array.isArray(settings.online_fees)) {
    f.fees = settings.online_fees.filter(isJsonMap).map((e) => ({ ...e, name: text(e.name), value: text(e.value), type: e.type === '%' ? '%' : '$', active: e.active === true }));
  } else {
    const legacy = text(settings.online_fee);
    if (legacy !== '' && legacy !== '0' && legacy !== '0.00') f.fees = [{ name: 'Online Fee', value: legacy, type: '$', active: true }];
  }
  if (isJsonMap(settings.online_cd)) {
    const cd = settings.online_cd;
    f.cashDiscount = { ...cd, name: text(cd.name), rate: text(cd.rate), active: cd.active === true };
  }
  const given = (v: unknown) => v !== undefined && v !== null;
  if (given(settings.online_delivery_fee)) f.deliveryFee = text(settings.online_delivery_fee);
  if (given(settings.tip_presets)) f.tipPresets = text(settings.tip_presets);
  f.tipNote = text(settings.tip_note);
  const min = parseFloatStrict(text(settings.online_min_order).trim());
  f.minOrder = min !== null && min > 0 ? min.toFixed(2) : '';
  f.zipCodes = DeliveryZips.parse(settings.delivery_zip_codes).join(', ');
  f.onlineDiscount = text(settings.online_discount);
  f.gallery = Array.isArray(settings.store_gallery) ? [...new Set(settings.store_gallery.map(text))] : [];
  f.icon = typeof settings.store_icon === 'string' && settings.store_icon !== '' ? settings.store_icon : null;
  return f;
}

/** The menu document's data with the cloud revision it was synchronised at. */
export function publishedMenu(data: unknown, cloudRev: number): JsonMap {
  return isJsonMap(data) ? { ...data, cloud_rev: cloudRev } : { data: data as JsonMap[string], cloud_rev: cloudRev };
}
