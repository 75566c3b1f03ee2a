/*
 * Runs transformKhOrder on variations of one paid delivery and checks the order map it returns.
 * Each case overrides part of the payload, converts it with a fake store whose settings hold the
 * routing and second-language maps, and reads the result by path. Amounts are compared as the
 * conversion leaves them, since calcPrices is not run here.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore, NOON } from '../../../../test_support/order_rigs';
import { getIn, type JsonMap } from '../../../../utils/json_map';
import { transformKhOrder } from './kh_transformer';

/**
 * i1 is routed to both printers and o1 to Grill alone, so item and option routing can be told
 * apart. The spaces around the second-language name must be trimmed.
 */
const settings = { kitchen: { Grill: ['i1', 'o1'], Bar: ['i1'] }, kh_lan2: { i1: ' Phở ' } };
const ctx = () => fakeStore({ data: { thirdparty: { settings } } });

/**
 * over replaces whole top-level sections, so new charges drop the tax and tips, while item is
 * merged into the single line.
 */
function payload(over: JsonMap = {}, item: JsonMap = {}): JsonMap {
  return {
    order: { id: 'K1', daily_number: 42, number: 'UE-9', asap: true, type: 'delivery', status: 'new', paid: true },
    provider: { id: 'ubereats', name: 'UberEats' },
    timestamps: { placed_at: '2026-03-07T17:00:00Z' },
    charges: { subtotal: '90.00', total: '99.00', tax: '9.00', tips: '2.00' },
    items: [{ id: 'i1', name: "Joe's Pho", quantity: 3, price: '30.00', ...item }],
    customer: { name: "O'Neil", phone_number: '5550100' },
    delivery: { address: { street: '1 A St', city: 'Boston', state: 'MA', zipcode: '02110' }, notes: 'ring' },
    ...over,
  };
}

const lines = (o: JsonMap) => getIn(o, ['data', 'details']) as JsonMap[];

describe('KitchenHub order conversion', () => {
  it('maps a paid delivery: ids, numbers, local times, names as sent, routing and one online payment', () => {
    const o = transformKhOrder(payload(), 'st1', {}, ctx(), NOON);
    expect(o).toMatchObject({
      kh_order_id: 'K1', daily_seq: 42, online_seq: 42, kh_number: 'UE-9', source: 'thirdparty', type: 'thirdparty', kind: 'delivery',
      cashier: 'st1', pay_status: 'PAID', created_at: '2026-03-07 12:00:00', service_time: '2026-03-07 12:00:00', y_m_d: '2026-03-07',
      service_kind: 'ASAP', kh_doordash: false, kh_provider: 'UberEats',
    });
    expect(o.uuid).not.toBe('K1');
    expect(getIn(o, ['data', 'customer'])).toMatchObject({ name: "O'Neil", phone: '5550100', addr1: '1 A St', city: 'Boston', state: 'MA', zip: '02110', cust_msg: 'ring' });
    expect(lines(o)[0]).toMatchObject({ item_id: 'i1', name: "Joe's Pho", lan2: 'Phở', unit_price: '30.00', sub_total: '90.00', count: '3', kitchen: ['Grill', 'Bar'] });
    expect(getIn(o, ['data', 'order', 'tax'])).toMatchObject({ total: '9.00', total_v: 9 });
    expect(getIn(o, ['data', 'pay'])).toEqual([expect.objectContaining({ method: 'CREDIT', kind: 'online', gateway: 'online', status: 'APPROVED', amount: '99.00', order_id: 'K1' })]);
  });

  // For "doordash" the price covers the whole line: 30.00 / 3 = 10.00 each. Elsewhere it is per
  // unit: 30.00 × 3 = 90.00. A base_price is the unit price: 9.50 × 3 = 28.50.
  it.each([
    ['DoorDash total as price', { id: 'doordash' }, {}, { unit_price: '10.00', sub_total: '30.00' }],
    ['another platform', { id: 'ubereats' }, {}, { unit_price: '30.00', sub_total: '90.00' }],
    ['base price', { id: 'doordash' }, { base_price: '9.50' }, { unit_price: '9.50', kh_base_price: true, sub_total: '28.50' }],
    ['capitalised DoorDash is not DoorDash', { id: 'DoorDash' }, {}, { unit_price: '30.00' }],
  ])('prices: %s', (_n, provider, item, want) => {
    expect(lines(transformKhOrder(payload({ provider }, item), 'st1', {}, ctx(), NOON))[0]).toMatchObject(want);
  });

  // The discount is the line sum less the subtotal: 90.00 − 80.00 = 10.00. A zero subtotal counts
  // as absent, otherwise the whole 90.00 would become a discount.
  it.each([
    ['lines above the subtotal', '80.00', { total: '10.00', total_v: 10 }],
    ['lines equal to it', '90.00', { total: '0.00' }],
    ['no subtotal', '0.00', { total: '0.00' }],
  ])('discount from %s', (_n, subtotal, disc) => {
    const o = transformKhOrder(payload({ charges: { subtotal, total: '1' } }), 'st1', {}, ctx(), NOON);
    expect(getIn(o, ['data', 'order', 'disc'])).toMatchObject(disc);
  });

  it('gives options their counts and printers, and a note last', () => {
    const item = { options: [{ id: 'o1', name: 'Egg', quantity: 2, price: '1.50' }], instructions: 'no onion' };
    // Without mod_individual_price the option keeps its own count: 2 × 1.50 = 3.00. With it the
    // count is multiplied by the item's 3: 6 × 1.50 = 9.00.
    for (const [perItem, count, total] of [[false, '2', '3.00'], [true, '6', '9.00']] as const) {
      const subs = lines(transformKhOrder(payload({}, item), 'st1', { mod_individual_price: perItem }, ctx(), NOON))[0].subs as JsonMap[];
      expect(subs[0]).toMatchObject({ kind: 'MOD', name: 'Egg', count, sub_total: total, kitchen: [], printer: { kitchen: ['Grill'] } });
      expect(subs.map((s) => s.kind)).toEqual(['MOD', 'NOTE']);
    }
  });

  // 06:30Z is 01:30 in the store, before the 04:00 day start, so y_m_d falls back a day while
  // created_at keeps the real local time.
  it('dates an order placed at 01:30 under a 04:00 day start to the day before', () => {
    const o = transformKhOrder(payload({ timestamps: { placed_at: '2026-03-07T06:30:00Z' } }), 'st1', { day_start: '04:00' }, ctx(), NOON);
    expect([o.created_at, o.y_m_d]).toEqual(['2026-03-07 01:30:00', '2026-03-06']);
  });

  // 22:30 at +05:30 is 17:00Z, hence 12:00 in the store. A time without a zone is already local
  // and keeps its hour.
  it.each([
    ['2026-03-07T17:00:00.123456Z', '2026-03-07 12:00:00'],
    ['2026-03-07T22:30:00+05:30', '2026-03-07 12:00:00'],
    ['2026-03-07T22:00:00+05', '2026-03-07 12:00:00'],
    ['2026-03-07 17:00:00z', '2026-03-07 12:00:00'],
    ['2026-03-07T12:00:00.123456', '2026-03-07 12:00:00'],
  ])('reads the ISO time %s as local %s', (placed_at, local) => {
    expect(transformKhOrder(payload({ timestamps: { placed_at } }), 'st1', {}, ctx(), NOON).created_at).toBe(local);
  });

  // KhManager catches these errors in processOrder and leaves the row "received", so throwing
  // keeps a malformed order from being handed over or marked.
  it.each([
    ['no provider', { provider: null }],
    ['a time that is not ISO-8601', { timestamps: { placed_at: 'Mar 7 2026 17:00 Z' } }],
    ['a fractional quantity', { items: [{ id: 'i', quantity: 1.5 }] }],
    ['an unreadable time', { timestamps: { placed_at: 'soon' } }],
  ])('refuses %s', (_n, over) => {
    expect(() => transformKhOrder(payload(over), 'st1', {}, ctx(), NOON)).toThrow(TypeError);
  });
});
