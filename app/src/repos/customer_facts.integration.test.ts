// A store member's phone lookups on the local cloud: past orders and the customer
// book of the member's own store only, newest first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { cloudCustomerFacts, type CustomerFacts } from './customer_facts';
import { cloudReceiptLookup } from './orders_repository';

/**
 * Query errors arrive as a value, not a rejection; throwing stops the setup at the failed insert.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

let cloud: TestCloud;
let member: Client;
let facts: CustomerFacts;

/**
 * Builds an order whose id is also its customer name and the stem of its line id, so an answer can
 * be traced to its row. The day is cut from the timestamp: '2025-03-07T23:30:00Z' gives
 * 2025-03-07.
 */
const order = (id: string, store: string, phone: string, createdAt: string, street = '') => ({
  id,
  store_id: store,
  y_m_d: createdAt.slice(0, 10),
  kind: 'delivery',
  created_at: createdAt,
  data: { facts: { customer_phone: phone, customer_name: id, customer_addr1: street, grand_total: 12.5 }, data: { details: [{ id: `${id}-line` }] } },
});

beforeAll(async () => {
  cloud = await startTestCloud();
  const admin = cloud.admin();
  member = await cloud.signIn({ email: 'counter@example.com' });
  const orgs = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert([{ id: 'store-a', name: 'Store A', org_id: orgs[0].id }, { id: 'store-b', name: 'Store B', org_id: orgs[0].id }]));
  const { data } = await member.auth.getUser();
  // Membership in store-a alone is what makes the store-b rows below a test of separation.
  await must(admin.from('store_members').insert({ store_id: 'store-a', user_id: data.user!.id }));
  // The first two orders hold the same number written in different ways, so finding both proves
  // the search goes by digits. Order b-1 has the number too and is the newest, but sits in the
  // other store.
  await must(
    admin.from('order_tb').insert([
      order('a-old', 'store-a', '(555) 123-4567', '2025-03-01T10:00:00Z', '1 Elm'),
      order('a-new', 'store-a', '555.123.4567', '2025-03-07T23:30:00Z'),
      order('a-other', 'store-a', '555-000-1111', '2025-03-08T10:00:00Z'),
      order('b-1', 'store-b', '5551234567', '2025-03-09T10:00:00Z', '9 Oak'),
    ]),
  );
  // Ann's empty street and Cy's later visit are deliberate: the first tests the address lookup,
  // the second the order of hits.
  await must(
    admin.from('customer_tb').insert([
      { store_id: 'store-a', phone: '5551234567', name: 'Ann', street: '', pvt_msg: '', last_visit: '2025-03-02T00:00:00Z' },
      { store_id: 'store-a', phone: '5559871234', name: 'Cy', street: '3 Ash', pvt_msg: 'vip', last_visit: '2025-03-05T00:00:00Z' },
      { store_id: 'store-b', phone: '5551239999', name: 'Other', street: '7 Fir', pvt_msg: '', last_visit: null },
    ]),
  );
  // The lookups run as the signed-in member, not as admin, so the cloud's access rules apply to
  // them.
  facts = cloudCustomerFacts(() => member as never);
}, 120_000);

afterAll(async () => {
  await cloud?.stop();
});

describe('customer lookups by phone on the cloud', () => {
  it("lists the member's store's last orders holding the digits, newest first, and reads their documents", async () => {
    const rows = await facts.pastOrders('store-a', '5551234567', 3);
    // The limit of 3 leaves room for a-other, so its absence is due to its phone and not to the
    // limit.
    expect(rows.map((r) => r.order_id)).toEqual(['a-new', 'a-old']);
    expect(Object.keys(rows[0]).sort()).toEqual(['created_at', 'grand_total', 'kind', 'order_id']);
    // Order b-1 matches both store and digits here; the answer is empty because the member does
    // not belong to store-b.
    expect(await facts.pastOrders('store-b', '5551234567', 3)).toEqual([]);
    // The past-order rows carry no document, so the order's lines are read separately by its id.
    expect(await cloudReceiptLookup(() => member as never).orderData('a-old')).toMatchObject({ data: { details: [{ id: 'a-old-line' }] } });
  });

  it('reads the customer book of the store under the order facts names, and an address only from a row with a street', async () => {
    const hits = await facts.bookByPhone('store-a', '1234', 10);
    // Both phones contain 1234, Cy's at the end and Ann's in the middle. Cy comes first with a
    // visit on 5 March against Ann's on 2 March.
    expect(hits.map((h) => [h.customer_name, h.customer_phone])).toEqual([['Cy', '5559871234'], ['Ann', '5551234567']]);
    expect(hits[0]).toMatchObject({ customer_addr1: '3 Ash', cust_msg: '', pvt_msg: 'vip' });
    // Ann's book row matches the phone but has no street, so it is passed over.
    expect(await facts.bookAddressFor('store-a', '5551234567')).toBeNull();
    // The newer order a-new has no street either, so the address comes from the older a-old.
    expect((await facts.addressFor('store-a', '5551234567'))?.customer_addr1).toBe('1 Elm');
  });

  it('matches a typed % or _ literally', async () => {
    // As a wildcard, % would match every order of the store, and _ below every phone with at least
    // one character; the empty answers show both are escaped.
    expect(await facts.pastOrders('store-a', '%', 3)).toEqual([]);
    expect(await facts.bookByPhone('store-a', '_', 10)).toEqual([]);
  });
});
