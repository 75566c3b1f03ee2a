// A generated month of 60,000 orders on the report tables, on PGlite and on PostgreSQL: the
// settlement and the statement of the month read, summed and printed, and the analytics load.
import { afterAll, bench, describe } from 'vitest';
import { startWorld, STORE_A, testBackends, type World } from '../../../../supabase/tests/helpers';
import { cloudReportReads } from '../../repos/report_repository';
import { overview } from '../analytics/models/analytics_rows';
import { buildSettlementPrint, settlementDays, settlementPeriod } from './models/settlement';
import { buildStatementPrint, salesData, salesRows, statementPeriod } from './models/statement';
import { ReportPrintContext } from './utils/report_print_context';

const ORDERS = 60_000;
const MONTH = new Date(2026, 10, 15);
const ctx = ReportPrintContext.fromStoreContext({ stationId: 'S1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2026, 11, 1));

// Orders, their pay records and lines written in one statement; the triggers keep every report table.
const SEED = `
insert into app_public.order_tb (id, store_id, y_m_d, kind, source, type, status, data)
select 'm-' || i, $1, to_char(date '2026-11-01' + (i % 30), 'YYYY-MM-DD'), (array['dinein','togo','pickup','delivery'])[1 + i % 4], 'pos',
  (array['instore','instore','online','thirdparty'])[1 + i % 4], 'CLOSED',
  jsonb_build_object('uuid', 'm-' || i,
    'facts', jsonb_build_object('hour', 10 + i % 12, 'kind', (array['dinein','togo','pickup','delivery'])[1 + i % 4], 'server_id', 'e' || (i % 12), 'server_name', 'Server ' || (i % 12),
      'sub_total', 20 + i % 30, 'tax_total', 2, 'grand_total', 22 + i % 30, 'paid_total', 22 + i % 30, 'cash_total', case when i % 2 = 1 then 22 + i % 30 else 0 end,
      'credit_total', case when i % 2 = 0 then 22 + i % 30 else 0 end, 'credit_tip', case when i % 2 = 0 then 3 else 0 end, 'guest_count', 2, 'item_count', 2),
    'data', jsonb_build_object(
      'pay', jsonb_build_array(jsonb_build_object('id', 'p' || i, 'status', 'APPROVED', 'action', 'SALE', 'method', case when i % 2 = 1 then 'CASH' else 'CREDIT' end, 'amount', 22 + i % 30, 'tip', 3, 'created_at', '2026-11-01 12:00:00')),
      'details', jsonb_build_array(
        jsonb_build_object('uuid', 'l' || i, 'item_id', 'it' || (i % 40), 'name', 'Item ' || (i % 40), 'cat_id', 'c' || (i % 6), 'count', 1, 'item_sub_total', 12,
          'subs', jsonb_build_array(jsonb_build_object('mod_id', 'm' || (i % 9), 'name', 'Mod ' || (i % 9), 'count', 1, 'sub_total', 1.5))),
        jsonb_build_object('uuid', 'k' || i, 'item_id', 'it' || ((i + 7) % 40), 'name', 'Item ' || ((i + 7) % 40), 'cat_id', 'c' || ((i + 7) % 6), 'count', 1, 'item_sub_total', 10))))
from generate_series(1, $2::integer) i`;

const worlds = new Map<string, World>();
const underNode = typeof document === 'undefined';
for (const backend of underNode ? testBackends() : []) {
  try {
    const w = await startWorld(backend);
    await w.sql(SEED, [STORE_A, ORDERS]);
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
  describe(`a month of ${ORDERS} orders (${backend})`, () => {
    bench(`settlement of the month: rollup read, days figured, printout built (${backend})`, async () => {
      const p = settlementPeriod('monthly', MONTH);
      buildSettlementPrint(ctx, p, settlementDays(await reads.rollup(STORE_A, p.from, p.to), 'standard', false));
    });
    bench(`statement of the month: rollup read, summed, printout built (${backend})`, async () => {
      const p = statementPeriod('monthly', MONTH, null, null);
      buildStatementPrint(ctx, p, salesRows(salesData(await reads.rollup(STORE_A, p.from, p.to))));
    });
    bench(`analytics load of the month: item rollup read and summed (${backend})`, async () => {
      overview(await reads.itemRollup(STORE_A, '2026-11-01', '2026-11-30'));
    });
  });
}

if (!underNode) {
  describe.skip('sales reports (measured under Node only)', () => {
    bench('skipped', () => undefined);
  });
}
