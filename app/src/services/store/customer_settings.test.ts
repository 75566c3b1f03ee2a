/*
 * Checks how stored customer settings become usable values: missing or unusable data falls back to
 * a default, and rewards come from whichever stored form is present.
 */
import { describe, expect, it } from 'vitest';
import { customerSettings } from './customer_settings';

describe('customer settings', () => {
  it('reads an empty document as every switch off, no rewards and the default ratios', () => {
    expect(customerSettings(null)).toEqual({
      point2dollar: 10, ticket2point: 10, click2point: 10, frequency: 1,
      autoCountPoint: false, autoCountVisit: false, autoCountSpending: false, sms: false, waitlistPhoneOptional: false, vipPrintRedemption: false,
      rewards: [],
    });
  });

  // A number loses its fraction, so 12.9 gives 12, but the text '7.5' gives the default 10. Zero
  // and -5 cannot pass the n > 0 test.
  it.each([
    ['7', 7],
    ['7.5', 10],
    ['0', 10],
    ['-5', 10],
    [12.9, 12],
  ])('pays points at %s as %i points a dollar, never free or point-gaining', (stored, ratio) => {
    expect(customerSettings({ point2dollar: stored }).point2dollar).toBe(ratio);
  });

  it('takes the reward list, or the older single reward when there is no list', () => {
    const one = { id: 'c1', code: 'FREE', name: 'Free soda' };
    expect(customerSettings({ redemption_coupon: one }).rewards).toEqual([one]);
    // The list wins over the single reward, and 'junk' is filtered out because it is no map.
    expect(customerSettings({ redemption_coupons: [{ id: 7, code: 'A', name: 'B' }, 'junk'], redemption_coupon: one }).rewards).toEqual([{ id: '7', code: 'A', name: 'B' }]);
    // Only a stored boolean true switches a counter on.
    expect(customerSettings({ auto_count_point: 'true', auto_count_visit: true })).toMatchObject({ autoCountPoint: false, autoCountVisit: true });
  });
});
