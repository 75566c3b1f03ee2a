// The cart's tip choice: chip order, the automatic first tip, "Other" and "No Tip", and the
// tip written into the guest's order.
import { describe, expect, it } from 'vitest';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import { systemClock } from '../../../utils/time_source';
import { orderHeader } from '../utils/public_order_document';
import { CartTip, NO_TIP, OTHER_TIP } from './cart_tip';
import { OnlineOrderSession, SCAN_ORDER_SERVICE } from './online_order_session';

/**
 * Chips without a percentage label carry null, so their value tells "No Tip" from "Other". The
 * order of chips() is kept, which is what the tests compare.
 */
const labels = (tip: CartTip) => tip.chips().map((c) => c.percent ?? (c.value === NO_TIP ? 'No Tip' : 'Other'));

describe('cart tip', () => {
  it('offers the presets first and tips the first of them once the order has a subtotal', () => {
    const tip = new CartTip([15, 18, 20], false);
    expect(labels(tip)).toEqual(['15%', '18%', '20%', 'Other', 'No Tip']);
    expect(tip.effectivePct).toBe(15);
    // A subtotal of 0 answers null without using up the one automatic tip, so the call with 20
    // still gets its 15 percent, 3.00. The call with 40 gets nothing because that one time has
    // passed.
    expect(tip.automaticTip(true, 0)).toBeNull();
    expect(tip.automaticTip(true, 20)).toBe('3.00');
    expect(tip.automaticTip(true, 40)).toBeNull();
    // The shown amount follows the subtotal; choosing the chip again stores it.
    expect(tip.amountFor(40)).toBe(6);
    // Choosing the chip that is already in effect still writes, here 15 percent of 40.
    expect(tip.choose(15, 40)).toBe('6.00');
  });

  it('puts "No Tip" first and chosen when no tip is the default', () => {
    const tip = new CartTip([15, 18], true);
    expect(labels(tip)).toEqual(['No Tip', '15%', '18%', 'Other']);
    expect(tip.effectivePct).toBe(NO_TIP);
    // The default "No Tip" is stored as a written 0.00, not as null, which would mean that there
    // is nothing to store.
    expect(tip.automaticTip(true, 20)).toBe('0.00');
  });

  it.each([
    ['4.5', '4.50'],
    ['lots', '0.00'],
    ['-5', '0.00'],
  ])('stores nothing on "Other" until the typed amount %s is confirmed as %s', (typed, stored) => {
    // Text that is no number and a negative amount both end as 0.00, so a bad entry can neither
    // block the confirmation nor lower the order's total.
    const tip = new CartTip([15], false);
    expect(tip.choose(OTHER_TIP, 20)).toBeNull();
    expect(tip.customShown).toBe(true);
    tip.customText = typed;
    expect(tip.confirmCustom(20)).toBe(stored);
    // Only the editing flag is checked: customShown would still be true, because "Other" remains
    // the chosen chip.
    expect(tip.customEditing).toBe(false);
    expect(tip.choose(NO_TIP, 20)).toBe('0.00');
  });

  // A tip put on at 6.00 (automatically, or by a chip chosen, or an amount typed), then the
  // subtotal moves to 7.00 and 14.00: what is stored again each time (null: nothing).
  it.each<[string, boolean, (tip: CartTip) => string | null, (string | null)[]]>([
    ['the first preset put on by itself', false, (tip) => tip.automaticTip(true, 6), ['1.05', '2.10', null]],
    ['a percentage chosen', false, (tip) => tip.choose(20, 6), ['1.40', '2.80', null]],
    ['an amount typed for "Other"', false, (tip) => { tip.choose(OTHER_TIP, 6); tip.customText = '2'; return tip.confirmCustom(6); }, [null, null, null]],
    ['"No Tip" chosen', false, (tip) => tip.choose(NO_TIP, 6), [null, null, null]],
    ['"No Tip" by default', true, (tip) => tip.automaticTip(true, 6), [null, null, null]],
    ['nothing yet', false, () => null, [null, null, null]],
  ])('after %s, follows the subtotal only for a percentage', (_name, noTipDefault, first, after) => {
    // The two presets give the expected numbers: 15 percent of 7 and 14 is 1.05 and 2.10, and 20
    // percent is 1.40 and 2.80.
    const tip = new CartTip([15, 20], noTipDefault);
    // Called for what it leaves stored in the tip; its answer is not checked. The steps after it
    // share this one tip, so each compares with the text the step before it stored.
    first(tip);
    // The last step is the same subtotal again: no second write.
    expect([7, 14, 14].map((base) => tip.follow(base))).toEqual(after);
  });

  it('shows no row without presets or without lines', () => {
    expect(new CartTip([], false).shown(true)).toBe(false);
    expect(new CartTip([15], false).shown(false)).toBe(false);
    // Even over a subtotal of 20 nothing is put on, since the automatic tip follows the same rule
    // as the row's visibility.
    expect(new CartTip([], false).automaticTip(true, 20)).toBeNull();
  });

  it("writes the tip as the order's fixed-dollar entry, into its total", async () => {
    // Only the settings call is faked and the cast hides the rest, so a test that reaches another
    // remote method fails at that call.
    const remote = { getOnlineSettings: async () => ({ store_name: 'H', settings: ONLINE_SETTINGS, menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE }) } as unknown as OnlineOrderRemote;
    const { box } = testBox({}, 'store_h_public');
    const ctx = new PublicStoreContext('h', box, remote);
    // Both the load and the fetch are awaited before the session inserts an item from the menu.
    await ctx.load();
    await ctx.fetched;
    const session = new OnlineOrderSession(box, ctx, 'h', { clock: systemClock, remote });
    await session.insertDetailIntoCurrentOrderFromMenu('cat-mains', 'item-fries', 1, SCAN_ORDER_SERVICE);
    // Read after the item is in and before the tip, so the check below rests on the difference of
    // 2.50 and not on the price of the fries.
    const before = Number(orderHeader(session.currentOrder).grand_total);
    await session.setOnlineOrderTip('2.50');
    const header = orderHeader(session.currentOrder);
    expect((header.grat as { data: Record<string, unknown> }).data.tip).toMatchObject({ name: 'Tip', value: '2.50', amount: '2.50', kind: '$' });
    // Compared to two decimals because the sum is made in floating point.
    expect(Number(header.grand_total)).toBeCloseTo(before + 2.5, 2);
  });
});
