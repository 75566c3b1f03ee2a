/*
 * Checks the flat facts map by two routes. Most cases price a small ticket through calcPrices and
 * read the facts it leaves on the document; the others call hourOf, _sumSplitFactsToRoot and
 * copyOrderToFacts directly on hand-built maps. The summing and copying functions change the map
 * passed in, so those cases assert on the same object afterwards.
 */
import { describe, expect, it } from 'vitest';
import { calcPrices } from './calc_prices';
import { _sumSplitFactsToRoot, copyOrderToFacts, hourOf } from './order_facts';

type Any = Record<string, any>;

/**
 * `top` is spread before `data`, so a `data` key in it would be overwritten.
 */
function priced(top: Any, header: Any = {}, customer: Any = {}, details: Any[] = []): Any {
  const d: Any = { ...top, data: { order: header, customer, details, pay: [] } };
  calcPrices(d);
  return d.facts;
}

describe('facts of a priced ticket', () => {
  it('copies identities, names and customer details', () => {
    // The blanks matter here: an empty `table_id` becomes null, an empty `normed_phone` gives way
    // to `phone`, and the missing room name falls back to `room_id`.
    const f = priced(
      { id: 'x1', store_id: 's1', y_m_d: '2024-05-01', kind: 'dinein', daily_seq: 7, created_at: '2024-05-01 18:42:10', station: 'st1', kh_number: 'K9' },
      { room_id: 'r1', table_id: '', table: 'T4', server_first_name: 'Ann', status: 'PENDING', guest_count: '3' },
      { name: '  Bo ', normed_phone: '', phone: '555', city: 'Reno' },
    );
    expect(f).toMatchObject({
      order_id: 'x1', store_id: 's1', hour: 18, daily_seq: 7, kind: 'dinein', status: 'PENDING',
      room_id: 'r1', room_name: 'r1', table_id: null, table_name: 'T4',
      server_id: null, server_name: 'Ann', station_id: 'st1', station_name: 'st1',
      customer_name: 'Bo', customer_phone: '555', customer_city: 'Reno', customer_zip: null,
      guest_count: 3, unkitchened: true, ext_info: { kh_number: 'K9' }, updated_at: null,
    });
    // toMatchObject ignores extra keys, so this count is what catches a field added to or dropped
    // from the facts.
    expect(Object.keys(f)).toHaveLength(86);
  });

  // The ticket's own server fields win over the header's, and the id stands in when both name
  // parts are missing.
  it.each([
    [{}, {}, null, null],
    [{ server_id: 'e5' }, {}, 'e5', 'e5'],
    [{ server_first_name: 'Ann', server_last_name: 'Lee' }, { server_id: 'e6' }, 'e6', 'Ann Lee'],
  ])('server of %j / %j', (top, header, id, name) => {
    const f = priced(top, header);
    expect([f.server_id, f.server_name]).toEqual([id, name]);
  });

  it('tracks holds by line', () => {
    // The blank `hold_till` still counts as held but must not become the earliest time.
    const f = priced({}, {}, {}, [
      { status: 'hold', hold_till: '2024-05-01 10:00' },
      { status: 'HOLD', hold_till: '2024-05-01 09:00' },
      { status: 'HOLD', hold_till: '' },
      { status: 'PLACED' },
    ]);
    expect(f).toMatchObject({ is_hold: true, held_item_count: 3, earliest_hold_till: '2024-05-01 09:00', has_placed: true });
  });

  it.each([
    ['2024-05-01 18:42:10', 18],
    ['2024-05-01T07:05:00Z', 7],
    ['2024-05-01', 0],
    ['yesterday', null],
    [12345, null],
  ])('hour of %j is %s', (v, h) => {
    expect(hourOf(v)).toBe(h);
  });
});

describe('_sumSplitFactsToRoot', () => {
  it('sums money, counts and flags; keeps the root identity', () => {
    const root: Any = { voided: true, facts: { order_id: 'r', is_hold: true, grand_total: 999 } };
    // The root's 999 is dropped because grand_total is summed from the checks alone: 30 + 20 = 50.
    // The text 'true' does not set `cash_pay`, since flags need a real boolean, and the check
    // without facts adds nothing.
    _sumSplitFactsToRoot(root, [
      { facts: { grand_total: 30, paid_total: 30, balance_total: 0, item_count: 2, unpaid: false, last4: [{ last4: '1' }, 'x'] } },
      { facts: { grand_total: '20', paid_total: 0, balance_total: 20.004, item_count: 1, unpaid: true, cash_pay: 'true' } },
      {},
    ]);
    expect(root.facts).toMatchObject({
      order_id: 'r', is_hold: true, grand_total: 50, paid_total: 30, balance_total: 20,
      item_count: 3, unpaid: true, cash_pay: false, order_voided: true, last4: [{ last4: '1' }],
    });
  });
});

describe('copyOrderToFacts', () => {
  it('converts what the header holds and leaves the rest', () => {
    const d: Any = {
      daily_seq: 12,
      facts: { paid_total: 4 },
      data: { order: { grand_total: '12.5', cash_sale_count: '2', credit_sale_count: 1.5, tip_total: null, customer_name: null, online_pay: 'true' } },
    };
    copyOrderToFacts(d);
    // toEqual also proves that header keys which are absent create no facts. A count of 1.5 is no
    // whole number, so it becomes 0.
    expect(d.facts).toEqual({
      paid_total: 4, grand_total: 12.5, tip_total: 0, customer_name: '', online_pay: false,
      daily_seq: '12', cash_sale_count: 2, credit_sale_count: 0,
    });
    // Pricing builds the facts anew, so the copied `tip_total`, which buildFacts never writes,
    // disappears.
    calcPrices(d);
    expect(d.facts).not.toHaveProperty('tip_total');
  });
});
