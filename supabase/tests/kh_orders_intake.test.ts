// What a KitchenHub intake station reads and marks in kh_orders through its client: the
// still-received rows of the last day, oldest first and at most 100, of the store's own rows only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { cloudKh } from '../../app/src/repos/kh_repository';
import { setDevLogSink } from '../../app/src/utils/log';
import { must, startWorld, STORE_A, testBackends, type World } from './helpers';

// The second test marks K105 as fetched, while the first expects it at the head of the list, so
// they must run in this order.
describe.each(testBackends())('KitchenHub intake reads (%s)', (backend) => {
  let w: World;
  // Noon UTC on 29 December 2026 (months count from 0). The rows' ages and the repository's clock
  // both use it, so the 24-hour limit doesn't depend on the real time.
  const now = Date.UTC(2026, 11, 29, 12);
  const logs: string[] = [];

  beforeAll(async () => {
    w = await startWorld(backend);
    setDevLogSink((r) => logs.push(r.text));
    await must(w.alice.from('kh_store_map').upsert({ kh_store_id: 'kh-A', store_id: STORE_A, station_id: null, is_active: true }));
    // Runs after the upsert, since it can only stamp a mapping that already exists.
    await w.sql('update app_public.kh_store_map set verified_at = now()');
    const add = (id: string, minutesAgo: number, status = 'received') =>
      w.sql("insert into app_public.kh_orders (order_id, store_id, created_at, status) values ($1, 'kh-A', $2, $3)", [id, new Date(now - minutesAgo * 60_000).toISOString(), status]);
    // K1 is one minute old and K105 is 105 minutes old, five rows more than one read may answer.
    for (let i = 1; i <= 105; i++) await add(`K${i}`, i);
    // One minute past the 24 hours. TAKEN, at 200 minutes, would head the list if its status were
    // ignored.
    await add('OLD', 24 * 60 + 1);
    await add('TAKEN', 200, 'fetched');
  }, 120_000);
  afterAll(() => {
    setDevLogSink(null);
    return w?.stop();
  });

  it('answers the 100 oldest received rows of the last 24 hours, whole, and only to the store', async () => {
    const kh = cloudKh(STORE_A, () => now, () => w.alice as unknown as CloudClient);
    const rows = await kh.fetchReceivedOrders(['kh-A', 'kh-none']);
    // Runs from K105 down to K6; the five newest rows, K5 to K1, fall to the limit.
    expect(rows.map((r) => r.order_id)).toEqual(Array.from({ length: 100 }, (_, i) => `K${105 - i}`));
    expect(Object.keys(rows[0])).toEqual(expect.arrayContaining(['order_id', 'store_id', 'status', 'created_at', 'raw_payload']));
    const outsider = cloudKh(STORE_A, () => now, () => w.bob as unknown as CloudClient);
    expect(await outsider.fetchReceivedOrders(['kh-A'])).toEqual([]);
    expect(await outsider.fetchOrderById('K1')).toBeNull();
  });

  it('marks a row fetched, so it leaves the received rows; an unknown id changes and logs nothing', async () => {
    const kh = cloudKh(STORE_A, () => now, () => w.alice as unknown as CloudClient);
    // Emptied in place, because the log sink keeps pushing to this same array.
    logs.length = 0;
    await kh.markOrderFetched('K105');
    await kh.markOrderFetched('NOPE');
    expect((await kh.fetchReceivedOrders(['kh-A']))[0].order_id).toBe('K104');
    expect([(await kh.fetchOrderById('K105'))?.status, await kh.fetchOrderById('NOPE')]).toEqual(['fetched', null]);
    expect(logs).toEqual([]);
  });
});
