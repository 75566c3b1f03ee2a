// The customer page's working copy of the "customer" settings document: the
// ratio texts, the switches and the reward coupons, what differs from the saved
// document, and the data map a save writes.
import { vipRewardRefs, type VipRewardRef } from '../../../services/store/customer_settings';
import type { JsonMap } from '../../../utils/json_map';

export const SETTING_TEXTS = ['dollar2point', 'point2dollar', 'click2point', 'ticket2point', 'frequency'] as const;
export const SETTING_FLAGS = ['auto_count_point', 'auto_count_visit', 'auto_count_spending', 'sms', 'waitlist_phone_optional', 'vip_print_redemption'] as const;
export const REWARDS_KEY = 'redemption_coupons';

export type SettingText = (typeof SETTING_TEXTS)[number];
export type SettingFlag = (typeof SETTING_FLAGS)[number];
export type SettingKey = SettingText | SettingFlag | typeof REWARDS_KEY;

export interface CustomerSettingsForm {
  texts: Record<SettingText, string>;
  flags: Record<SettingFlag, boolean>;
  rewards: VipRewardRef[];
}

// A ratio the document does not hold shows the value its readers use, so the
// field tells the truth and an untouched page has nothing to save.
const TEXT_DEFAULTS: Record<SettingText, string> = { dollar2point: '0', point2dollar: '10', click2point: '10', ticket2point: '10', frequency: '1' };

function storedText(data: JsonMap, key: SettingText): string {
  const v = data[key];
  if (v === undefined || v === null) return TEXT_DEFAULTS[key];
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : TEXT_DEFAULTS[key];
}

export function settingsFormOf(data: JsonMap): CustomerSettingsForm {
  return {
    texts: Object.fromEntries(SETTING_TEXTS.map((k) => [k, storedText(data, k)])) as Record<SettingText, string>,
    // Only the boolean true is on: a stored text "true" shows off, and counts as changed.
    flags: Object.fromEntries(SETTING_FLAGS.map((k) => [k, data[k] === true])) as Record<SettingFlag, boolean>,
    rewards: vipRewardRefs(data),
  };
}

const rewardIds = (list: readonly VipRewardRef[]) => list.map((r) => r.id).join(',');

/** Each key, true where the working copy differs from the saved data. */
export function settingsMarks(saved: JsonMap, form: CustomerSettingsForm): Record<SettingKey, boolean> {
  const marks = {} as Record<SettingKey, boolean>;
  for (const k of SETTING_TEXTS) marks[k] = form.texts[k].trim() !== storedText(saved, k);
  for (const k of SETTING_FLAGS) {
    const v = saved[k];
    marks[k] = v === undefined || v === null ? form.flags[k] : typeof v === 'boolean' ? form.flags[k] !== v : true;
  }
  marks[REWARDS_KEY] = rewardIds(form.rewards) !== rewardIds(vipRewardRefs(saved));
  return marks;
}

/** The working copy with one key put back to the saved value. */
export function revertSetting(saved: JsonMap, form: CustomerSettingsForm, key: SettingKey): CustomerSettingsForm {
  const base = settingsFormOf(saved);
  if (key === REWARDS_KEY) return { ...form, rewards: base.rewards };
  if ((SETTING_TEXTS as readonly string[]).includes(key)) return { ...form, texts: { ...form.texts, [key]: base.texts[key as SettingText] } };
  return { ...form, flags: { ...form.flags, [key]: base.flags[key as SettingFlag] } };
}

/** The whole data map a save writes: the texts trimmed, the switches, the rewards and the first of them. */
export function settingsDataOf(form: CustomerSettingsForm): JsonMap {
  const t = (k: SettingText) => form.texts[k].trim();
  const rewards = form.rewards.map((r) => ({ id: r.id, code: r.code, name: r.name }));
  return {
    dollar2point: t('dollar2point'),
    auto_count_point: form.flags.auto_count_point,
    auto_count_visit: form.flags.auto_count_visit,
    auto_count_spending: form.flags.auto_count_spending,
    point2dollar: t('point2dollar'),
    click2point: t('click2point'),
    ticket2point: t('ticket2point'),
    frequency: t('frequency'),
    sms: form.flags.sms,
    waitlist_phone_optional: form.flags.waitlist_phone_optional,
    vip_print_redemption: form.flags.vip_print_redemption,
    redemption_coupons: rewards,
    redemption_coupon: rewards[0] ?? null,
  };
}

/** What the add-customer dialog answers: trimmed texts and numbers, or null without a phone. */
export function newCustomerOf(texts: Record<string, string>): JsonMap | null {
  const t = (k: string) => (texts[k] ?? '').trim();
  if (t('phone') === '') return null;
  const whole = (k: string) => (/^[+-]?\d+$/.test(t(k)) ? Number(t(k)) : 0);
  const spending = Number(t('spending'));
  return {
    phone: t('phone'),
    name: t('name'),
    point: whole('point'),
    ticket: whole('ticket'),
    checkin: whole('checkin'),
    spending: t('spending') !== '' && Number.isFinite(spending) ? spending : 0,
    street: t('street'),
    city: t('city'),
    state: t('state'),
    zip: t('zip'),
    pvt_msg: t('pvt_msg'),
    email: t('email'),
    last_visit: t('last_visit'),
  };
}
