// A busy day on the report tables, on PGlite and on PostgreSQL: the daily dashboard's load (the
// day's rollup read and digested, and the 2,000 orders' facts for the server summary), and what
// keeping the hourly rollup adds to one order push.
import { afterAll, bench, describe } from 'vitest';
import { must, startWorld, STORE_A, testBackends, type World } from '../../../../supabase/tests/helpers';
import { cloudReportReads } from '../../repos/report_repository';
import { DashboardData } from './models/dashboard_data';
import { fetchServerSummaries } from './utils/server_summary';

const DAY = '2026-12-21';
const KINDS = ['dinein', 'togo', 'pickup', 'delivery'];
/**
 * The repeats set the mix: picked by `i % 5`, the 2,000 orders become 1,200 instore, 400 online
 * and 400 thirdparty.
 */
const TYPES = ['instore', 'instore', 'instore', 'online', 'thirdparty'];

/**
 * Everything but `note` follows from `i`, so pushing the same order again changes no amount. Order
 * 7, for example, is an instore delivery at hour 17 for server e7 and station st1, with a subtotal
 * of 27 and 29 paid in cash.
 */
function row(i: number, version: number) {
  const type = TYPES[i % TYPES.length];
  const facts = {
    hour: 10 + (i % 12),
    kind: KINDS[i % 4],
    server_id: `e${i % 12}`,
    server_name: `Server ${i % 12}`,
    station_id: `st${i % 3}`,
    sub_total: 20 + (i % 30),
    tax_total: 2,
    grand_total: 22 + (i % 30),
    paid_total: 22 + (i % 30),
    cash_total: i % 2 ? 22 + (i % 30) : 0,
    credit_total: i % 2 ? 0 : 22 + (i % 30),
    credit_tip: i % 2 ? 0 : 3,
    grat_total: i % 5 === 0 ? 4 : 0,
    guest_count: 2,
    item_count: 3,
    order_voided: i % 97 === 0,
    ext_info: type === 'thirdparty' ? { kh_provider: i % 2 ? 'doordash' : 'ubereats' } : {},
    note: version,
  };
  const id = `b-${i}`;
  return { id, store_id: STORE_A, y_m_d: DAY, kind: facts.kind, source: type === 'instore' ? 'pos' : type, type, status: 'CLOSED', data: { uuid: id, facts } };
}

/**
 * Filled by top-level await while the module loads, because the suites below are registered by
 * looping over this map. A backend that fails to start or to take its orders is logged and gets no
 * suites.
 */
const worlds = new Map<string, World>();
const underNode = typeof document === 'undefined';
for (const backend of underNode ? testBackends() : []) {
  try {
    const w = await startWorld(backend);
    for (let i = 0; i < 2000; i++) await must(w.alice.rpc('upsert_order_if_version', { p_row: row(i, 0), p_expected_version: null }));
    worlds.set(backend, w);
  } catch (e) {
    console.log(`[bench] ${backend} unavailable: ${(e as Error).message}`);
  }
}

afterAll(async () => {
  for (const w of worlds.values()) await w.stop();
});

for (const [backend, w] of worlds) {
  const reads = cloudReportReads(() => w.alice as never);
  // The version that the stored order 7 is expected to have. Both push benches share it, so the
  // second goes on where the first stopped. It grows after a push succeeds; resetting it between
  // the benches would make the expected version stale.
  let version = 1;
  const push = async () => {
    await must(w.alice.rpc('upsert_order_if_version', { p_row: row(7, version), p_expected_version: version }));
    version++;
  };
  // Switches the trigger for the whole table, so each push bench sets the state it needs, and the
  // one without the rollup turns it back on when it ends.
  const rollupTrigger = (on: boolean) => w.sql(`alter table app_public.order_facts ${on ? 'enable' : 'disable'} trigger order_facts_rollup`);
  describe(`daily dashboard, a day of 2,000 orders (${backend})`, () => {
    bench(`load: the day's rollup read and digested (${backend})`, async () => {
      DashboardData.fromRollup(await reads.rollup(STORE_A, DAY, DAY));
    });
    bench(`load with the server summary: 2,000 facts rows read and summed (${backend})`, async () => {
      DashboardData.fromRollup(await reads.rollup(STORE_A, DAY, DAY));
      await fetchServerSummaries(reads, STORE_A, DAY, DAY, 'standard', false);
    });
  });
  describe(`one order push (${backend})`, () => {
    bench(`with the hourly rollup kept (${backend})`, push, {
      setup: async () => {
        await rollupTrigger(true);
      },
    });
    bench(`without the rollup, for comparison (${backend})`, push, {
      setup: async () => {
        await rollupTrigger(false);
      },
      teardown: async () => {
        await rollupTrigger(true);
      },
    });
  });
}

// Where a `document` exists no backend is started and the loop above registers nothing. This
// skipped suite keeps Vitest from failing the file for having no suite.
if (!underNode) {
  describe.skip('report tables (measured under Node only)', () => {
    bench('skipped', () => undefined);
  });
}
