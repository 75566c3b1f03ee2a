/*
 * Drives the dashboard controller with rollup reads that the tests settle by hand, so loads can
 * overlap, finish out of order or fail at a chosen moment. The rig records the rollup calls, the
 * server reads and the printed text, while its other reads answer at once. A typical test starts a
 * load without awaiting it, settles the matching pending entry, then awaits the load and checks
 * the figures or the print answer. Awaiting a load before its entry is settled would hang, unless
 * early figures serve it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app_localizations';
import type { ReportReads } from '../../../repos/report_repository';
import type { JsonMap } from '../../../utils/json_map';
import { ReportPrintContext } from '../utils/report_print_context';
import { DailyDashboardController, type DailyDashboardDeps } from './daily_dashboard_controller';
import { DashboardData } from './dashboard_data';
import { dashboardSettings } from './dashboard_rows';

const l10n = new AppLocalizationsEn();

/**
 * A promise runs its executor at once, so both functions are set before the return; the definite
 * assignment marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function rig(early: DailyDashboardDeps['early'] = null) {
  // Entries stand in call order, so pending[1] belongs to the second rollup read, whichever
  // settles first.
  const pending: { from: string; d: ReturnType<typeof deferred<JsonMap[]>> }[] = [];
  const printed: string[] = [];
  const asked: string[] = [];
  const reads = {
    rollup: (_s: string, from: string) => {
      const d = deferred<JsonMap[]>();
      pending.push({ from, d });
      return d.promise;
    },
    facts: async () => (asked.push('facts'), [{ server_id: 'e1', server_name: 'Ann', cash_total: 10 }]),
    // No unpaid facts still give a summary, with count 0; null means that none is loaded.
    unpaidFacts: async () => [],
    orderTypes: async () => new Map(),
  } as unknown as ReportReads;
  const ctl = new DailyDashboardController({
    storeId: 's',
    reads,
    // With both flags on, a load goes on to the server and unpaid reads after its rollup.
    settings: () => dashboardSettings({ append_server_summary: true, show_unpaid: true }),
    printer: { available: () => true, printRawText: async (t) => (printed.push(t), true) },
    printContext: () => ReportPrintContext.fromStoreContext({ stationId: 'S1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2025, 2, 1)),
    early,
  });
  return { ctl, pending, printed, asked };
}

describe('the daily dashboard loads', () => {
  it('applies only the newest of overlapping loads and prints a range as its two days, never as its first day', async () => {
    const { ctl, pending, printed } = rig();
    const first = ctl.load('2025-03-01', '2025-03-01');
    const second = ctl.load('2025-03-02', '2025-03-07');
    expect(await ctl.printAll(l10n)).toBe('Nothing to print');
    pending[1].d.resolve([{ order_type: 'instore', cash_total: 7 }]);
    await second;
    // The older load answers last. Its sequence number 1 no longer equals the current 2, so its 99
    // is dropped and the total stays 7.
    pending[0].d.resolve([{ order_type: 'instore', cash_total: 99 }]);
    await first;
    expect(ctl.data?.totals.get('own_cash_total')).toBe(7);
    expect(await ctl.printAll(l10n)).toBe('Daily report sent to printer');
    expect(printed[0]).toContain('Report Date: 2025-03-02 ~ 2025-03-07\n');
    expect(printed[0]).toContain('SERVER SUMMARY');
    expect(await ctl.printSection(ctl.view(l10n).totals)).toBe('Summary sent to printer');
    expect(printed[1]).toContain('Report Date: 2025-03-02 ~ 2025-03-07 - ');
  });

  it('asks for the server summaries only once the rollup came, and prints nothing while a newer load runs', async () => {
    const { ctl, pending, printed, asked } = rig();
    const first = ctl.load('2025-03-01', '2025-03-01');
    await Promise.resolve();
    expect(asked).toEqual([]);
    pending[0].d.resolve([{ order_type: 'instore', cash_total: 7 }]);
    await first;
    expect(asked).toEqual(['facts']);
    const next = ctl.load('2025-03-02', '2025-03-02');
    // The first load's figures are still held, yet the running load alone is enough to refuse the
    // print.
    expect(await ctl.printAll(l10n)).toBe('Nothing to print');
    expect(await ctl.printSection(ctl.view(l10n).totals)).toBe('Nothing to print');
    expect(printed).toEqual([]);
    pending[1].d.resolve([{ order_type: 'instore', cash_total: 3 }]);
    await next;
    expect(await ctl.printAll(l10n)).toBe('Daily report sent to printer');
    expect(printed[0]).toContain('Report Date: 2025-03-02\n');
  });

  it('shows a day once while it is the newest asked for; a load always reads', async () => {
    const { ctl, pending } = rig();
    void ctl.show('2025-03-01', '2025-03-01');
    void ctl.show('2025-03-01', '2025-03-01');
    void ctl.show('2025-03-02', '2025-03-02');
    // show compares with the newest dates only. 2 March came in between, so 1 March is read again,
    // while the repeated call above was dropped.
    void ctl.show('2025-03-01', '2025-03-01');
    void ctl.load('2025-03-01', '2025-03-01');
    expect(pending.map((p) => p.from)).toEqual(['2025-03-01', '2025-03-02', '2025-03-01', '2025-03-01']);
  });

  it('takes figures asked for earlier in its first load: at once when they are there, else as they arrive; a refresh reads', async () => {
    const shown = { data: DashboardData.fromRollup([{ order_type: 'instore', cash_total: 5 }]), servers: [], unpaid: null };
    for (const ready of [true, false]) {
      const { ctl, pending } = rig({ take: () => ({ figures: Promise.resolve(shown), ready: ready ? shown : null }) });
      const loads: boolean[] = [];
      // Each notification records the loading flag: ready figures give a single draw, [false], and
      // awaited ones give [true, false].
      ctl.addListener(() => loads.push(ctl.loading));
      await ctl.load('2025-03-01', '2025-03-01');
      expect([loads, ctl.data?.totals.get('own_cash_total'), ctl.canPrint, pending]).toEqual([ready ? [false] : [true, false], 5, true, []]);
      // take would answer again here, but only the first load asks it, so this one reaches the
      // rollup.
      void ctl.load('2025-03-01', '2025-03-01');
      expect(pending.map((p) => p.from)).toEqual(['2025-03-01']);
    }
  });

  it.each([
    ['another day', '2025-03-02'],
    ['the same day again', '2025-03-01'],
  ])('clears every figure and summary and refuses to print after a failed load of %s', async (_what, day) => {
    const { ctl, pending, printed } = rig();
    const ok = ctl.load('2025-03-01', '2025-03-01');
    pending[0].d.resolve([{ order_type: 'instore', cash_total: 7 }]);
    await ok;
    expect([ctl.servers?.length, ctl.unpaid?.count]).toEqual([1, 0]);
    const failed = ctl.load(day, day);
    // load catches the rejection and turns it into the error text, so awaiting it does not throw.
    pending[1].d.reject(new Error('offline'));
    await failed;
    // After a failure data is an empty set of figures, not null; the fallback to 0 accepts a
    // missing total as well as a zero one.
    expect([ctl.error, ctl.servers, ctl.unpaid, ctl.data?.totals.get('own_cash_total') ?? 0]).toEqual(['offline', null, null, 0]);
    expect(ctl.view(l10n).servers).toBeNull();
    expect(await ctl.printSection(ctl.view(l10n).totals)).toBe('Nothing to print');
    expect(printed).toEqual([]);
  });

  it('names the server lines in English whatever the language of the figure rows', async () => {
    const { ctl, pending } = rig();
    const ok = ctl.load('2025-03-01', '2025-03-01');
    pending[0].d.resolve([{ order_type: 'instore', cash_total: 7 }]);
    await ok;
    const zh = new AppLocalizationsZh();
    // The server's name is the heading row and three fixed labels follow it; none of them passes
    // through the zh texts.
    expect(ctl.view(zh).servers?.rows.map((r) => r.label)).toEqual(['Ann', 'Cash In Drawer', 'Credit In Bank', 'Cash to Store']);
    expect(ctl.view(zh).totals.rows[0].label).toBe(zh.dd_cash);
  });
});
