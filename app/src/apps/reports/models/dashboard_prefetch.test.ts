/*
 * Exercises the early read of the dashboard figures against a fake set of reads and a clock moved
 * by hand. Each test builds its own rig, calls opening as the home would, then take as a panel
 * would, and judges the outcome by the log of reads and by promise identity. Freshness depends on
 * the injected clock alone, so real waiting serves only to let promises settle.
 */
import { describe, expect, it } from 'vitest';
import type { ReportReads } from '../../../repos/report_repository';
import type { JsonMap } from '../../../utils/json_map';
import { DashboardPrefetch, EARLY_FIGURES_MS } from './dashboard_prefetch';
import { dashboardSettings } from './dashboard_rows';

const NINE_AM = new Date(2025, 2, 1, 9).getTime();
const DAY = '2025-03-01';

/**
 * Each option replaces one settings source or makes the rollup read fail. The returned settings
 * come from the same report data the prefetch reads, so a plain take matches its key.
 */
function rig(opts: { menu?: string[]; workflow?: JsonMap; report?: JsonMap; fail?: boolean } = {}) {
  let now = NINE_AM;
  const asked: string[] = [];
  const reads = {
    rollup: async (_s: string, from: string, to: string) => {
      // Logged before the possible failure, so a failed read still counts as asked for.
      asked.push(`rollup ${from} ${to}`);
      if (opts.fail) throw new Error('offline');
      return [{ order_type: 'instore', cash_total: 7 }];
    },
    facts: async () => (asked.push('facts'), []),
    unpaidFacts: async () => (asked.push('unpaid'), []),
    orderTypes: async () => new Map(),
  } as unknown as ReportReads;
  const p = new DashboardPrefetch({
    storeId: 's',
    reads,
    reportData: () => opts.report ?? {},
    workflowData: () => opts.workflow ?? {},
    reportMenu: () => opts.menu ?? [],
    now: () => now,
  });
  // Moves the fake clock forward; no real time passes.
  return { p, asked, later: (ms: number) => void (now += ms), settings: dashboardSettings(opts.report ?? {}) };
}

describe('the dashboard figures asked for as the Reports app opens', () => {
  it('are read once, with the summaries the settings ask for, and handed to each panel of the same day', async () => {
    const r = rig({ report: { append_server_summary: true, show_unpaid: true } });
    r.p.opening('report');
    // A zero timeout runs after the pending promise callbacks, so by then the figures have arrived
    // and ready has been filled.
    await new Promise((done) => setTimeout(done, 0));
    expect(r.asked).toEqual([`rollup ${DAY} ${DAY}`, 'facts', 'unpaid']);
    const early = r.p.take(DAY, DAY, r.settings);
    expect(early?.ready?.data.totals.get('own_cash_total')).toBe(7);
    expect([early?.ready?.servers, early?.ready?.unpaid?.count]).toEqual([[], 0]);
    // The awaited value and ready must be the same object, because the prefetch stores the
    // resolved figures as they are.
    expect(await early?.figures).toBe(early?.ready);
    // A panel drawn again (a draw out of sight that React threw away) takes the same read.
    expect(r.p.take(DAY, DAY, r.settings)?.figures).toBe(early?.figures);
    expect(r.asked.filter((a) => a.startsWith('rollup'))).toHaveLength(1);
  });

  it('taken before they arrive, are not ready yet and come with their read', async () => {
    const r = rig();
    r.p.opening('report');
    const early = r.p.take(DAY, DAY, r.settings);
    // The read was started but no callback has run yet. What take returned is a snapshot: its
    // ready stays null later, and the caller gets the figures through the promise.
    expect(early?.ready).toBeNull();
    expect((await early?.figures)?.data.totals.get('own_cash_total')).toBe(7);
  });

  // In these cases opening returns before it stores anything, so there is neither a read nor
  // something to take.
  it.each([
    ['another app', { section: 'recall' }],
    ['a menu without the dashboard', { section: 'report', menu: ['settlement'] }],
    ['a second PIN for reports', { section: 'report', workflow: { auth_report: true } }],
  ])('are not asked for %s', (_name, c: { section: string; menu?: string[]; workflow?: JsonMap }) => {
    const r = rig(c);
    r.p.opening(c.section);
    expect(r.asked).toEqual([]);
    expect(r.p.take(DAY, DAY, r.settings)).toBeNull();
  });

  // A mismatch also discards what was held, so the second take, with the right dates and settings,
  // finds nothing. The age limit itself still counts as fresh; one millisecond more does not.
  it.each([
    ['other dates', (r: ReturnType<typeof rig>) => r.p.take(DAY, '2025-03-02', r.settings)],
    ['other settings', (r: ReturnType<typeof rig>) => r.p.take(DAY, DAY, { ...r.settings, showUnpaid: true })],
    ['a moment too late', (r: ReturnType<typeof rig>) => (r.later(EARLY_FIGURES_MS + 1), r.p.take(DAY, DAY, r.settings))],
  ])('are left to a fresh read for %s, and dropped', (_name, take) => {
    const r = rig();
    r.p.opening('report');
    expect(take(r)).toBeNull();
    expect(r.p.take(DAY, DAY, r.settings)).toBeNull();
  });

  // At 50 ms the second opening finds the same key still fresh and starts no read. Past the limit
  // it replaces the held figures, giving two rollups.
  it.each([
    ['a moment later, are not read again', 50, 1],
    ['once stale, are read afresh', EARLY_FIGURES_MS + 1, 2],
  ])('asked for again as the app opens %s', async (_name, after, reads) => {
    const r = rig();
    r.p.opening('report');
    r.later(after);
    r.p.opening('report');
    await new Promise((done) => setTimeout(done, 0));
    expect(r.asked.filter((a) => a.startsWith('rollup'))).toHaveLength(reads);
    expect(r.p.take(DAY, DAY, r.settings)?.ready?.data.totals.get('own_cash_total')).toBe(7);
  });

  it('taken by a panel drawn while the PIN pad waited, are not read again as the app opens', async () => {
    const r = rig();
    r.p.opening('report');
    const first = r.p.take(DAY, DAY, r.settings);
    r.later(50);
    r.p.opening('report');
    await new Promise((done) => setTimeout(done, 0));
    expect(r.asked.filter((a) => a.startsWith('rollup'))).toHaveLength(1);
    // Taking does not use up the held read, so both panels share one promise.
    expect(r.p.take(DAY, DAY, r.settings)?.figures).toBe(first?.figures);
  });

  // The taker gets the original promise and so sees its rejection. The untaken one has a handler
  // that swallows the error; without it Vitest would report an unhandled rejection.
  it('hand a failed read to the load that takes them, and keep quiet when none does', async () => {
    const taken = rig({ fail: true });
    taken.p.opening('report');
    await expect(taken.p.take(DAY, DAY, taken.settings)?.figures).rejects.toThrow('offline');
    const left = rig({ fail: true });
    left.p.opening('report');
    left.p.dispose();
    expect(left.p.take(DAY, DAY, left.settings)).toBeNull();
  });
});
