/*
 * Checks the texts of a ticket's header, its summary rows and its line amounts. The tables pair
 * stored values, often numbers written as text, with the exact wording expected on screen. Several
 * functions take a switch, such as tablet or phone and modifiers per item or per line, so the same
 * ticket is checked under both settings. Zero, missing and unreadable values appear throughout
 * because each has its own fallback.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { centreLabel, headerTime, lineCountText, localHeaderTime, lineValue, modifierPriceText, qtyText, splitBadgeText, summaryRows, ticketTitle } from './ticket_texts';

const en = new AppLocalizationsEn();

/**
 * The first argument lands on the ticket itself and the second in data.order; the two levels
 * matter, since some texts read one before the other.
 */
const ticket = (top: JsonMap = {}, header: JsonMap = {}, details: unknown[] = []): JsonMap => ({ data: { order: header, details }, ...top });

describe('ticket header texts', () => {
  // Only a positive number gives a title; 12.7 is cut to 12, not rounded to 13.
  it.each([
    [undefined, 'New'],
    [-1, 'New'],
    [0, 'New'],
    ['abc', 'New'],
    ['12', '# 12'],
    [12.7, '# 12'],
  ])('daily number %j reads %s', (seq, want) => {
    expect(ticketTitle(ticket({ daily_seq: seq }), true)).toBe(want);
  });

  it('adds the split suffix on the tablet only', () => {
    const t = ticket({ daily_seq: 12, split_index: 0, num_of_split: 3 });
    // split_index counts from zero, so index 0 of 3 reads as 1/3.
    expect(ticketTitle(t, true)).toBe('# 12 [1/3]');
    expect(ticketTitle(t, false)).toBe('# 12');
  });

  // Each row gives the top-level fields, the order header, then the tablet and the phone text.
  // Guests, the ECR source and the provider show on the tablet only; the phone keeps to the
  // service type or table. A guest count stored as text is ignored.
  it.each([
    ['dine-in without a table', { kind: 'dinein' }, {}, 'No Table', 'No Table'],
    ['dine-in with table and guests', { kind: 'dinein', facts: { table_name: '5' }, guest_count: 4 }, {}, 'Table 5 [4]', 'Table 5'],
    ['guests only as a number', { kind: 'dinein', facts: { table_name: '5' }, guest_count: '4' }, {}, 'Table 5', 'Table 5'],
    ['ECR even when dine-in', { kind: 'dinein', source: 'ecr' }, {}, 'ECR', 'No Table'],
    ['an outside order with a provider', { kind: 'delivery', kh_number: 'K1', kh_provider: 'Roamly' }, {}, 'Roamly', 'Delivery'],
    ['an outside order without one', { kind: 'togo', source: 'thirdparty' }, {}, 'Togo', 'Togo'],
    ['the header kind before the order kind', { kind: 'togo' }, { service_type: 'pickup' }, 'Pickup', 'Pickup'],
    ['an unknown kind as written', { kind: 'boat' }, {}, 'boat', 'boat'],
  ])('%s', (_, top, header, tablet, phone) => {
    const t = ticket(top as JsonMap, header);
    expect(centreLabel(t, en, { tablet: true })).toBe(tablet);
    expect(centreLabel(t, en, { tablet: false })).toBe(phone);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%i lines read %s', (n, want) => {
    expect(lineCountText(ticket({}, {}, Array.from({ length: n }, () => ({}))))).toBe(want);
  });

  it('shows the split badge on the whole order only', () => {
    const o = { splits: [{}, {}] };
    // Here -1 stands for the whole order, while 0 picks a single check and so gets no badge.
    expect(splitBadgeText(o, -1)).toBe('2 splits');
    expect(splitBadgeText({ splits: [{}] }, -1)).toBe('1 split');
    expect(splitBadgeText(o, 0)).toBeNull();
    expect(splitBadgeText({ splits: [] }, -1)).toBeNull();
  });

  // Hours 0 and 12 both read as 12, with AM or PM telling them apart; a text without a date is
  // returned as written.
  it.each([
    ['2025-03-07 00:05:00', '12:05 AM'],
    ['2025-03-07 12:30:00', '12:30 PM'],
    ['2025-03-07 18:09:59', '6:09 PM'],
    ['13:00', '13:00'],
    [null, ''],
  ])('created %j shows %j', (at, want) => {
    expect(headerTime(at)).toBe(want);
  });

  it('the phone header shows a zoned time in local time, a plain one as written, and nothing for an unreadable one', () => {
    const d = new Date('2025-03-07T18:09:00Z');
    // Works out the expected text from the machine's own zone, so the test holds wherever it runs.
    const local = `${d.getHours() % 12 === 0 ? 12 : d.getHours() % 12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
    // Unlike headerTime, which returns "13:00" unchanged, this one gives an empty text for it.
    expect(['2025-03-07T18:09:00Z', '2025-03-07 00:05:00', '13:00', null].map(localHeaderTime)).toEqual([local, '12:05 AM', '', '']);
  });

  // Decimals are rounded to two places, so 1.999 reads as 2. Common fractions below one get a
  // fraction text, even when only close, as 0.34 does for 1/3; 0.1 has none and keeps both
  // decimals. Missing, zero, negative and unreadable counts fall back to 1.
  it.each([
    ['2', '2'],
    [1.5, '1.5'],
    [2.25, '2.25'],
    [1.999, '2'],
    ['0.25', '1/4'],
    [0.5, '1/2'],
    [0.34, '1/3'],
    [0.1, '0.10'],
    [undefined, '1'],
    [0, '1'],
    [-2, '1'],
    ['abc', '1'],
  ])('count %j shows %j', (c, want) => {
    expect(qtyText(c)).toBe(want);
  });
});

describe('ticket summary', () => {
  const rows = (header: JsonMap) => summaryRows(ticket({}, header), en).map((r) => [r.label, r.value]);

  it('shows subtotal, tax and grand total for a plain order', () => {
    expect(rows({ item_count: 2, sub_total: '22.00', tax: { total: '0.00' }, grand_total: '22.00' })).toEqual([
      ['[2] Sub Total', '$22.00'],
      ['Tax', '$0.00'],
      ['Grand Total', '$22.00'],
    ]);
  });

  it('names tax-free before tax-exempt, and skips fees of zero', () => {
    // Both tax marks are set to show which one wins. The delivery fee of '0' gets no row, and the
    // pickup fee stands between the tax and the grand total.
    const r = rows({ tax_free: true, tax_exempt: { status: true }, fee: { data: { delivery: { amount: '0' }, pickup: { amount: '2.5' } } } });
    expect(r[1][0]).toBe('Tax (Free)');
    expect(r.map((x) => x[0])).toEqual(['[0] Sub Total', 'Tax (Free)', 'Pickup Fee', 'Grand Total']);
  });

  it.each([
    ['tip and service', { tip: { amount: 5 }, service_fee: { amount: 9, value: 0.18 } }, 14, '[$5.00+$9.00@18%] Grat.', '$14.00'],
    ['tip only', { tip: { amount: 5 } }, 5, '[$5.00] Grat.', '$5.00'],
    ['a service fee of a zero total', { service_fee: { amount: 9, value: 0.18 } }, 0, '[@18%] Grat.', ''],
  ])('gratuity with %s', (_, data, total, label, value) => {
    const r = rows({ grat: { total, data } });
    expect(r.find((x) => x[0].endsWith('Grat.'))).toEqual([label, value]);
  });

  it('shows a percentage discount in red with its prefix', () => {
    const r = summaryRows(ticket({}, { disc: { total: '3.30', data: { percentage_disc: { amount: 3.3, value: 0.15 } } } }), en);
    // The stored total is positive; the minus sign is added for display, and the rate 0.15 becomes
    // 15%.
    expect(r.find((x) => x.key === 'disc')).toMatchObject({ label: '[@15%] Disc.', value: '-$3.30', tone: 'red' });
  });

  // The is_cd2 flag changes both the label and the place of the difference: the discount stands
  // above the two pay rows, the card fee between them.
  it.each([
    ['cash discount', true, ['Cash Discount', 'Pay by Cash', 'Pay by Credit']],
    ['card fee', false, ['Pay by Cash', 'Credit Card Fee', 'Pay by Credit']],
  ])('replaces the grand total by the %s block', (_, cd2, labels) => {
    const r = summaryRows(ticket({}, { enable_cd: true, cd_dollar: '1.20', is_cd2: cd2, pay_by_cash: '40', pay_by_credit: '41.20' }), en);
    // Skips the subtotal and tax rows, which come first in either case.
    expect(r.slice(2).map((x) => x.label)).toEqual(labels);
  });

  it('keeps the grand total when the card difference is zero', () => {
    // The enable_cd flag is not enough by itself; with a difference of 0 the usual last row stays.
    expect(rows({ enable_cd: true, cd_dollar: 0, grand_total: 5 }).at(-1)).toEqual(['Grand Total', '$5.00']);
  });
});

describe('a ticket line amount', () => {
  const mod = (price: string, count = '1', type = 'MOD'): JsonMap => ({ id: `m${price}`, count, type, unit_price: price });
  // The boolean says whether modifiers count for each item or once for the line: (10 + 0.50) × 2 =
  // 21.00 against 10 × 2 + 0.50 = 20.50. A readable sub total is used as it stands, so 7.25 wins
  // over 9 × 2. A credit modifier is taken off: 10 - 2 = 8.
  it.each<[string, JsonMap, boolean, string]>([
    ['stamped sub total wins', { sub_total: '7.25', unit_price: '9', count: '2' }, true, '$7.25'],
    ['stamped number', { sub_total: 3, unit_price: '9' }, true, '$3.00'],
    ['no sub total: unit and modifiers per item', { unit_price: '10', count: '2', subs: [mod('0.50')] }, true, '$21.00'],
    ['modifiers once per line', { unit_price: '10', count: '2', subs: [mod('0.50')] }, false, '$20.50'],
    ['a credit modifier subtracts', { unit_price: '10', count: '1', subs: [mod('2', '1', 'credit')] }, true, '$8.00'],
    ['price table when no flat price', { prices: { unit_price: { price: '4.5' } }, count: '2' }, true, '$9.00'],
    ['unreadable sub total falls back', { sub_total: 'x', unit_price: '1', count: '3' }, true, '$3.00'],
  ])('%s', (_, line, perItem, want) => expect(lineValue(line, perItem)).toBe(want));

  // The full price is unit price × count × multiplier, 1 × 2 × 3 = 6.00; with unit only, both
  // factors are left out. A zero price shows nothing, and a credit is shown without a minus sign.
  it.each<[JsonMap, boolean, number, string]>([
    [{ unit_price: '1', count: '2' }, false, 3, '$6.00'],
    [{ unit_price: '1', count: '2' }, false, 1, '$2.00'],
    [{ unit_price: '1', count: '2' }, true, 3, '$1.00'],
    [{ unit_price: '0', count: '2' }, false, 3, ''],
    [{ unit_price: '2', type: 'CREDIT' }, false, 1, '$2.00'],
  ])('modifier %j (unit only %s, ×%d) shows %j', (m, unitOnly, mult, want) => expect(modifierPriceText(m, unitOnly, mult)).toBe(want));
});
