/*
 * Feeds bare order maps to the pure functions behind the tablet top bar and compares the text or
 * mode they return. No session or server takes part, so each row holds just the fields that decide
 * its case. The rows together fix the order of the fallbacks, which is what a change to those
 * functions is most likely to upset.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { currentProvider, customerLabel, orderTitle, titleMode } from './order_top_bar';

const l10n = new AppLocalizationsEn();

describe('the order top bar', () => {
  // The second row sets both `facts.table_name` '12' and `table` '3' to prove that the name wins.
  it.each<[string, JsonMap | null, string]>([
    ['no order', null, 'Order'],
    ['a dine-in order at table 12', { kind: 'dinein', facts: { table_name: '12' }, table: '3' }, 'Dine In · 12'],
    ['the table id when no name is known', { kind: 'dinein', table_id: 't7' }, 'Dine In · t7'],
    ['an unknown kind, unchanged', { kind: 'catering' }, 'catering'],
    ['the service type when there is no kind', { data: { order: { service_type: 'delivery' } } }, 'Delivery'],
    ['neither kind nor table', {}, 'Order'],
    ['an outside order names its provider', { kind: 'delivery', source: 'thirdparty', kh_provider: 'UberEats' }, 'UberEats'],
  ])('title of %s', (_, order, want) => expect(orderTitle(order, l10n)).toBe(want));

  // `kh_order_id` alone turns the first row's 'provider' into the second's 'plain'; the last two
  // rows differ only in the flag.
  it.each<[string, JsonMap, boolean, string]>([
    ['an outside order entered here', { source: 'thirdparty' }, true, 'provider'],
    ['an outside order that came in from the service', { source: 'thirdparty', kh_order_id: 'k1' }, true, 'plain'],
    ['an online order', { source: 'onlineorder' }, true, 'plain'],
    ['an order of the service Dorvela', { type: 'dorvela' }, true, 'plain'],
    ['a station order', { kind: 'togo' }, true, 'kind'],
    ['a station order on the pay page', { kind: 'togo' }, false, 'plain'],
  ])('title of %s is %s', (_, order, changeable, want) => expect(titleMode(order, changeable)).toBe(want));

  it('takes the provider from kh_provider, else provider', () => {
    expect([currentProvider({ kh_provider: 'A', provider: 'B' }), currentProvider({ provider: 'B' }), currentProvider(null)]).toEqual(['A', 'B', '']);
  });

  // Blank values must count as missing after trimming: the name '   ' falls through to the phone '
  // 5550100 ', shown as '5550100'.
  it.each<[JsonMap, string]>([
    [{ data: { customer: { name: '  Ann  ', phone: '555' } } }, 'Ann'],
    [{ data: { customer: { name: ' ', first_name: ' Bo ', last_name: ' Li ' } } }, 'Bo Li'],
    [{ data: { customer: { last_name: 'Li' } } }, 'Li'],
    [{ data: { customer: { name: '   ', phone: ' 5550100 ' } } }, '5550100'],
    [{ cust_phone: ' 5550199 ', data: { customer: {} } }, '5550199'],
    [{ data: { customer: { name: null } } }, 'Customer'],
  ])('customer button of %j reads %j', (order, want) => expect(customerLabel(order, l10n)).toBe(want));
});
