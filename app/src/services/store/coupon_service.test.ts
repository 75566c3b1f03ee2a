import { describe, expect, it } from 'vitest';
import type { CouponRepository } from '../../repos/coupon_repository';
import type { JsonMap } from '../../utils/json_map';
import { CloudCouponService, couponResult } from './coupon_service';

describe('reading a coupon procedure answer', () => {
  it.each([
    ['no row', null, { success: false, message: 'No response' }],
    ['valid only', { valid: true }, { success: true, message: '' }],
    ['success wins over valid', { success: false, valid: true }, { success: false, message: '' }],
    ['neither', {}, { success: false, message: '' }],
    ['a success that is no boolean', { success: 'true', valid: true }, { success: false }],
    ['the procedure says why', { success: false, message: 'Coupon not found' }, { success: false, message: 'Coupon not found' }],
    ['a whole discount', { success: true, discount_amount: 5 }, { success: true, discountAmount: 5 }],
  ])('%s', (_, row, want) => {
    expect(couponResult(row)).toMatchObject(want);
  });
});

describe('creating a coupon', () => {
  it('stores the code upper-cased and the name, description and image trimmed', async () => {
    const inserted: JsonMap[] = [];
    const repo = { insert: async (row: JsonMap) => (inserted.push(row), row) } as unknown as CouponRepository;
    const s = new CloudCouponService(repo, async () => 'org-1', 'store-a');
    await s.createCoupon(' save10 ', { name: ' Ten off ', type: 'dollar', value: 10, description: ' For you ', image_url: ' https://img/x.png ' });
    expect(inserted).toEqual([
      { org_id: 'org-1', store_id: 'store-a', code: 'SAVE10', name: 'Ten off', type: 'dollar', value: 10, description: 'For you', image_url: 'https://img/x.png' },
    ]);
  });
});

describe('updating a coupon', () => {
  it.each([
    ['the stored moment kept to the microsecond', '2026-12-31T05:00:00.123456+00:00', '2026-12-31T05:00:00.123456Z'],
    ['an offset moved to UTC', '2026-12-31T05:00:00.1234-05:00', '2026-12-31T10:00:00.1234Z'],
    ['whole milliseconds as they are', '2026-12-31T05:00:00+02:00', '2026-12-31T03:00:00.000Z'],
  ])('writes the expiry with %s', async (_, stored, written) => {
    const sent: JsonMap[] = [];
    const repo = { update: async (_id: string, fields: JsonMap) => void sent.push(fields) } as unknown as CouponRepository;
    await new CloudCouponService(repo, async () => 'org-1', 'store-a').updateCoupon('k1', { expires_at: stored });
    expect(sent[0].expires_at).toBe(written);
  });
});
