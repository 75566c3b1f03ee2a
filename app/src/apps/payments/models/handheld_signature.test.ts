/*
 * Checks the rules for asking a guest to sign and tip on a handheld after a card charge, with
 * plain values and no dialog opened. Small table tests cover the label, the tip base, the skip
 * reason and the opening tip. The offer test then chains gratFactsOf into signatureOffer, so
 * ticket parsing and the offer rules are checked together. The last table covers signRecord, which
 * changes the record it is given.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { esignSkipReason, gratFactsOf, gratLabel, initialTipChoice, shareTipBase, signatureOffer, signRecord } from './handheld_signature';

describe('handheld signature rules', () => {
  // The rate is rounded to a tenth of a percent, and the decimal shows only when there is one:
  // 0.175 gives 17.5 and 0.18 gives 18. A null or zero rate leaves the bare amount.
  it.each([
    [12.6, 0.18, '$12.60 (18%)'],
    [12.6, 0.175, '$12.60 (17.5%)'],
    [12.6, null, '$12.60'],
    [12.6, 0, '$12.60'],
  ])('labels a gratuity of %s at %s as %s', (amount, pct, label) => {
    expect(gratLabel(amount, pct)).toBe(label);
  });

  // A part payment scales the base: 90 * 40 / 100 = 36. At 99.995 the charge is not below 100 -
  // 0.01, so it counts as the full card total and keeps 90.
  it.each([
    ['a part payment tips on its share', 90, 40, 100, 36],
    ['within a cent of the card total tips on the whole base', 90, 99.995, 100, 90],
    ['no base', 0, 40, 100, 0],
    ['no card total', 90, 40, 0, 90],
  ])('%s', (_what, base, charged, cardTotal, want) => {
    expect(shareTipBase(base, charged, cardTotal)).toBe(want);
  });

  // The last second counts as a timeout: 179 is not below 180 - 1, while 3 is.
  it.each([
    [3, 180, 'cancelled'],
    [179, 180, 'timeout'],
    [181, 180, 'timeout'],
  ] as const)('a pad closed after %ss of %ss was %s', (elapsed, timeout, reason) => {
    expect(esignSkipReason(elapsed, timeout)).toBe(reason);
  });

  // The text is the selected preset applied to the base, 36 * 0.18 = 6.48. The -2 stands for No
  // Tip and is not an index into the presets.
  it.each([
    ['three presets pick the second', [0.15, 0.18, 0.2], false, 36, { selected: 1, text: '6.48' }],
    ['a single preset picks itself', [0.2], false, 36, { selected: 0, text: '7.20' }],
    ['a gratuity on the ticket picks No Tip', [0.15, 0.18], true, 36, { selected: -2, text: '0.00' }],
    ['no base writes zero', [0.15, 0.18], false, 0, { selected: 1, text: '0.00' }],
  ])('opens the tip: %s', (_what, presets, defaultNoTip, tipBase, want) => {
    expect(initialTipChoice({ presets, defaultNoTip, tipBase })).toEqual(want);
  });

  // Amounts are strings here and numbers in the next ticket, so both forms go through the parsing.
  // A tip amount of 0 beside a nonzero total is what makes this a fee only.
  const fee = { data: { order: { grat: { total: '12.60', data: { tip: { amount: 0 }, service_fee: { amount: '12.60', value: '0.18' } } } } } };
  const tipped = { data: { order: { grat: { total: 5, data: { tip: { amount: 5 } } } } } };
  const figures = { tipBase: 90, charged: 40, cardTotal: 100, presets: [0.15, 0.18, 0.2], timeoutSeconds: 180 };
  it.each([
    ['asked after the card, no gratuity', null, true, false, { withTip: true, defaultNoTip: false, tipBase: 36, existingGratAmount: 0, gratPercent: null }],
    ['a fee only with the extra tip allowed', fee, false, true, { withTip: true, defaultNoTip: true, existingGratAmount: 12.6, gratPercent: 0.18 }],
    ['a fee only without the extra tip', fee, false, false, { withTip: false, tipBase: 0 }],
    ['a tip on the ticket is not a fee only', tipped, false, true, { withTip: false }],
    ['a tip on the ticket, asked after the card', tipped, true, false, { withTip: true, defaultNoTip: true, gratPercent: null, existingGratAmount: 5 }],
  ])('offers the pad: %s', (_what, ticket, promptTipAfter, extraTipOnGrat, want) => {
    const offer = signatureOffer(gratFactsOf(ticket as JsonMap | null), { promptTipAfter, extraTipOnGrat }, figures);
    expect(offer).toMatchObject({ timeoutSeconds: 180, ...want });
    // Without a tip offer totalChargeForTip is null, hence the guard. The tip is added to the 40
    // charged, not to the card total of 100.
    if (offer.withTip) expect(offer.totalChargeForTip?.(6)).toBe(46);
  });

  it.each([
    ['a record tracking its signing state becomes signed', { sign_status: 'PENDING', ext_info: { merchant_order_no: 'm1' } }, { sign_status: 'SIGNED', has_signature: true, ext_info: { merchant_order_no: 'm1', signature: 'QUJD' } }],
    ['a record without one gets none', { amount: '40.00' }, { amount: '40.00', has_signature: true, ext_info: { signature: 'QUJD' } }],
    ['a null state stays null', { sign_status: null }, { sign_status: null, has_signature: true, ext_info: { signature: 'QUJD' } }],
  ])('%s', (_what, rec, want) => {
    // signRecord writes into its argument, so a copy keeps the table row as it was declared.
    const r: JsonMap = structuredClone(rec);
    signRecord(r, 'QUJD');
    expect(r).toEqual(want);
  });
});
