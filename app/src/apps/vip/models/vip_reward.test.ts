/*
 * Covers how the reward list is picked and ordered, how rewards are worded, and how the card
 * colours are derived. The loading cases share one small coupon book passed in as a function,
 * which lets a test also check whether the book was read at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { vipCardGradient, vipCardPreset, vipMutedColor } from '../../../widgets/vip_card_presets';
import { loadVipRewardCoupons, vipRewardCost, vipRewardImage, vipRewardTitle } from './vip_reward';

const t = new AppLocalizationsEn();
/**
 * Alpha and Gamma cost the same, so their order in a result depends on the settings list alone.
 */
const book: JsonMap[] = [
  { id: 1, code: 'A', name: 'Alpha', type: 'checkin', value: 50 },
  { id: 2, code: 'B', name: 'Beta', type: 'points', value: 10 },
  { id: 3, code: 'C', name: 'Gamma', type: 'checkin', value: 50 },
];
const ref = (id: string) => ({ id, code: '', name: '' });

describe('loadVipRewardCoupons', () => {
  it('orders by cost, keeps the list order on ties and drops deleted coupons', async () => {
    // Beta costs 10 and comes first; Alpha and Gamma tie at 50 and keep their listed order. The
    // junk entry and id 9, which the book lacks, disappear.
    const data = { redemption_coupons: [ref('1'), ref('2'), 'junk', ref('9'), ref('3')] };
    expect((await loadVipRewardCoupons(data, async () => book)).map((c) => c.code)).toEqual(['B', 'A', 'C']);
  });

  it.each([
    ['an empty list hides the older single reward', { redemption_coupons: [], redemption_coupon: ref('1') }, []],
    ['the older single reward without a list', { redemption_coupon: ref('1') }, ['A']],
  ])('%s', async (_name, data, codes) => {
    expect((await loadVipRewardCoupons(data, async () => book)).map((c) => c.code)).toEqual(codes);
  });

  it('does not read the coupon book when no reward is chosen', async () => {
    const load = vi.fn(async () => book);
    // A reference with a code but no id counts as no choice.
    expect(await loadVipRewardCoupons({ redemption_coupons: [{ code: 'X' }] }, load)).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('reward titles, costs and pictures', () => {
  const item = (type: string, value: number, itemName = 'Latte'): JsonMap => ({ name: 'Treat', type, value, scope: 'item', data: { item_name: itemName } });
  // The percentage is rounded, 12.5 to 13. With an empty item name the coupon's own name is used,
  // and without either the general word "Reward".
  it.each([
    [item('percent', 12.5), '13% off Latte'],
    [item('dollar', 5), '$5.00 off Latte'],
    [item('free', 0), 'Free Latte'],
    [item('free', 0, ''), 'Treat'],
    [{ type: 'checkin', value: 3 }, 'Reward'],
  ])('%j is titled %s', (coupon, title) => {
    expect(vipRewardTitle(t, coupon)).toBe(title);
  });

  // Costs are cut to whole numbers, 120.9 to 120, and a plain discount has none.
  it.each([
    [{ type: 'points', value: 120.9 }, '120 points'],
    [{ type: 'checkin', value: 10 }, '10 check-ins'],
    [{ type: 'dollar', value: 5 }, null],
  ])('%j costs %s', (coupon, cost) => {
    expect(vipRewardCost(t, coupon)).toBe(cost);
  });

  it('reads the picture only when one is set', () => {
    expect(vipRewardImage({ data: { icon: 'https://x/y.png' } })).toBe('https://x/y.png');
    expect(vipRewardImage({ data: { icon: '' } })).toBeNull();
    expect(vipRewardImage({ data: 'no map' })).toBeNull();
  });
});

describe('card colours', () => {
  // Keys match by exact case; anything else falls back to sunset.
  it.each([
    ['teal', 'teal'],
    ['Teal', 'sunset'],
    ['', 'sunset'],
    [undefined, 'sunset'],
  ])('card_color %s gives %s', (key, preset) => {
    expect(vipCardPreset({ data: key === undefined ? {} : { card_color: key } }).key).toBe(preset);
  });

  it('mutes a colour 60 % of the way to grey', () => {
    // 255 + (97 - 255) * 0.6 = 160.2 -> 0xA0; 0x6B -> 0x65; 0x35 -> 0x4F
    expect(vipMutedColor('#FF6B35')).toBe('#A0654F');
    // A coupon without data takes the sunset preset, whose two colours are muted separately.
    expect(vipCardGradient(vipCardPreset({}), true)).toBe(`linear-gradient(135deg, #A0654F, ${vipMutedColor('#FF3D7F')})`);
  });
});
