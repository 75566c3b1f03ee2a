import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrdersInBulk, MONTH_ORDERS } from './bulk_orders';
import { startWorld, STORE_A, STORE_B, testBackends, type World } from './helpers';

// Each table the order triggers keep, as the rows of one store with the store and the id
// prefix taken out and what differs between any two writes (identities, clocks) left out.
const KEPT: Record<string, string> = {
  order_audit_tb: `jsonb_build_object('order_id', order_id, 'event_type', event_type, 'version', version, 'changed_by', changed_by, 'data', data -> 'data')`,
  order_facts: `to_jsonb(t) - 'created_at' - 'updated_at'`,
  hourly_rollup: `to_jsonb(t) - 'id' - 'updated_at'`,
  payment_facts: `to_jsonb(t)`,
  item_rollup: `to_jsonb(t) - 'id' - 'updated_at'`,
};

async function kept(w: World, table: string, storeId: string, prefix: string): Promise<string[]> {
  const rows = await w.sql<{ r: string }>(`select (${KEPT[table]})::text r from app_public.${table} t where store_id = $1`, [storeId]);
  return rows.map((x) => x.r.split(storeId).join('<store>').split(prefix).join('<id>')).sort();
}

describe.each(testBackends())('orders written in bulk (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  it('leave every table the order triggers keep as the triggers leave it, in a second batch too', async () => {
    await w.sql(MONTH_ORDERS, [STORE_A, 150, 'T#']);
    await insertOrdersInBulk(w, MONTH_ORDERS, [STORE_B, 150, 'B#'], STORE_B, '2026-11-01', '2026-11-30');
    // A second batch adds to the rollups the first left.
    await w.sql(MONTH_ORDERS.replace('generate_series(1,', 'generate_series(151,'), [STORE_A, 240, 'T#']);
    await insertOrdersInBulk(w, MONTH_ORDERS.replace('generate_series(1,', 'generate_series(151,'), [STORE_B, 240, 'B#'], STORE_B, '2026-11-01', '2026-11-30');
    for (const table of Object.keys(KEPT)) {
      const byTriggers = await kept(w, table, STORE_A, 'T#');
      expect(byTriggers.length, table).toBeGreaterThan(0);
      expect(await kept(w, table, STORE_B, 'B#'), table).toEqual(byTriggers);
    }
    // The order triggers are back on.
    await w.sql(MONTH_ORDERS.replace('generate_series(1,', 'generate_series(500,'), [STORE_B, 500, 'B#']);
    expect(await w.sql(`select count(*)::int n from app_public.order_facts where order_id = 'B#500'`)).toEqual([{ n: 1 }]);
  });
});
