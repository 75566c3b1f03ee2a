// The "customer" settings document as a form: the ratio texts, the switches
// and the reward coupons; a save writes the whole data map. Also what the
// add-customer dialog answers.
import { vipRewardRefs, type VipRewardRef } from '../../../services/store/customer_settings';
import type { JsonMap } from '../../../utils/json_map';
import { RowsEditor, type RowsDocument } from '../models/settings_rows/rows_editor';
import type { CustomField, FormField } from '../models/settings_rows/settings_rows';

export const REWARDS_KEY = 'redemption_coupons';

export type SettingText = 'dollar2point' | 'point2dollar' | 'click2point' | 'ticket2point' | 'frequency';
export type SettingFlag = 'auto_count_point' | 'auto_count_visit' | 'auto_count_spending' | 'sms' | 'waitlist_phone_optional' | 'vip_print_redemption';

// A ratio the document does not hold shows the value its readers use, so the
// field tells the truth and an untouched page has nothing to save.
function ratio(key: SettingText, dflt: string): CustomField<string> {
  const stored = (v: unknown) => (v === undefined || v === null ? dflt : typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : dflt);
  return { key, kind: 'custom', read: stored, write: (s) => s.trim(), differs: (s, v) => s.trim() !== stored(v) };
}

// Only the boolean true is on: a stored text "true" shows off, and counts as changed.
const flag = (key: SettingFlag): CustomField<boolean> => ({
  key,
  kind: 'custom',
  read: (v) => v === true,
  write: (on) => on,
  differs: (on, v) => (v === undefined || v === null ? on : typeof v === 'boolean' ? on !== v : true),
});

const rewardIds = (list: readonly VipRewardRef[]) => list.map((r) => r.id).join(',');

const rewards: CustomField<VipRewardRef[]> = {
  key: REWARDS_KEY,
  kind: 'custom',
  read: (_v, data) => vipRewardRefs(data),
  write: (list) => list.map((r) => ({ id: r.id, code: r.code, name: r.name })),
  differs: (list, _v, data) => rewardIds(list) !== rewardIds(vipRewardRefs(data)),
};

/** In the order a save writes them. */
export const CUSTOMER_FIELDS: readonly FormField[] = [
  ratio('dollar2point', '0'),
  flag('auto_count_point'),
  flag('auto_count_visit'),
  flag('auto_count_spending'),
  ratio('point2dollar', '10'),
  ratio('click2point', '10'),
  ratio('ticket2point', '10'),
  ratio('frequency', '1'),
  flag('sms'),
  flag('waitlist_phone_optional'),
  flag('vip_print_redemption'),
  rewards,
];

/** The whole data map: the fields, and the first reward under the older key; nothing else stays. */
function wholeMap(data: JsonMap): JsonMap {
  const out: JsonMap = Object.fromEntries(CUSTOMER_FIELDS.map((f) => [f.key, data[f.key]]));
  out.redemption_coupon = (out[REWARDS_KEY] as JsonMap[])[0] ?? null;
  return out;
}

export const customerSettingsEditor = (doc: RowsDocument) => new RowsEditor(doc, CUSTOMER_FIELDS, { writeOnChange: false, saveAll: true, finish: wholeMap });

const wholeOr0 = (t: string) => (/^[+-]?\d+$/.test(t) ? Number(t) : 0);
const numberOr0 = (t: string) => (t !== '' && Number.isFinite(Number(t)) ? Number(t) : 0);

/** The counters and spending among entered texts as numbers: a count that is no whole number is 0, spending that is no number 0. */
export function customerNumbers(texts: Record<string, string>): JsonMap {
  const out: JsonMap = { ...texts };
  for (const k of ['point', 'ticket', 'checkin']) if (k in texts) out[k] = wholeOr0(texts[k]!.trim());
  if ('spending' in texts) out.spending = numberOr0(texts.spending!.trim());
  return out;
}

/** What the add-customer dialog answers: trimmed texts and numbers, or null without a phone. */
export function newCustomerOf(texts: Record<string, string>): JsonMap | null {
  const t = (k: string) => (texts[k] ?? '').trim();
  if (t('phone') === '') return null;
  return {
    phone: t('phone'),
    name: t('name'),
    point: wholeOr0(t('point')),
    ticket: wholeOr0(t('ticket')),
    checkin: wholeOr0(t('checkin')),
    spending: numberOr0(t('spending')),
    street: t('street'),
    city: t('city'),
    state: t('state'),
    zip: t('zip'),
    pvt_msg: t('pvt_msg'),
    email: t('email'),
    last_visit: t('last_visit'),
  };
}
