/*
 * Checks the phone search against an in-memory source that records which of the two lists it was
 * asked for, and in what order. The cases follow one search from the past orders to the customer
 * book: duplicate numbers, the limit of ten, and a page that closes between the two reads.
 */
import { describe, expect, it } from 'vitest';
import { bookHit } from '../../../../repos/customer_facts';
import type { JsonMap } from '../../../../utils/json_map';
import { searchCustomers } from './customer_hits';

const fact = (phone: string, name: string): JsonMap => ({ customer_phone: phone, customer_name: name, cust_msg: 'from an order' });
const book = (phone: string, name: string): JsonMap => bookHit({ phone, name, street: '1 Elm', city: 'Salem', state: 'MA', zip: '01970', pvt_msg: 'vip', last_visit: null });

/**
 * The fake ignores the digits and the limit and returns its full lists, so the dropping of
 * duplicates and the cut at ten seen below come from the search itself.
 */
function source(facts: JsonMap[], rows: JsonMap[]) {
  const asked: string[] = [];
  return {
    asked,
    src: {
      byPhone: async (_s: string, d: string) => (asked.push(`facts:${d}`), facts),
      bookByPhone: async (_s: string, d: string) => (asked.push(`book:${d}`), rows),
    },
  };
}

describe('customer search by phone', () => {
  it('gives past orders first, one per number whatever its punctuation, then the book without numbers already there', async () => {
    // The first two facts share the key 5551234567, so the earlier one, Ann, wins; the fact with
    // an empty phone is skipped. "Ann B" from the book has Ann's key and drops out as well.
    const s = source([fact('(555) 123-4567', 'Ann'), fact('5551234567', 'Old Ann'), fact('', 'nobody'), fact('555-9999', 'Bo')], [book('5551234567', 'Ann B'), book('5550001111', 'Cy')]);
    const hits = await searchCustomers(s.src, 's1', '555', () => true);
    expect(hits?.map((h) => h.customer_name)).toEqual(['Ann', 'Bo', 'Cy']);
    expect(hits?.[2]).toEqual({ customer_name: 'Cy', customer_phone: '5550001111', customer_addr1: '1 Elm', customer_city: 'Salem', customer_state: 'MA', customer_zip: '01970', cust_msg: '', pvt_msg: 'vip' });
    expect(s.asked).toEqual(['facts:555', 'book:555']);
  });

  it('does not read the book once the past orders give ten hits, and keeps ten in all', async () => {
    const ten = Array.from({ length: 12 }, (_, i) => fact(`55500000${String(i).padStart(2, '0')}`, `c${i}`));
    const full = source(ten, [book('5559999999', 'late')]);
    expect(await searchCustomers(full.src, 's1', '555', () => true)).toHaveLength(10);
    expect(full.asked).toEqual(['facts:555']);
    // Nine past orders are one short of the limit, so the book is read: x becomes the tenth hit
    // and y is cut.
    const nine = source(ten.slice(0, 9), [book('5559999999', 'x'), book('5558888888', 'y')]);
    expect((await searchCustomers(nine.src, 's1', '555', () => true))?.map((h) => h.customer_name).slice(-1)).toEqual(['x']);
  });

  it('answers nothing for a page that went away', async () => {
    const s = source([fact('555', 'Ann')], []);
    expect(await searchCustomers(s.src, 's1', '555', () => false)).toBeNull();
    expect(s.asked).toEqual(['facts:555']);
  });
});
