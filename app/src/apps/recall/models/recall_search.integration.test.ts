// The recall search against the local cloud: every row of a day past the read's page, the phone
// by its digits, a server by part of the name with "%" and "_" taken literally, members only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, orderRow, startWorld, STORE_A, STORE_B, type Client, type World } from '../../../../../supabase/tests/helpers';
import { cloudOrderFactsSearch } from '../../../repos/order_facts_search';
import { EMPTY_TEXTS, factsQuery, RecallSearch, tileFromFact } from './recall_search';

/**
 * This day holds 26 rows of store A: 23 numbered ones, two with phones and one voided. The counts
 * below depend on that total.
 */
const DAY = '2026-12-21';
let w: World;

/**
 * Card and discount rows get a day of their own, so they change neither that total nor the other
 * searches.
 */
const CARD_DAY = '2026-12-22';

/**
 * Stores one order, its ticket number written both in the facts and on the row. The null expected
 * version is for an order not stored yet; changing a stored one means passing its current version,
 * as the discount case does.
 */
const put = (client: Client, storeId: string, id: string, seq: number, facts: Record<string, unknown>, day = DAY) =>
  must(client.rpc('upsert_order_if_version', { p_row: { ...orderRow(storeId, id, { facts: { daily_seq: seq, ...facts } }, day), daily_seq: seq }, p_expected_version: null }));

beforeAll(async () => {
  w = await startWorld('pglite');
  // Odd numbers go to Ann Lee and even ones to Bob, so Ann has 12 of the 23. The total equals the
  // ticket number, which lets a price range pick known rows.
  for (let i = 1; i <= 23; i++) await put(w.alice, STORE_A, `day-${i}`, i, { server_name: i % 2 ? 'Ann Lee' : 'Bob', grand_total: i });
  // As a pattern, "50%_" would match both "50%_off" and "50x off" of the next row; taken literally
  // it matches only this one.
  await put(w.alice, STORE_A, 'ph-1', 90, { customer_phone: '+1 (555) 010-9999', server_name: '50%_off' });
  await put(w.alice, STORE_A, 'ph-2', 91, { customer_phone: '555 010 0000', server_name: '50x off' });
  // The same phone in another store, which must not turn up when store A is searched.
  await put(w.bob, STORE_B, 'other', 1, { customer_phone: '+1 (555) 010-9999' });
  await put(w.alice, STORE_A, 'void-1', 92, { order_voided: true, cash_pay: true });
  // Card payments as the pricing writes them, and discounts of the order and of a line.
  await put(w.alice, STORE_A, 'card-1', 1, { last4: [{ last4: '4242' }, { last4: '1881' }], credit_pay: true }, CARD_DAY);
  // The last four is a number here, beside an entry that is no object and one that is empty; the
  // search must still find 4242 among them.
  await put(w.alice, STORE_A, 'card-2', 2, { last4: [{ last4: 4242 }, 'junk', { last4: '' }] }, CARD_DAY);
  // "14242" contains 4242, so this row would show up if the card were matched by part instead of
  // exactly.
  await put(w.alice, STORE_A, 'card-3', 3, { last4: [{ last4: '14242' }], discount_total: 5 }, CARD_DAY);
  // Only a line is discounted: the order's discount total is 0, so the line count alone must
  // qualify it.
  await put(w.alice, STORE_A, 'disc-line', 4, { item_disc_count: 1, discount_total: 0 }, CARD_DAY);
  await put(w.alice, STORE_A, 'plain', 5, { last4: 'not a list', discount_total: '0' }, CARD_DAY);
}, 120_000);
// The world stays unset if starting it failed, and the optional call keeps that first error from
// being joined by a second one.
afterAll(() => w?.stop());

describe('recall search', () => {
  // Five rows a page by default, so the 26 rows of the day cannot come back in a single read.
  const searchOf = (client: Client, pageRows = 5) => new RecallSearch(cloudOrderFactsSearch(() => client as never, pageRows));
  // Sorted as text, so "day-11" comes before "day-3"; expected lists have to be in the same order.
  const ids = (s: RecallSearch) => s.results.map((r) => String(r.order_id)).sort();
  const q = (texts: Partial<typeof EMPTY_TEXTS>) => factsQuery(STORE_A, DAY, { ...EMPTY_TEXTS, ...texts }, null, null);

  it('reads every row of the day, page after page', async () => {
    const s = searchOf(w.alice);
    await s.search(q({}));
    expect(s.results).toHaveLength(26);
    // The length alone would not notice one row read twice and another missed at a page boundary;
    // 26 distinct ids rule that out.
    expect(new Set(ids(s)).size).toBe(26);
    await s.search(q({ minPrice: '20', maxPrice: '22' }));
    // Both price limits are inclusive.
    expect(ids(s)).toEqual(['day-20', 'day-21', 'day-22']);
  });

  // The stored phones are written in different styles, so both sides are compared by digits:
  // "(555) 010" becomes 555010, which is part of both numbers. The order number is matched whole,
  // so 7 does not find day-17.
  it.each([
    ['a phone by its digits', { phone: '5550109999' }, ['ph-1']],
    ['a written phone by its digits', { phone: '(555) 010' }, ['ph-1', 'ph-2']],
    ['a server by part of the name, any case', { server: 'ann' }, Array.from({ length: 12 }, (_, i) => `day-${2 * i + 1}`).sort()],
    ['"%" and "_" literally', { server: '50%_' }, ['ph-1']],
    ['an order number', { order: '7' }, ['day-7']],
  ])('finds %s', async (_name, texts, want) => {
    const s = searchOf(w.alice);
    await s.search(q(texts));
    expect(s.error).toBeNull();
    expect(ids(s)).toEqual(want);
  });

  it.each([
    ['a payment method', { payment: 'Cash', status: null, saleMode: false }, ['void-1']],
    ['voided orders, asked for in sale mode', { payment: null, status: 'Order Voided', saleMode: true }, ['void-1']],
  ])('narrows by %s', async (_name, choices, want) => {
    const s = searchOf(w.alice);
    await s.search(factsQuery(STORE_A, DAY, EMPTY_TEXTS, null, null, choices));
    expect(ids(s)).toEqual(want);
  });

  it('leaves voided orders out in sale mode', async () => {
    const s = searchOf(w.alice);
    await s.search(factsQuery(STORE_A, DAY, EMPTY_TEXTS, null, null, { payment: null, status: null, saleMode: true }));
    expect(s.results).toHaveLength(25);
    expect(ids(s)).not.toContain('void-1');
  });

  it('finds nothing of a store the caller is no member of', async () => {
    const s = searchOf(w.alice);
    // Store B does have an order on this day, so the empty answer comes from the missing
    // membership and not from missing data.
    await s.search(factsQuery(STORE_B, DAY, EMPTY_TEXTS, null, null));
    expect(s.results).toEqual([]);
  });

  it('keeps the answer of the later search when an earlier one finishes last', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    const real = cloudOrderFactsSearch(() => w.alice as never);
    // Only the query for ticket 1 waits for `slow`, so the search started first is certain to
    // finish last.
    const s = new RecallSearch({ searchDay: async (query) => (query.dailySeq === 1 ? (await slow, real.searchDay(query)) : real.searchDay(query)) });
    // Not awaited on purpose: it cannot finish before release() is called, so awaiting it here
    // would hang.
    const first = s.search(q({ order: '1' }));
    await s.search(q({ order: '2' }));
    release();
    await first;
    expect(ids(s)).toEqual(['day-2']);
    expect(s.loading).toBe(false);
  });

  it.each([
    ['an exact last four among several', '1881', ['card-1']],
    ['a last four recorded as a number', '4242', ['card-1', 'card-2']],
    ['no card by part of its last four', '242', []],
    ['filter syntax taken as text', '4242"}]),order_voided.eq.true', []],
  ])('finds by card: %s', async (_name, card, want) => {
    const s = searchOf(w.alice);
    await s.search(factsQuery(STORE_A, CARD_DAY, { ...EMPTY_TEXTS, card }, null, null));
    // An empty result could also come from a failed query, so the error is checked first; the case
    // with quotes and brackets relies on this.
    expect(s.error).toBeNull();
    expect(ids(s)).toEqual(want);
  });

  it('finds the discounted orders, by the order or by a line, once edited to no discount no more', async () => {
    const s = searchOf(w.alice);
    const discounted = factsQuery(STORE_A, CARD_DAY, EMPTY_TEXTS, null, null, { payment: null, status: 'Discounted', saleMode: false });
    await s.search(discounted);
    expect(ids(s)).toEqual(['card-3', 'disc-line']);
    // The update must name the version now stored, so it is read just before the write.
    const [row] = await must(w.alice.from('order_tb').select('version').eq('id', 'card-3'));
    await must(w.alice.rpc('upsert_order_if_version', { p_row: { ...orderRow(STORE_A, 'card-3', { facts: { daily_seq: 3, discount_total: 0 } }, CARD_DAY), daily_seq: 3 }, p_expected_version: (row as { version: number }).version }));
    // The same query object is run again, so the different answer comes from the edited order
    // alone.
    await s.search(discounted);
    expect(ids(s)).toEqual(['disc-line']);
  });

  it('dresses a facts row as a tile', () => {
    // The row's own facts column (the document's map) does not stand in for the row.
    const t = tileFromFact({ order_id: 'x', daily_seq: 4, grand_total: 12.5, customer_phone: '555', ext_info: { kh_provider: 'Rush' }, facts: { daily_seq: 4 } }, false);
    expect(t).toMatchObject({ id: 'x', ticketNo: '4', total: '12.50', customerPhone: '555', khProvider: 'Rush' });
  });
});
