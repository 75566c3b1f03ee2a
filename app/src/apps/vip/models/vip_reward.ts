// The loyalty rewards: coupons of the store's book named on the "customer"
// settings' reward list, in ascending cost, with their titles and cost labels.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { vipRewardRefs } from '../../../services/store/customer_settings';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
const dataOf = (coupon: JsonMap): JsonMap => (isJsonMap(coupon.data) ? coupon.data : {});

/** The reward coupons in display order; a reference whose coupon is gone is dropped. */
export async function loadVipRewardCoupons(settingsData: JsonMap, loadCoupons: () => Promise<readonly JsonMap[]>): Promise<JsonMap[]> {
  const ids = vipRewardRefs(settingsData).map((r) => r.id).filter((id) => id !== '');
  if (ids.length === 0) return [];
  const coupons = await loadCoupons();
  const found: JsonMap[] = [];
  for (const id of ids) {
    const c = coupons.find((x) => textOf(x.id) === id);
    if (c) found.push(c);
  }
  return sortVipRewards(found);
}

/** Cheapest first; equal costs keep the list's order. */
function sortVipRewards(list: readonly JsonMap[]): JsonMap[] {
  return list
    .map((c, i) => ({ c, i, v: num(c.value) }))
    .sort((a, b) => a.v - b.v || a.i - b.i)
    .map((x) => x.c);
}

export function vipRewardTitle(t: AppLocalizations, coupon: JsonMap): string {
  const type = textOf(coupon.type);
  const value = num(coupon.value);
  const name = coupon.name == null ? t.vip_reward : textOf(coupon.name);
  const item = textOf(dataOf(coupon).item_name);
  if (textOf(coupon.scope) === 'item' && item !== '') {
    if (type === 'free') return t.vip_free_item(item);
    if (type === 'dollar') return t.vip_amount_off_item(`$${value.toFixed(2)}`, item);
    if (type === 'percent') return t.vip_amount_off_item(`${Math.round(value)}%`, item);
  }
  return name;
}

/** What a reward costs as a whole number, or null for a plain discount. */
export function vipRewardNeed(coupon: JsonMap): number | null {
  const type = textOf(coupon.type);
  return type === 'checkin' || type === 'points' ? Math.trunc(num(coupon.value)) : null;
}

export function vipRewardCost(t: AppLocalizations, coupon: JsonMap): string | null {
  const need = vipRewardNeed(coupon);
  if (need === null) return null;
  return textOf(coupon.type) === 'checkin' ? t.vip_reward_checkins(String(need)) : t.vip_reward_points(String(need));
}

export function vipRewardImage(coupon: JsonMap): string | null {
  const icon = textOf(dataOf(coupon).icon);
  return icon === '' ? null : icon;
}
