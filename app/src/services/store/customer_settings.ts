// Readers of the "customer" settings document's data: the loyalty ratios, the
// automatic counters, the kiosk switches and the reward coupons.
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { safeInt } from '../../utils/num';
import { textOf } from '../../utils/doc_read';

/** A reward the check-in kiosk offers: the coupon's id, code and name when it was chosen. */
export interface VipRewardRef {
  id: string;
  code: string;
  name: string;
}

const flag = (data: JsonMap, key: string) => data[key] === true;

/** A ratio as a whole number; 0 or less is no ratio at all, so the default applies. */
const positiveInt = (v: unknown, def: number) => {
  const n = safeInt(v, { defaultValue: def });
  return n > 0 ? n : def;
};

export function customerSettings(data: JsonMap | null | undefined) {
  const d = data ?? {};
  return {
    /** Points per dollar when paying with points. */
    point2dollar: positiveInt(d.point2dollar, 10),
    /** Points per dollar of a paid order. */
    ticket2point: safeInt(d.ticket2point, { defaultValue: 10 }),
    /** Points per check-in. */
    click2point: safeInt(d.click2point, { defaultValue: 10 }),
    /** Days between check-ins. */
    frequency: safeInt(d.frequency, { defaultValue: 1 }),
    autoCountPoint: flag(d, 'auto_count_point'),
    autoCountVisit: flag(d, 'auto_count_visit'),
    autoCountSpending: flag(d, 'auto_count_spending'),
    sms: flag(d, 'sms'),
    waitlistPhoneOptional: flag(d, 'waitlist_phone_optional'),
    vipPrintRedemption: flag(d, 'vip_print_redemption'),
    rewards: vipRewardRefs(d),
  };
}

/** The reward list, or the older single reward when there is no list. */
export function vipRewardRefs(data: JsonMap): VipRewardRef[] {
  const list = Array.isArray(data.redemption_coupons) ? data.redemption_coupons : isJsonMap(data.redemption_coupon) ? [data.redemption_coupon] : [];
    return list.filter(isJsonMap).map((r) => ({ id: textOf(r.id), code: textOf(r.code), name: textOf(r.name) }));
}
