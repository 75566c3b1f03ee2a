/*
 * Pins down the pure models behind the display with worked numbers: quantity texts, line money,
 * totals rows, tip typing and the signature's crop box. No screen is rendered; plain values go in
 * and results are compared exactly, cents and label texts included. The tip cases chain calls,
 * feeding the entry returned by one key into the next.
 */
import { describe, expect, it } from 'vitest';
import { cardAmount, formatQty, lineTotalForDetail, parseQtyDouble, summaryRows } from './cust_disp_lines';
import { currentTip, padKey, parseTipPresets, startEntry, backToPresets, type TipEntry } from './tip_entry';
import { imageSize, signatureBox } from './signature_png';

describe('quantities and line money', () => {
  // 0.33 is close enough to 0.333 to read as a third, while 0.4 is near no listed fraction and
  // keeps two decimals. Above 1 the trailing zero goes, so 1.5 is not 1.50.
  it.each([
    [2, '2'],
    [1.999, '2'],
    [1.5, '1.5'],
    [0.5, '1/2'],
    [0.33, '1/3'],
    [0.4, '0.40'],
  ])('formats %s as %s', (x, text) => expect(formatQty(x)).toBe(text));

  it('reads an unusable quantity as 1', () => {
    expect([0, -1, 'x', null, '2.5'].map(parseQtyDouble)).toEqual([1, 1, 1, 1, 2.5]);
  });

  it('adds modifiers per piece unless the ticket prices them on their own, and a sub total wins', () => {
    // Three pieces at 3.00 make 9.00. The 0.50 modifier counts three times for 10.50, or once for
    // 9.50 when modifiers are priced on their own.
    const line = { count: 3, unit_price: '3.00', subs: [{ unit_price: '0.50' }] };
    expect(lineTotalForDetail(line, false)).toBe(10.5);
    expect(lineTotalForDetail(line, true)).toBe(9.5);
    expect(lineTotalForDetail({ ...line, sub_total: '12.5' }, false)).toBe(12.5);
  });
});

describe('totals rows', () => {
  // Joins both groups in display order as label=amount; the tone is left out and so is not checked
  // here.
  const rows = (h: Record<string, unknown>) => {
    const r = summaryRows(h);
    return [...r.rows, ...r.totals].map((x) => `${x.label}=${x.amount}`);
  };

  it('labels a split discount and a service-fee gratuity, and a card fee under dual pricing', () => {
    // Both tax flags are set to show that Free wins over Exempt. The gratuity has a service fee
    // but no tip, so its label has the rate alone, while the discount has both parts and names
    // each.
    const h = {
      item_count: 1,
      sub_total: 10,
      tax_free: true,
      tax_exempt: { status: true },
      grat: { total: 9, data: { service_fee: { amount: 9, value: 0.18 } } },
      disc: { total: 7, data: { dollar_disc: { amount: 5 }, percentage_disc: { amount: 2, value: 0.1 } } },
      enable_cd: true,
      cd_dollar: 0.5,
      pay_by_cash: 10,
      pay_by_credit: 10.5,
    };
    expect(rows(h)).toEqual(['[1] Sub Total=$10.00', 'Tax (Free)=$0.00', '[@18%] Grat.=$9.00', '[$5.00+$2.00@10%] Disc.=-$7.00', 'Pay by Cash=$10.00', 'Credit Card Fee=$0.50', 'Pay by Credit=$10.50']);
    expect(cardAmount(h)).toBe(10.5);
    // With a cd_dollar of 0 the flag alone does not bring up dual pricing.
    expect(rows({ enable_cd: true, cd_dollar: 0, grand_total: 4 }).at(-1)).toBe('Grand Total=$4.00');
    expect(rows({ enable_cd: true, cd_dollar: 0.4, is_cd2: true, pay_by_cash: 9.6, pay_by_credit: 10 }).slice(-3)).toEqual(['Cash Discount=-$0.40', 'Pay by Cash=$9.60', 'Pay by Credit=$10.00']);
  });
});

describe('tip entry', () => {
  const presets = [0.15, 0.18, 0.2];
  // Folds the keys over an entry that begins with no cents, as if pressed one after another.
  const keys = (ks: string[], e: TipEntry = { selected: 1, cents: '', custom: true }) => ks.reduce(padKey, e);

  // A lone 0 is replaced by the next digit, so 0 then 5 is five cents. The thirty nines arrive as
  // one key, which is no single digit and leaves the entry empty.
  it.each([
    [['1', '2', '5'], 1.25],
    [['1', '00'], 1],
    [['1', '2', '5', '←'], 0.12],
    [['0', '5'], 0.05],
    [['9'.repeat(30)], 0],
  ])('keys %j give %s', (ks, tip) => expect(currentTip(keys(ks))).toBe(tip));

  it('starts on the second preset or none, and Presets brings the second one back', () => {
    // 18% of 42.50 is 7.65, held as the text 765; a list of one preset falls back to index 0.
    expect(startEntry(42.5, presets, true)).toEqual({ selected: 1, cents: '765', custom: false });
    expect(startEntry(42.5, [0.1], true).selected).toBe(0);
    expect(currentTip(startEntry(42.5, presets, false))).toBe(0);
    expect(backToPresets(42.5, presets, keys(['3']))).toEqual({ selected: 1, cents: '765', custom: false });
  });

  it('takes numbers and numeric texts of the preset list', () => {
    expect(parseTipPresets([0.15, '0.2', 'x', null])).toEqual([0.15, 0.2]);
    expect(parseTipPresets('0.2')).toEqual([]);
  });
});

describe('signature image', () => {
  it('covers the strokes plus 15 px inside the area, at twice the size', () => {
    // Left would be 5 - 15 = -10 and is clipped to 0, right is 55, and the height runs from 85 to
    // 135.
    const box = signatureBox([[{ x: 5, y: 100 }, { x: 40, y: 120 }]], 800, 200);
    expect(box).toEqual({ left: 0, top: 85, width: 55, height: 50 });
    expect(imageSize(box)).toEqual({ width: 110, height: 100 });
    expect(signatureBox([], 800, 200)).toEqual({ left: 0, top: 0, width: 800, height: 200 });
  });
});
