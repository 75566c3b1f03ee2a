// The coupon editor's working values, the menu items it can attach, and what
// "Create" or "Save" writes.
import type { MenuSession } from '../../../data/menu_session';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { vipDefaultCardPreset, vipCardPreset } from '../../../widgets/vip_card_presets';
import { fixed2, parseFloatStrict } from '../../../utils/num';
import { textOf } from '../../../utils/doc_read';
import { parseIsoDateTime } from '../../../utils/date_format';

export const COUPON_TYPES = [
  ['dollar', '$ Off'],
  ['percent', '% Off'],
  ['free', 'Free'],
  ['checkin', 'Check-in'],
  ['points', 'Points'],
] as const;

export const COUPON_SCOPES = [
  ['', 'Any'],
  ['order', 'Order'],
  ['item', 'Item'],
] as const;


export interface CouponDraft {
  code: string;
  name: string;
  description: string;
  imageUrl: string;
  value: string;
  max: string;
  /** The expiry as stored or picked (an ISO text or a local "yyyy-MM-dd"), empty for none. */
  expires: string;
  type: string;
  scope: string;
  orgWide: boolean;
  active: boolean;
  firstOrderOnly: boolean;
  oncePerCustomer: boolean;
  showOnFront: boolean;
  cardColor: string;
  item: JsonMap | null;
}

export function couponDraftOf(row: JsonMap | null): CouponDraft {
  const data = row && isJsonMap(row.data) ? row.data : {};
  return {
    code: textOf(row?.code),
    name: textOf(row?.name),
    description: textOf(row?.description),
    imageUrl: textOf(row?.image_url),
    value: row?.value == null ? '' : textOf(row.value),
    max: row?.max_redemptions == null ? '' : textOf(row.max_redemptions),
    expires: textOf(row?.expires_at),
    type: textOf(row?.type) || 'dollar',
    scope: textOf(row?.scope),
    orgWide: row?.org_wide === true,
    active: row ? row.active !== false : true,
    firstOrderOnly: data.first_order_only === true,
    oncePerCustomer: data.once_per_customer === true,
    showOnFront: data.show_on_front === true,
    cardColor: row ? vipCardPreset(row).key : vipDefaultCardPreset.key,
    item: 'item_id' in data ? { ...data } : null,
  };
}

/** The expiry as a moment; null when there is none or the text cannot be read as one. */
export function expiryOf(d: CouponDraft): Date | null {
  return d.expires.trim() === '' ? null : parseIsoDateTime(d.expires);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "-" without an expiry, the local day of a readable one, and an unreadable one as stored. */
export function expiryText(d: CouponDraft): string {
  const at = expiryOf(d);
  return at ? `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` : d.expires.trim() === '' ? '-' : d.expires;
}

export const isReward = (type: string) => type === 'checkin' || type === 'points';

export function valueLabel(type: string): string {
  return type === 'percent' ? 'Percent value *' : type === 'points' ? 'Points *' : type === 'checkin' ? 'Check-ins *' : 'Dollar amount *';
}

/** The items of the menu, group by group and category by category, as the picker lists them. */
export function menuItemEntries(menu: MenuSession): JsonMap[] {
  const out: JsonMap[] = [];
  for (const g of menu.groupIds('menu')) {
    for (const c of menu.catIds('menu', g)) {
      const cat = menu.node('menu', c);
      if (!cat) continue;
      for (const i of menu.itemIds('menu', c)) {
        const n = menu.node('menu', i);
        if (!n) continue;
        const prices = isJsonMap(n.prices) && isJsonMap(n.prices.unit_price) ? n.prices.unit_price.price : undefined;
        const price = typeof prices === 'number' ? prices : (parseFloatStrict(textOf(prices)) ?? 0);
        out.push({
          item_id: i,
          item_name: textOf(n.name),
          item_lan2: textOf(n.lan2),
          item_description: textOf(n.description),
          item_price: Number.isFinite(price) ? price : 0,
          icon: textOf(n.icon),
          gallery: Array.isArray(n.gallery) ? n.gallery.map((u) => textOf(u)).filter((u) => u !== '') : [],
          _category: textOf(cat.name),
        });
      }
    }
  }
  return out;
}

export function itemMatches(entry: JsonMap, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === '' || textOf(entry.item_name).toLowerCase().includes(q) || textOf(entry._category).toLowerCase().includes(q);
}

/** The draft after an item is chosen: a free coupon takes the item's price as its value. */
export function withItem(d: CouponDraft, entry: JsonMap): CouponDraft {
  const { _category: _drop, ...item } = entry;
  const price = typeof item.item_price === 'number' ? item.item_price : null;
  return { ...d, item, value: d.type === 'free' && price !== null ? fixed2(price) : d.value };
}

export type CouponSave = { error: string } | { code: string; fields: JsonMap };

/** What saving writes, or why it cannot. */
export function couponSaveOf(d: CouponDraft, editing: boolean): CouponSave {
  const code = d.code.trim();
  const name = d.name.trim();
  let value = d.value.trim() === '' ? null : parseFloatStrict(d.value.trim());
  if (value !== null && !Number.isFinite(value)) value = null;
  if (d.type === 'free' && value === null) value = typeof d.item?.item_price === 'number' ? d.item.item_price : 0;
  if (code === '' || name === '' || value === null) return { error: 'Code, name, and value are required' };
  // A signed whole number is a maximum ("+5" is 5); the database refuses a negative one with its reason.
  const max = /^[+-]?\d+$/.test(d.max.trim()) ? Number(d.max.trim()) : null;

  let data: JsonMap | null = d.item ? { ...d.item } : null;
  if (data) for (const k of ['channel', 'first_order_only', 'once_per_customer', 'show_on_front', 'card_color']) delete data[k];
  if (d.firstOrderOnly || d.oncePerCustomer) {
    data = { ...data, channel: 'online' };
    if (d.firstOrderOnly) data.first_order_only = true;
    if (d.oncePerCustomer) data.once_per_customer = true;
  }
  if (d.showOnFront) data = { ...data, show_on_front: true };
  if (isReward(d.type) && d.cardColor !== vipDefaultCardPreset.key) data = { ...data, card_color: d.cardColor };

  const fields: JsonMap = {
    name,
    description: d.description.trim(),
    image_url: d.imageUrl.trim(),
    type: d.type,
    scope: d.scope === '' ? null : d.scope,
    value,
    data,
    max_redemptions: max,
    // An expiry that cannot be read is none; the service writes a readable one in UTC, so a picked
    // local midnight stays that moment in a timestamptz column.
    expires_at: expiryOf(d) === null ? null : d.expires.trim(),
    org_wide: d.orgWide,
    // A new coupon starts active; only an existing one can be switched off here.
    active: editing ? d.active : true,
  };
  return { code, fields };
}
