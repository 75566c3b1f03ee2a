/*
 * Exercises the coupon service and its answer reader against hand-made repositories, so no cloud
 * is reached. Each fake carries just the methods its test drives and is cast to the full type. A
 * method left out goes unnoticed by the compiler, and the service's own catch turns the missing
 * call into a logged failure value rather than a crash. Fakes whose write or redemption succeeds
 * also need `list`, because the service reloads its coupons before it returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CouponRepository } from '../../repos/coupon_repository';
import type { JsonMap } from '../../utils/json_map';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import { CloudCouponService, couponResult } from './coupon_service';

// `success` decides when the row has it, and `valid` counts only in its absence; with neither, the
// answer is a failure.
describe('reading a coupon procedure answer', () => {
  it.each([
    ['no row', null, { success: false, message: 'No response', discountAmount: null }],
    ['valid only', { valid: true }, { success: true, message: '' }],
    ['success wins over valid', { success: false, valid: true }, { success: false, message: '' }],
    ['neither', {}, { success: false, message: '', discountAmount: null }],
    ['the procedure says why', { success: false, message: 'Coupon not found' }, { success: false, message: 'Coupon not found' }],
    ['a whole discount', { success: true, discount_amount: 5 }, { success: true, discountAmount: 5 }],
  ])('%s', (_, row, want) => {
    // Partial match: a case names just the fields it cares about, so "valid only" says nothing
    // about the discount.
    expect(couponResult(row)).toMatchObject(want);
  });

  // Compared as a whole this time, so `redemption_id`, the discount type and scope, and the coupon
  // data would fail the test if they leaked into the result.
  it('keeps only its own fields', () => {
    const row = { success: true, coupon_id: 'c1', coupon_name: 'Ten', redemption_code: '123456', discount_amount: 2.5, redemption_id: 'r1', discount_type: 'dollar', discount_scope: 'order', coupon_data: {} };
    expect(couponResult(row)).toEqual({ success: true, message: '', couponId: 'c1', couponName: 'Ten', redemptionCode: '123456', discountAmount: 2.5 });
  });

  // Wrong types are refused, not converted: the text 'true' fails even beside a `valid` of true.
  // Coupon data is checked too, although the result does not carry it.
  it.each<[string, JsonMap]>([
    ['a success that is text', { success: 'true', valid: true }],
    ['a valid that is a number', { valid: 1 }],
    ['a name that is a number', { success: true, coupon_name: 5 }],
    ['an amount that is text', { success: true, discount_amount: '5.5' }],
    ['coupon data that is text', { success: true, coupon_data: 'y' }],
  ])('refuses %s', (_, row) => {
    expect(() => couponResult(row)).toThrow(TypeError);
  });
});

describe('creating a coupon', () => {
  it('stores the code upper-cased, the texts trimmed, with no start and active', async () => {
    const inserted: JsonMap[] = [];
    // The insert records the row and answers it with an id, and `list` returns the recorded rows,
    // so the reload inside `createCoupon` finds the coupon just made.
    const repo = { insert: async (row: JsonMap) => (inserted.push(row), { ...row, id: 'k1' }), list: async () => inserted.map((r) => ({ ...r, id: 'k1' })) } as unknown as CouponRepository;
    const s = new CloudCouponService(repo, async () => 'org-1', 'store-a');
    const made = await s.createCoupon(' save10 ', { name: ' Ten off ', type: 'dollar', value: 10, description: ' For you ', image_url: ' https://img/x.png ', active: false });
    // The caller passed `active: false`, yet the row says true, since creation skips that key.
    // Full equality also shows that no `expires_at` is added when none was given.
    expect(inserted).toEqual([
      { org_id: 'org-1', store_id: 'store-a', code: 'SAVE10', starts_at: null, active: true, name: 'Ten off', type: 'dollar', value: 10, description: 'For you', image_url: 'https://img/x.png' },
    ]);
    expect(made).toMatchObject({ id: 'k1', code: 'SAVE10' });
    // The list already holds the new coupon when the call returns.
    expect(s.coupons.map((c) => c.code)).toEqual(['SAVE10']);
  });
});

describe('updating a coupon', () => {
  // A JavaScript Date holds milliseconds only, so the digits beyond them must be carried
  // separately. In the second case 05:00 at -05:00 becomes 10:00 UTC while the fraction .1234
  // stays as written.
  it.each([
    ['the stored moment kept to the microsecond', '2026-12-31T05:00:00.123456+00:00', '2026-12-31T05:00:00.123456Z'],
    ['an offset moved to UTC', '2026-12-31T05:00:00.1234-05:00', '2026-12-31T10:00:00.1234Z'],
    ['whole milliseconds as they are', '2026-12-31T05:00:00+02:00', '2026-12-31T03:00:00.000Z'],
  ])('writes the expiry with %s', async (_, stored, written) => {
    const sent: JsonMap[] = [];
    const repo = { update: async (_id: string, fields: JsonMap) => void sent.push(fields), list: async () => [] } as unknown as CouponRepository;
    // The true matters: a conversion error would be caught inside the service and answer false,
    // leaving `sent` empty.
    expect(await new CloudCouponService(repo, async () => 'org-1', 'store-a').updateCoupon('k1', { expires_at: stored })).toBe(true);
    expect(sent[0].expires_at).toBe(written);
  });
});

describe('a failing cloud', () => {
  let lines: DevLogRecord[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines = [];
    // Setting a sink hands back the function that undoes it; it runs after each test so later log
    // lines do not land in this suite's array.
    restore = setDevLogSink((r) => void lines.push(r));
  });
  afterEach(() => restore());

  const offline = async () => {
    throw new Error('offline');
  };
  // Reading any property yields the rejecting function, so every repository method fails. Never
  // await this object or return it from an async function: its `then` would be that function too,
  // and the promise would never settle.
  const broken = new Proxy({}, { get: () => offline }) as CouponRepository;
  const service = () => new CloudCouponService(broken, async () => 'org-1', 's1');

  // Each row holds an operation, its log text and its failure value. The organisation lookup
  // succeeds here, so the error comes from the repository call itself.
  it.each<[string, (s: CloudCouponService) => Promise<unknown>, string, unknown]>([
    ['create', (s) => s.createCoupon('X', { name: 'x' }), 'Failed to create coupon: offline', null],
    ['update', (s) => s.updateCoupon('k1', { name: 'x' }), 'Failed to update coupon: offline', false],
    ['delete', (s) => s.deleteCoupon('k1'), 'Failed to delete coupon: offline', false],
    ['code check', (s) => s.isCodeUsed('X'), 'Failed to check coupon code: offline', false],
    ['history', (s) => s.getRedemptions('k1'), 'Failed to get coupon transactions: offline', []],
    ['redeem', (s) => s.redeemCoupon('X', { phone: '555' }), 'Coupon redemption failed: offline', { success: false, message: 'offline', couponId: null, couponName: null, redemptionCode: null, discountAmount: null }],
    ['look-up', (s) => s.lookupRedemption('123456'), 'Failed to look up redemption: offline', null],
    ['use', (s) => s.useRedemption('123456', 'o1'), 'Failed to use redemption: offline', false],
    ['active by phone', (s) => s.getActiveRedemptionsByPhone('555'), 'Failed to get active redemptions by phone: offline', []],
    ['VIP list', (s) => s.getVipRedemptions('555'), 'Failed to get VIP redemptions: offline', []],
  ])('%s logs the failure and answers its failure value', async (_, call, text, want) => {
    expect(await call(service())).toEqual(want);
    // Exactly one record is expected. A reload after a failed write would hit the same broken
    // repository and add a second line.
    expect(lines.map((l) => [l.level, l.text])).toEqual([['error', `[CouponService] ❌ ${text}`]]);
  });

  it('empties the list on a failed load, ends loading and notifies', async () => {
    let fail = false;
    const repo = { list: async () => (fail ? offline() : [{ id: 'k1' }]) } as unknown as CouponRepository;
    const s = new CloudCouponService(repo, async () => 'org-1', 's1');
    const seen: [boolean, number][] = [];
    s.addListener(() => seen.push([s.isLoading, s.coupons.length]));
    const first = s.loadCoupons();
    // Checked before the await: `loadCoupons` raises the flag synchronously, ahead of its first
    // wait.
    expect(s.isLoading).toBe(true);
    await first;
    fail = true;
    await s.loadCoupons();
    // The flag is already down when listeners are told, and the start of a load sends no
    // notification, hence one entry for each load. The second shows the earlier coupon gone.
    expect(seen).toEqual([[false, 1], [false, 0]]);
    expect(lines.map((l) => l.text)).toEqual(['[CouponService] ❌ Failed to load coupons: offline']);
  });

  it('keeps the list as it was after a failed write, and notifies', async () => {
    const repo = { list: async () => [{ id: 'k1' }], update: offline } as unknown as CouponRepository;
    const s = new CloudCouponService(repo, async () => 'org-1', 's1');
    await s.loadCoupons();
    let told = 0;
    // Added after the first load, so the one notification counted below belongs to the failed
    // update.
    s.addListener(() => told++);
    expect(await s.updateCoupon('k1', { name: 'x' })).toBe(false);
    expect([s.coupons, told, s.lastError]).toEqual([[{ id: 'k1' }], 1, 'offline']);
  });
});

describe('redeeming', () => {
  // Three answers in turn: no row, a refusal and a success. The load count stays 0 through the
  // first two and becomes 1 with the third, as only a real redemption changes the counts shown in
  // the list.
  it('reloads the list after a success only', async () => {
    let answer: JsonMap[] = [];
    let loads = 0;
    const repo = { redeem: async () => answer[0] ?? null, list: async () => (loads++, []) } as unknown as CouponRepository;
    const s = new CloudCouponService(repo, async () => 'org-1', 's1');
    expect(await s.redeemCoupon('X', { phone: '555' })).toMatchObject({ success: false, message: 'No response' });
    answer = [{ success: false, message: 'Not enough points' }];
    await s.redeemCoupon('X', { phone: '555' });
    expect(loads).toBe(0);
    answer = [{ success: true, redemption_code: '123456' }];
    expect(await s.redeemCoupon('X', { phone: '555' })).toMatchObject({ success: true, redemptionCode: '123456' });
    expect(loads).toBe(1);
  });
});
