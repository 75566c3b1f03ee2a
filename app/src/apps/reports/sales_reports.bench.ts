// A generated month of 60,000 orders on the report tables, on PGlite and on PostgreSQL: the
// settlement and the statement of the month read, summed and printed, and the analytics load.
import { afterAll, bench, describe } from 'vitest';
import { insertOrdersInBulk, MONTH_ORDERS } from '../../../../supabase/tests/bulk_orders';
import { startWorld, STORE_A, testBackends, type World } from '../../../../supabase/tests/helpers';
import { cloudReportReads } from '../../repos/report_repository';
import { overview } from '../analytics/models/analytics_rows';
import { buildSettlementPrint, settlementDays, settlementPeriod } from './models/settlement';
import { buildStatementPrint, salesData, salesRows, statementPeriod } from './models/statement';
import { ReportPrintContext } from './utils/report_print_context';
import { printFigure } from '../../../../local_cloud/src/test_support/bench_figure';

const ORDERS = 60_000;
/**
 * Months count from zero in this constructor, so this is 15 November 2026, inside the 2026-11-01
 * to 2026-11-30 range that the bulk insert below is given.
 */
const MONTH = new Date(2026, 10, 15);
const ctx = ReportPrintContext.fromStoreContext({ stationId: 'S1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2026, 11, 1));

const worlds = new Map<string, World>();
const underNode = typeof document === 'undefined';
// The worlds are filled at module load, not in a hook: the describe loop below registers one suite
// per map entry while the file is being collected, and a beforeAll would fill the map too late for
// it. With a DOM present the list is empty, so no database is started.
for (const backend of underNode ? testBackends() : []) {
  try {
    const w = await startWorld(backend);
    const t0 = performance.now();
    await insertOrdersInBulk(w, MONTH_ORDERS, [STORE_A, ORDERS, 'm-'], STORE_A, '2026-11-01', '2026-11-30');
    printFigure(`[bench] a month of ${ORDERS} orders made in ${((performance.now() - t0) / 1000).toFixed(1)} s (${backend}, aim under 60 s)`);
    worlds.set(backend, w);
  } catch (e) {
    // A backend that cannot be started or filled is logged and never enters the map, so the other
    // one is still measured.
    console.log(`[bench] ${backend} unavailable: ${(e as Error).message}`);
  }
}

afterAll(async () => {
  // Runs once after the suites of both backends, since they share this map.
  for (const w of worlds.values()) await w.stop();
});

for (const [backend, w] of worlds) {
  // The client is handed over as a function, the form cloudReportReads takes.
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

// Without this placeholder a run with a DOM would register no suite at all, which Vitest reports
// as an error.
if (!underNode) {
  describe.skip('sales reports (measured under Node only)', () => {
    bench('skipped', () => undefined);
  });
}
