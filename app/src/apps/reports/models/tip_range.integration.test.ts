// The tip range read on a real cloud: only tipped, unvoided orders of the store and dates, every
// page of a range above the row cap, and a day's tiles read in chunks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, STORE_B, testBackends, type World } from '../../../../../supabase/tests/helpers';
import { cloudTipReads } from '../../../repos/tip_repository';
import { aggregateTips, SERVER_TIPS } from './tip_range';

// The whole suite runs once per backend. The rows are seeded a single time and the tests only read
// them, so their order doesn't matter.
describe.each(testBackends())('tip range reads (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
    // 2,500 tipped orders of one server across two days, and the rows the read must leave out.
    await w.sql(
      `insert into app_public.order_tb (id, store_id, y_m_d, data)
       select 'o' || g, $1, case when g % 2 = 0 then '2026-12-20' else '2026-12-21' end,
              jsonb_build_object('facts', jsonb_build_object('server_id', 'u1', 'server_name', 'Ann', 'credit_tip', 1, 'grat_total', 0))
       from generate_series(1, 2500) g`,
      [STORE_A],
    );
    // Four rows each break one condition of the read: no tip, voided, a day too late, the other
    // store. The row 'grat' must be kept although it has no credit tip and its gratuity is text.
    await w.sql(
      `insert into app_public.order_tb (id, store_id, y_m_d, data) values
       ('none', $1, '2026-12-21', '{"facts": {"server_id": "u2", "credit_tip": 0}}'),
       ('void', $1, '2026-12-21', '{"facts": {"server_id": "u2", "credit_tip": 5, "order_voided": true}}'),
       ('late', $1, '2026-12-22', '{"facts": {"server_id": "u2", "credit_tip": 5}}'),
       ('grat', $1, '2026-12-21', '{"facts": {"server_id": "u3", "grat_total": "4.5"}}'),
       ('b1', $2, '2026-12-21', '{"facts": {"server_id": "u1", "credit_tip": 9}}')`,
      [STORE_A, STORE_B],
    );
  }, 180_000);
  // The optional call keeps teardown from failing with a second error when startWorld itself threw
  // and w was never set.
  afterAll(() => w?.stop());

  it('reads every page and leaves out untipped, voided, other-day and other-store orders', async () => {
    let pages = 0;
    // Counts the calls of from, one per page request. Other methods are bound to the real client,
    // so their this is not the proxy.
    const client = new Proxy(w.alice, {
      get(target, prop) {
        const v = Reflect.get(target, prop);
        return prop === 'from' ? (t: string) => (pages++, target.from(t)) : typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const rows = await cloudTipReads(() => client as never).tipFacts(STORE_A, '2026-12-20', '2026-12-21', SERVER_TIPS.columns);
    // 2,501 rows match, the 2,500 of u1 and 'grat'; a read that stopped at its first page would
    // count 1.
    expect(pages).toBe(3);
    const aggs = aggregateTips(rows, SERVER_TIPS);
    expect(aggs.map((a) => [a.key, a.orderCount, a.creditTip + a.grat])).toEqual([
      ['u1', 2500, 2500],
      ['u3', 1, 4.5],
    ]);
    // aggregateTips doesn't sort days; the map keeps the order in which the rows arrived.
    expect([...aggs[0].days.keys()]).toEqual(['2026-12-21', '2026-12-20']);
  });

  it("reads a day's tiles for more ids than one request holds", async () => {
    // Odd numbers were seeded on the 21st, so all 250 ids exist that day; 'b1' belongs to the
    // other store and must not come back.
    const ids = Array.from({ length: 250 }, (_, i) => `o${2 * i + 1}`);
    const tiles = await cloudTipReads(() => w.alice as never).dayTiles(STORE_A, '2026-12-21', [...ids, 'b1']);
    expect(tiles).toHaveLength(250);
  });
});
