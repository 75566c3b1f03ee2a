// get-order-history: the saved versions of an order, newest first, only for members of the
// order's store; and the digits-only phone of order_facts that the recall search matches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, orderRow, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from '../../supabase/tests/helpers';

describe.each(testBackends())('order history and facts on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
    // Saves one version of an order. The second argument is the version the caller believes is
    // stored, null for an order that is new.
    const upsert = (row: unknown, expected: number | null) => must(w.alice.rpc('upsert_order_if_version', { p_row: row, p_expected_version: expected }));
    await upsert(orderRow(STORE_A, 'hist-a', { note: 'first', facts: { customer_phone: '+1 (555) 010-9999' } }), null);
    // Expects version 1, which the call above has just created, and so makes version 2.
    await upsert(orderRow(STORE_A, 'hist-a', { note: 'second', facts: { customer_phone: '+1 (555) 010-9999' } }), 1);
    // The same phone in store B, written without the country code, so its digits are 5550109999.
    await must(w.bob.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, 'hist-b', { facts: { customer_phone: '555-010-9999' } }), p_expected_version: null }));
  });
  afterAll(() => w?.stop());

  // `data` appears twice because a version keeps the whole order row, and the note sits in that
  // row's own `data`.
  interface Answer {
    status: number;
    data: { success: boolean; error?: string; versions?: { version: number; event_type: string; data: { data: { note: string } } }[] };
  }
  const invoke = async (client: Client, body: unknown): Promise<Answer> => {
    const { data, error } = await client.functions.invoke('get-order-history', { body: body as Record<string, unknown> });
    if (!error) return { status: 200, data: data as Answer['data'] };
    const res = (error as { context?: Response }).context;
    return { status: res?.status ?? 0, data: (res ? await res.json() : { success: false }) as Answer['data'] };
  };

  it("answers a member the order's versions newest first", async () => {
    const { status, data } = await invoke(w.alice, { order_id: 'hist-a' });
    expect(status).toBe(200);
    expect(data.success).toBe(true);
    // The event type tells the first save from the later one, and each version keeps the note it
    // was saved with.
    expect(data.versions!.map((v) => [v.version, v.event_type, v.data.data.note])).toEqual([
      [2, 'update', 'second'],
      [1, 'insert', 'first'],
    ]);
  });

  it('gives anyone else no versions and refuses a bad request', async () => {
    // Bob is signed in but no member of store A, so he gets a success with an empty list, while
    // the anonymous key is refused outright.
    expect(await invoke(w.bob, { order_id: 'hist-a' })).toEqual({ status: 200, data: { success: true, versions: [] } });
    expect(await invoke(w.cloud.anon(), { order_id: 'hist-a' })).toMatchObject({ status: 403, data: { success: false } });
    // An id that is missing, one with characters an id may not have, and one that is no string.
    for (const bad of [{}, { order_id: "x' or 1=1" }, { order_id: 7 }]) expect((await invoke(w.alice, bad)).status).toBe(400);
  });

  it('keeps the customer phone as digits for the search, within the store', async () => {
    // The stored spelling stays as typed; only the separate digits column drops the signs and
    // spaces.
    const rows = await must(w.alice.from('order_facts').select('order_id, customer_phone').eq('customer_phone_digits', '15550109999'));
    expect(rows).toEqual([{ order_id: 'hist-a', customer_phone: '+1 (555) 010-9999' }]);
    // Store B's order fits this pattern as well, so its absence from the result shows that Alice's
    // search stays within her own store.
    const like = await must(w.alice.from('order_facts').select('order_id').like('customer_phone_digits', '%5550109999%'));
    expect(like).toEqual([{ order_id: 'hist-a' }]);
  });
});
