// The server tip report over fake reads: tap to select then open, the day's tiles read once and
// laid out by the list's width.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { TipReads } from '../../../repos/tip_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { CloudError } from '../../../cloud/cloud_error';
import { ReportPrintContext } from '../utils/report_print_context';
import type { ReportEnv } from './report_env';
import { ServerTipRangeReport } from './tip_range_report';

// Restoring the mocks matters because the column test replaces a getter on HTMLElement.prototype,
// which would otherwise keep its faked width for the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The rows cover the awkward inputs of the aggregation. Server e1 has two names and the first one
 * wins, and its tips mix text and number: 5.50 + 2 plus a gratuity of 1 gives $8.50. Server e2 has
 * an empty name, so its id is shown, and its unreadable tip counts as 0, which leaves the gratuity
 * of 3.
 */
const FACTS: JsonMap[] = [
  { order_id: 'o2', y_m_d: '2026-12-21', server_id: 'e1', server_name: 'Ana', credit_tip: '5.50', grat_total: 0 },
  { order_id: 'o1', y_m_d: '2026-12-21', server_id: 'e1', server_name: 'Other', credit_tip: 2, grat_total: 1 },
  { order_id: 'o3', y_m_d: '2026-12-21', server_id: 'e2', server_name: '', credit_tip: 'x', grat_total: 3 },
];

/**
 * Each read is recorded before an override runs, so a read that fails or hangs still counts. The
 * cast works because the report calls just these two methods of TipReads.
 */
function rig(o: { tipFacts?: (from: string) => Promise<JsonMap[]>; dayTiles?: () => Promise<JsonMap[]> } = {}) {
  const tileReads: string[][] = [];
  const factReads: string[][] = [];
  const reads = {
    tipFacts: async (_s: string, from: string, to: string) => {
      factReads.push([from, to]);
      return o.tipFacts ? o.tipFacts(from) : FACTS;
    },
    dayTiles: async (_s: string, _d: string, ids: readonly string[]) => {
      tileReads.push([...ids]);
      if (o.dayTiles) return o.dayTiles();
      return ids.map((id, i) => ({ order_id: id, daily_seq: i + 1, status: 'closed', kind: 'dinein', grand_total: 10, created_at: '2026-12-21T12:00:00Z' }));
    },
  } as unknown as TipReads;
  // The clock stands at local noon on 21 December 2026 (month 11 counts from 0), and the report
  // takes its first range from it, which is why the first fact read is for 2026-12-21 to
  // 2026-12-21.
  const env: ReportEnv = {
    storeId: 's1',
    reads: {} as never,
    printer: { available: () => false, printRawText: async () => false },
    printContext: () => ReportPrintContext.fromStoreContext({ stationId: null, serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(0)),
    reportData: () => null,
    snack: () => {},
    clock: { now: () => new Date(2026, 11, 21, 12).getTime() },
    l10n: new AppLocalizationsEn(),
    exporter: null,
    sessionOrder: () => null,
  };
  return { ui: <ServerTipRangeReport env={env} date={new Date(2026, 11, 21)} onDateChanged={() => {}} reads={reads} />, tileReads, factReads };
}

describe('server tip report', () => {
  it('lists servers by total, selects on the first tap and opens on the second', async () => {
    const r = rig();
    await renderInOpenStore(r.ui);
    expect(await screen.findByText('$8.50')).toBeTruthy();
    expect(screen.getByText('Total Tips').parentElement?.textContent).toBe('Total Tips $11.50');
    // Filtering on ' ord' leaves out Refresh and Print. The joined text reads as name, total pill
    // and count pill: 'Ana', '$8.50', '2 ord'.
    const names = screen.getAllByRole('button').filter((b) => b.textContent?.includes(' ord'));
    expect(names.map((b) => b.textContent)).toEqual(['Ana$8.502 ord', 'e2$3.001 ord']);
    fireEvent.click(names[0]);
    expect(screen.queryByText('Credit Tip $7.50')).toBeNull();
    fireEvent.click(names[0]);
    expect(await screen.findByText('Credit Tip $7.50')).toBeTruthy();
    fireEvent.click(names[1]);
    expect(names[1].querySelector('[data-testid=CheckIcon]')).toBeTruthy();
    expect(names[0].querySelector('[data-testid=CheckIcon]')).toBeNull();
    // The closed entry stays in the page until its collapse transition has ended, so its
    // disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByText('Credit Tip $7.50')).toBeNull());
  });

  it.each([
    [259, 1],
    [800, 3],
    [2000, 5],
  ])("reads a day's tiles once and lays them out %i pixels wide in %i columns", async (width, columns) => {
    // Set before rendering and on the prototype, so the grid, which is created only after its
    // tiles arrive, measures the faked width too.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    const r = rig();
    await renderInOpenStore(r.ui);
    const ana = (await screen.findByText('Ana')).closest('[role=button]') as HTMLElement;
    fireEvent.click(ana);
    fireEvent.click(ana);
    const day = await screen.findByText('2 orders');
    await act(async () => fireEvent.click(day));
    const grid = await screen.findByTestId('tip-day-tiles');
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    // Closing and reopening the day goes through openDay again, which finds the stored promise and
    // reads nothing. The ids keep the order of the fact rows, o2 before o1.
    await act(async () => fireEvent.click(day));
    await act(async () => fireEvent.click(day));
    expect(r.tileReads).toEqual([['o2', 'o1']]);
  });

  it('reloads on every picked range, the same one included', async () => {
    const r = rig();
    await renderInOpenStore(r.ui);
    await screen.findByText('Ana');
    // The second pick changes no dates, so a load tied to a changed range would miss it. The
    // expected list starts with the load made on mount.
    for (const days of [['December 14 2026', 'December 18 2026'], ['December 14 2026', 'December 18 2026']]) {
      fireEvent.click(screen.getByTestId('report-date'));
      for (const d of days) fireEvent.click(screen.getByRole('button', { name: d }));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'APPLY' })));
    }
    await waitFor(() => expect(r.factReads).toEqual([['2026-12-21', '2026-12-21'], ['2026-12-14', '2026-12-18'], ['2026-12-14', '2026-12-18']]));
    expect(screen.getByTestId('report-date').textContent).toBe('2026-12-14 ~ 2026-12-18');
  });

  it('keeps the entry opened on a new range when the load of the old range ends later', async () => {
    let endOld = () => {};
    const r = rig({
      tipFacts: async (from) => {
        // Only the first range's read hangs, until endOld is called. The new range answers at once
        // with one row for Bo, copied from the first fact, hence a credit tip of $5.50.
        if (from === '2026-12-21') await new Promise<void>((res) => (endOld = res));
        return from === '2026-12-21' ? FACTS : [{ ...FACTS[0], server_id: 'e9', server_name: 'Bo' }];
      },
    });
    await renderInOpenStore(r.ui);
    fireEvent.click(screen.getByTestId('report-date'));
    for (const d of ['December 14 2026', 'December 18 2026']) fireEvent.click(screen.getByRole('button', { name: d }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'APPLY' })));
    const bo = (await screen.findByText('Bo')).closest('[role=button]') as HTMLElement;
    fireEvent.click(bo);
    fireEvent.click(bo);
    expect(await screen.findByText('Credit Tip $5.50')).toBeTruthy();
    // The old read now ends with Ana's rows. The load reports them as not shown, so neither the
    // rows nor the selection and open entry of Bo may change.
    await act(async () => endOld());
    expect(screen.queryByText('Ana')).toBeNull();
    expect(screen.getByText('Credit Tip $5.50')).toBeTruthy();
    expect(bo.querySelector('[data-testid=CheckIcon]')).toBeTruthy();
  });

  it('shows a failed load with Retry, and a failed day read inside its day with the cloud error text', async () => {
    // Read at each call, so turning it off lets the same fake succeed on Retry.
    let fail = true;
    const r = rig({
      tipFacts: async () => {
        if (fail) throw new CloudError('offline', { code: 'PGRST301' });
        return FACTS;
      },
      dayTiles: async () => {
        throw new CloudError('denied', { code: '42501' });
      },
    });
    await renderInOpenStore(r.ui);
    expect(await screen.findByText('offline (PGRST301)')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    const ana = (await screen.findByText('Ana')).closest('[role=button]') as HTMLElement;
    fireEvent.click(ana);
    fireEvent.click(ana);
    await act(async () => fireEvent.click(await screen.findByText('2 orders')));
    expect(await screen.findByText('Load failed: denied (42501)')).toBeTruthy();
  });
});
