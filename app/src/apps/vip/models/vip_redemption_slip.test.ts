/*
 * Pins the exact text of the redemption slip, printer commands included, and the wording of its
 * cost line. The slip helper fills in a complete set of values, and each case overrides just the
 * fields it is about. The expected commands are written out again here, so a change to the
 * builder's own constants shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { buildVipRedemptionSlip, vipSlipCost } from './vip_redemption_slip';

const LARGE = '\x1d\x21\x11';
const NORMAL = '\x1d\x21\x00';
const ON = '\x1b\x45\x01';
const OFF = '\x1b\x45\x00';
const slip = (over: Partial<Parameters<typeof buildVipRedemptionSlip>[0]> = {}) =>
  buildVipRedemptionSlip({ code: 'AB12CD34', cost: '10 check-ins', phone: '(555) 123-4567', title: 'Free Latte', storeName: 'Harbor Cafe Downtown', time: new Date(2026, 11, 27, 9, 5), ...over });

describe('buildVipRedemptionSlip', () => {
  it('lays the slip out line by line', () => {
    // The 20-character store name gets (48 - 20) / 2 = 14 spaces. The code prints in large type
    // and is centred on 24 columns, so 8 characters get 8 spaces. Month 11 in the Date is
    // December.
    expect(slip()).toBe(
      [
        `${' '.repeat(14)}Harbor Cafe Downtown`,
        `${LARGE}${ON}       VIP REWARD`,
        `${OFF}${NORMAL}${'='.repeat(48)}`,
        `${ON}Reward: Free Latte`,
        `${OFF}Cost  : 10 check-ins`,
        'Phone : ***-***-4567',
        'Time  : 2026-12-27 09:05',
        '-'.repeat(48),
        `${LARGE}${ON}        AB12CD34`,
        `${OFF}${NORMAL}${' '.repeat(16)}Redemption Code`,
        '='.repeat(48),
        '',
        '',
      ].join('\n'),
    );
  });

  it('leaves out the cost line of a plain discount but still ends the bold reward line', () => {
    expect(slip({ cost: '' })).toContain(`${ON}Reward: Free Latte\n${OFF}Phone : ***-***-4567\n`);
  });

  it.each([
    ['a long store name is not padded', { storeName: 'S'.repeat(48) }, `${'S'.repeat(48)}\n`],
    ['a long code is not padded', { code: 'C'.repeat(24) }, `${LARGE}${ON}${'C'.repeat(24)}\n`],
    ['a short phone prints all its digits', { phone: '555' }, 'Phone : ***-***-555\n'],
  ])('%s', (_name, over, line) => {
    expect(slip(over)).toContain(line);
  });

  it('keeps printer commands out of the store name, title and code', () => {
    // Each outside text carries an escape byte; one that got through would add an entry to the
    // command list below.
    const text = slip({ storeName: 'Cafe\x1bp\x00', title: 'Latte\x1di', code: 'X\x1b@' });
    // Only the slip's own command sequences remain.
    const commands = [...text].flatMap((ch, i) => (ch === '\x1b' || ch === '\x1d' ? [text.slice(i, i + 3)] : []));
    expect(commands).toEqual([LARGE, ON, OFF, NORMAL, ON, OFF, LARGE, ON, OFF, NORMAL]);
  });
});

describe('vipSlipCost', () => {
  // A fractional cost is cut rather than rounded, so 10.7 reads as 10, and a numeric string counts
  // as its number.
  it.each([
    [{ type: 'checkin', value: 10.7 }, '10 check-ins'],
    [{ type: 'points', value: 100 }, '100 points'],
    [{ type: 'points', value: '250' }, '250 points'],
    [{ type: 'dollar', value: 5 }, ''],
    [null, ''],
  ])('%j -> %s', (coupon, cost) => {
    expect(vipSlipCost(coupon)).toBe(cost);
  });
});
