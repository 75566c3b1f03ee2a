/*
 * Runs hand-made local orders through factsQuery and offlineResults and compares the ids that
 * survive, order included. No cloud search or RecallSearch object takes part. Every case reads the
 * same order list, so changing one order can shift the expected ids of several cases.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { EMPTY_TEXTS, factsQuery, offlineResults, type SearchTexts } from './recall_search';

const DAY = '2026-03-07';
/**
 * The extra fields are spread last and can replace any default, facts as a whole included; the
 * facts argument only merges over the default total of 10.
 */
const local = (uuid: string, seq: number | string, extra: JsonMap = {}, facts: JsonMap = {}): JsonMap => ({ uuid, y_m_d: DAY, daily_seq: seq, kind: 'dinein', source: 'pos', status: 'OPEN', data: {}, facts: { grand_total: 10, ...facts }, ...extra });

/**
 * Order b keeps its number and total as text to exercise parsing, c holds a card number that
 * merely ends in 4242, and d lies a day earlier, so no search for DAY may return it.
 */
const orders = [
  local('a', 3, {}, { server_name: 'Ann Lee', customer_phone: '+1 (555) 010-9999', last4: [{ last4: '1881' }, { last4: '4242' }] }),
  local('b', '12', { kind: 'togo', splits: [{ data: { pay: [{ method: 'cash' }] } }] }, { grand_total: '25.50' }),
  local('c', 7, { status: 'VOIDED' }, { last4: [{ last4: '14242' }] }),
  local('d', 9, { y_m_d: '2026-03-06' }),
];

function find(texts: Partial<SearchTexts>, o: { kind?: string; payment?: string; saleMode?: boolean } = {}) {
  // Payment and sale mode bypass the query here, because offlineResults reads them from its
  // choices argument and ignores the query's flags.
  const q = factsQuery('s1', DAY, { ...EMPTY_TEXTS, ...texts }, o.kind ?? null, null);
  return offlineResults(orders, q, { payment: o.payment ?? null, saleMode: o.saleMode ?? false }).map((r) => r.order_id);
}

describe('offline recall search', () => {
  it('lists the day\'s unsent orders, highest number first, dressed as result rows', () => {
    // Numbers sort as 12, 7, 3 although 12 is stored as text; voided c stays in since sale mode is
    // off.
    expect(find({})).toEqual(['b', 'c', 'a']);
    const [row] = offlineResults(orders.slice(0, 1), factsQuery('s1', DAY, EMPTY_TEXTS, null, null), { payment: null, saleMode: false });
    expect(row).toMatchObject({ id: 'a', order_id: 'a', server_name: 'Ann Lee', facts: { grand_total: 10 } });
  });

  it.each([
    ['a phone by its digits', { phone: '5550109999' }, {}, ['a']],
    ['a server by part of the name', { server: 'ann' }, {}, ['a']],
    ['a card by its exact last four', { card: '4242' }, {}, ['a']],
    ['an order number given as text', { order: '12' }, {}, ['b']],
    ['a price range over texts and numbers', { minPrice: '20', maxPrice: '30' }, {}, ['b']],
    ['a payment of a check', {}, { payment: 'Cash' }, ['b']],
    ['a kind', {}, { kind: 'dinein' }, ['c', 'a']],
    ['sale mode', {}, { saleMode: true }, ['b', 'a']],
  ])('narrows by %s', (_, texts, o, want) => expect(find(texts, o)).toEqual(want));
});
