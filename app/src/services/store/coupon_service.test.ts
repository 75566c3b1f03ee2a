import { describe, expect, it } from 'vitest';
import { couponResult } from './coupon_service';

describe('reading a coupon procedure answer', () => {
  it.each([
    ['no row', null, { success: false, message: 'No response' }],
    ['valid only', { valid: true }, { success: true, message: '' }],
    ['success wins over valid', { success: false, valid: true }, { success: false, message: '' }],
    ['neither', {}, { success: false, message: '' }],
    ['the procedure says why', { success: false, message: 'Coupon not found' }, { success: false, message: 'Coupon not found' }],
    ['a whole discount', { success: true, discount_amount: 5 }, { success: true, discountAmount: 5 }],
  ])('%s', (_, row, want) => {
    expect(couponResult(row)).toMatchObject(want);
  });
});
