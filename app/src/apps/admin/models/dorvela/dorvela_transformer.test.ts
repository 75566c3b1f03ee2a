/*
 * Checks the conversion of an order payload into a store order, one area at a time: header
 * amounts, fees, price choices, modifiers, payments, customer and refused shapes. Each test builds
 * a fresh payload with order(), changes only the part it is about, and passes it to transformOrder
 * with a fake store context and a fixed time. The small readers lines and pays then pick the
 * details and payments out of the result.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore, NOON } from '../../../../test_support/order_rigs';
import { getIn, type JsonMap } from '../../../../utils/json_map';
import { transformOrder } from './dorvela_transformer';

const ctx = (routing: JsonMap = {}) => fakeStore({ data: { fees: { tax: 0.08875 }, dorvela: { menu_printer_routing: routing } } });

/**
 * Overrides go in at three depths: over at the top level, cart inside Cart and tax inside Tax. The
 * defaults make a paid order with one item line.
 */
function order(over: JsonMap = {}, cart: JsonMap = {}, tax: JsonMap = {}): JsonMap {
  return {
    order_id: 'D1',
    payment_status: 'APPROVED',
    restaurant_readable_id: 17,
    name: "Joe's",
    mobile_no: '555-0100',
    cartData: {
      Cart: { subTotal: 10, cart_total: 12.5, cartItem: [{ itemId: 'i1', name: 'Burger', price: 5, Total: 10, quantity: 2 }], ...cart },
      Tax: { totalTaxAmount: 1.23, ...tax },
    },
    ...over,
  };
}

const lines = (o: JsonMap) => getIn(o, ['data', 'details']) as JsonMap[];
const pays = (o: JsonMap) => getIn(o, ['data', 'pay']) as JsonMap[];
/**
 * Total comes after the spread, so it is 1 whatever the caller passes, while a given quantity is
 * kept.
 */
const item = (o: JsonMap): JsonMap => ({ ...o, Total: 1, quantity: o.quantity ?? 1 });

describe('Dorvela order conversion', () => {
  it('maps a paid order: ids, number, totals, tax, names as sent and the raw payload', () => {
    const p = order();
    // The empty name and the null in the routing list are dropped, which leaves Grill as the only
    // printer.
    const o = transformOrder(p, ctx({ i1: ['Grill', '', null] }), {}, NOON);
    expect(o).toMatchObject({ uuid: 'D1', daily_seq: 17, online_seq: 17, source: 'dorvela', type: 'online', pay_status: 'PAID', kind: 'pickup', dorvela_raw: p });
    expect(getIn(o, ['data', 'order'])).toMatchObject({ sub_total: '10', grand_total: '12.5', balance: '0.00', instorepay: false, tax: { total: '1.23', data: { online: { value: '1.23', amount: '1.23' } } } });
    expect(getIn(o, ['data', 'customer'])).toEqual({ name: "Joe's", first_name: "Joe's", phone: '555-0100' });
    const line = lines(o)[0];
    // A line's tax is written only for unpaid orders, so the 0.00 here is the line template's own
    // value.
    expect(line).toMatchObject({ item_id: 'i1', name: 'Burger', unit_price: '5', sub_total: '10', count: '2', kitchen: ['Grill'], tax: '0.00', order_id: 'D1' });
  });

  it('leaves an unpaid order open with the store rate on every line', () => {
    // Lower-case "approved" is enough to make the order unpaid, since the status is compared
    // exactly with APPROVED.
    const o = transformOrder(order({ payment_status: 'approved', service_type: 'Delivery' }), ctx(), {}, NOON);
    expect(o).toMatchObject({ type: 'instore', pay_status: 'PENDING', kind: 'delivery' });
    expect(getIn(o, ['data', 'order'])).toMatchObject({ balance: '12.5', remaining: '12.5', instorepay: true, tax: { total: '0.00', data: {} } });
    // The store rate 0.08875 printed with three decimals.
    expect(lines(o)[0].tax).toBe('0.089');
    expect(getIn(o, ['data', 'pay'])).toEqual([]);
  });

  // In the first case 5 less the card fee of 1.5 leaves 3.50, and delivery of 2 brings the total
  // to 5.50. In the last, 5 less 5 leaves nothing, so no fee part is stored at all.
  it.each([
    ['card fee taken off', { totalFee: 5, fee: [{ name: 'CD', value: 1.5 }], fee_calculation: [{ name: 'CD', CD: true }], totalDeliveryCharge: 2 }, { total: '5.50', data: { fee: { value: '3.50', amount: '3.50' }, delivery: { value: '2.00', amount: '2.00' } } }],
    ['not a card fee', { totalFee: 5, fee: [{ name: 'CD', value: 1.5 }], fee_calculation: [{ name: 'CD', CD: false }] }, { total: '5.00', data: { fee: { value: '5.00', amount: '5.00' } } }],
    ['card fee covers it all', { totalFee: 5, fee: [{ name: 'CD', value: 5 }], fee_calculation: [{ name: 'CD', CD: true }] }, { total: '0.00', data: {} }],
  ])('fees: %s', (_n, tax, fee) => {
    expect(getIn(transformOrder(order({}, {}, tax), ctx(), {}, NOON), ['data', 'order', 'fee'])).toEqual({ ...fee, total_v: expect.any(Number) });
  });

  // The index counts from zero: 1 picks L at 6, while 5 lies outside a list of one and leaves the
  // item's own name and price.
  it.each([
    ['chosen price', { selectedMultiPrice: 1, multi_price: [{ name: 'S', price: 4 }, { name: 'L', price: 6 }] }, { name: '(L) Burger', lan: '(L) Burger', unit_price: '6' }],
    ['index outside', { selectedMultiPrice: 5, multi_price: [{ name: 'S', price: 4 }] }, { name: 'Burger', unit_price: '5' }],
  ])('price choice: %s', (_n, extra, want) => {
    const o = transformOrder(order({}, { cartItem: [item({ itemId: 'i1', name: 'Burger', price: 5, ...extra })] }), ctx(), {}, NOON);
    expect(lines(o)[0]).toMatchObject(want);
  });

  // The option quantity is 3. Per item, 2 × 3 gives 6; with the setting off the item quantity
  // plays no part. In the last row the quantity is the text '2', which counts as 1 for modifiers,
  // so 1 × 3 gives 3.
  it.each([
    [true, 2, '6'],
    [false, 2, '3'],
    [true, '2', '3'],
  ])('modifier counts: per item %s, quantity %j gives %s', (perItem, qty, count) => {
    const addons = [{ addonIndex: [{ type: 'single', AddonName: 'Extra', AddonPrice: 0.5, selected: { add_on_option_quantity: 3 } }] }];
    const o = transformOrder(order({}, { cartItem: [item({ name: 'B', quantity: qty, addonsgroup: addons })] }), ctx(), { mod_individual_price: perItem }, NOON);
    // The subtotal is 0.5 × 3 in all three cases; the setting changes only the count.
    expect((lines(o)[0].subs as JsonMap[])[0]).toMatchObject({ kind: 'MOD', name: 'Extra', unit_price: '0.5', sub_total: '1.5', count });
  });

  it('adds one line per selected option, none for an unselected single, and the note last', () => {
    const addons = [{ addonIndex: [
      { type: 'single', AddonName: 'None' },
      { type: 'multiple', selected: [{ AddonName: 'a', AddonPrice: '1' }, { AddonName: 'b' }, { AddonName: 'c', AddonPrice: 2 }] },
    ] }];
    const subs = lines(transformOrder(order({}, { cartItem: [item({ name: 'B', addonsgroup: addons, instruction: true, note: 'no onion' })] }), ctx(), {}, NOON))[0].subs as JsonMap[];
    // Modifier prices pass through realText, so the text '1' becomes 1.0 and a missing price 0.0;
    // the note carries its fixed 0.00.
    expect(subs.map((s) => [s.kind, s.name, s.unit_price])).toEqual([['MOD', 'a', '1.0'], ['MOD', 'b', '0.0'], ['MOD', 'c', '2.0'], ['NOTE', 'no onion', '0.00']]);
  });

  it('records a card payment and a cash one', () => {
    const info = { card_type: 'VISA', card_number: '4242', transaction_id: 't9', authorized_amount: '12.50', card_name: "O'Neil" };
    const card = pays(transformOrder(order({ payment_type: 'Credit Card', paymentinfo: info }), ctx(), {}, NOON))[0];
    expect(card).toMatchObject({ method: 'CREDIT', kind: 'online', gateway: 'online', status: 'APPROVED', card_type: 'VISA', last4: '4242', trans_id: 't9', total: '12.50', amount: '12.50', cust_name: "O'Neil", station: 'st1' });
    const cash = pays(transformOrder(order({ payment_type: 'cash', paymentinfo: {} }), ctx(), {}, NOON))[0];
    // Amounts are copied from paymentinfo only for CREDIT, so a cash payment keeps the template's
    // 0.00.
    expect(cash).toMatchObject({ method: 'CASH', amount: '0.00' });
  });

  it('sets the table only when it has one, and the delivery address from its parts', () => {
    const withTable = transformOrder(order({}, {}, {}), ctx(), {}, NOON);
    expect(withTable.table_number).toBeUndefined();
    const p = order();
    // cartDetail sits beside Cart and Tax, where the helper's cart and tax overrides do not reach,
    // so it is set on the payload directly.
    (p.cartData as JsonMap).cartDetail = { table_number: 'T4', delivery_address: { city: 'Boston', add1: '1 A St', add2: '', zip_code: '02110' }, instructions: 'ring' };
    const o = transformOrder(p, ctx(), {}, NOON);
    expect(o.table_number).toBe('T4');
    // The missing state becomes empty text, and the empty second address part leaves no trailing
    // space.
    expect(getIn(o, ['data', 'customer'])).toMatchObject({ table: 'T4', city: 'Boston', addr1: '1 A St', state: '', zip: '02110', cust_msg: 'ring' });
  });

  // Each case breaks one shape rule. A null user_data is refused because the key is present;
  // leaving the key out is accepted, as the other tests do.
  it.each([
    ['no Tax', (p: JsonMap) => delete (p.cartData as JsonMap).Tax],
    ['a cart item that is not a map', (p: JsonMap) => ((p.cartData as JsonMap).Cart as JsonMap).cartItem = [3]],
    ['a numeric name', (p: JsonMap) => (p.name = 5)],
    ['user_data null', (p: JsonMap) => (p.user_data = null)],
  ])('refuses a payload with %s', (_n, spoil) => {
    const p = order();
    spoil(p);
    expect(() => transformOrder(p, ctx(), {}, NOON)).toThrow(TypeError);
  });
});
