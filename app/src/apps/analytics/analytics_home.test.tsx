/*
 * Renders the whole analytics page in an open store with a fixed clock and a fake item rollup,
 * then works it as a user would through its buttons, tabs and day picker. The fakes note each
 * range asked for and each workbook exported, so the tests can tell a repeated read from a redraw.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportReads } from '../../repos/report_repository';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import type { JsonMap } from '../../utils/json_map';
import { reportExportKey, type ExcelSheet, type ReportExportMeta } from '../reports/utils/report_excel_export';
import { AnalyticsHome } from './analytics_home';

afterEach(cleanup);

/**
 * Monday March 3 2025 at 10:00 local time; months count from 0, so 2 is March. The page takes its
 * opening range from this, hence 2025-03-03 at both ends.
 */
const clock = { now: () => new Date(2025, 2, 3, 10).getTime(), monotonic: () => 0 };

describe('the analytics page', () => {
  it('shows a failed read with Retry, then the loaded rows, and exports the range it loaded', async () => {
    const asked: string[] = [];
    let answer: () => Promise<JsonMap[]> = () => Promise.reject(new Error('offline'));
    // The comma expression notes the range and then returns the answer. The variable is looked up
    // at each call, so giving it a new function later changes what Retry receives.
    const reads = { itemRollup: (_s: string, from: string, to: string) => (asked.push(`${from}..${to}`), answer()) } as unknown as ReportReads;
    const exported: { fileName: string; meta: ReportExportMeta; sheets: readonly ExcelSheet[] }[] = [];
    await renderInOpenStore(<AnalyticsHome onExit={() => {}} clock={clock} reads={reads} />, (scope) => {
      scope.provide(reportExportKey, { exportExcel: async (fileName, meta, sheets) => (exported.push({ fileName, meta, sheets }), `Exported to /x/${fileName}.xlsx`) });
    });
    await screen.findByText('Error: offline');
    const exportButton = () => screen.getByRole('button', { name: 'Export CSV' }) as HTMLButtonElement;
    // A failed read leaves nothing to export, so the button stays disabled until rows arrive.
    expect(exportButton().disabled).toBe(true);
    // Has to be replaced before Retry is clicked, as the click starts the read at once.
    answer = async () => [{ mod_id: '', item_id: 'a', item_name: 'Burger', item_qty: 2, item_sales: 20, order_count: 1 }];
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByTestId('analytics-card-Item Sales').textContent).toContain('$20.00'));
    // The first entry is the opening read, the second the Retry, both for the same range.
    expect(asked).toEqual(['2025-03-03..2025-03-03', '2025-03-03..2025-03-03']);
    expect(screen.getByTestId('analytics-range').textContent).toBe('Mon, 03/03  ~  Mon, 03/03');
    // The export answers through a promise, so the async act lets the message it leads to be
    // drawn.
    await act(async () => fireEvent.click(exportButton()));
    await screen.findByText('Exported to /x/analytics_2025-03-03_2025-03-03.xlsx');
    expect(exported.map((e) => [e.fileName, e.meta, e.sheets.map((s) => s.sheetName)])).toEqual([
      ['analytics_2025-03-03_2025-03-03', { title: 'Item & Modifier Analytics', dateRange: '2025-03-03 ~ 2025-03-03', exportedAtFirst: true }, ['Items', 'Modifiers', 'By Server']],
    ]);
  });

  it('reads again for every picked range, the same range included, and not when the picker is dismissed', async () => {
    const asked: string[] = [];
    const reads = { itemRollup: async (_s: string, from: string, to: string) => (asked.push(`${from}..${to}`), []) } as unknown as ReportReads;
    await renderInOpenStore(<AnalyticsHome onExit={() => {}} clock={clock} reads={reads} />);
    await waitFor(() => expect(asked).toEqual(['2025-03-03..2025-03-03']));
    const pick = async (days: string[], confirm: boolean) => {
      fireEvent.click(screen.getByTestId('analytics-range'));
      for (const d of days) fireEvent.click(await screen.findByRole('button', { name: d }));
      if (confirm) fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
      else fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      // The next pick looks for the dialog and its day buttons again, so the old dialog must be
      // gone first.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    // One tapped day and APPLY give March 3 to March 3, the range already shown, and still a
    // second read.
    await pick(['March 3 2025'], true);
    await waitFor(() => expect(asked).toEqual(['2025-03-03..2025-03-03', '2025-03-03..2025-03-03']));
    // Dismissed after two days were tapped. A read started here would appear as an extra entry in
    // the full list compared below.
    await pick(['March 1 2025', 'March 2 2025'], false);
    await pick(['March 1 2025', 'March 2 2025'], true);
    await waitFor(() => expect(asked).toEqual(['2025-03-03..2025-03-03', '2025-03-03..2025-03-03', '2025-03-01..2025-03-02']));
    expect(screen.getByTestId('analytics-range').textContent).toBe('Sat, 03/01  ~  Sun, 03/02');
  });

  it("keeps a tab's sort order while other tabs are looked at, and starts it afresh after a reload", async () => {
    const sale = (item_id: string, item_qty: number, item_sales: number) => ({ mod_id: '', item_id, item_name: item_id, item_qty, item_sales, order_count: 1 });
    const reads = { itemRollup: async () => [sale('Fries', 5, 10), sale('Burger', 1, 30)] } as unknown as ReportReads;
    await renderInOpenStore(<AnalyticsHome onExit={() => {}} clock={clock} reads={reads} />);
    // Finds the table afresh at each call and takes the second cell of each line, the name.
    const names = async () => (await screen.findByTestId('analytics-detail-items')).querySelectorAll('[data-testid=analytics-detail-line] > :nth-child(2)');
    fireEvent.click(await screen.findByRole('tab', { name: 'Items' }));
    expect([...(await names())].map((n) => n.textContent)).toEqual(['Fries', 'Burger']);
    // Fries leads at first with 5 sold against 1; by sales Burger leads with 30 against 10.
    fireEvent.click(within(screen.getByTestId('analytics-detail-items')).getByText('Sales'));
    fireEvent.click(screen.getByRole('tab', { name: 'Modifiers' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Items' }));
    expect([...(await names())].map((n) => n.textContent)).toEqual(['Burger', 'Fries']);
    fireEvent.click(screen.getByTestId('analytics-range'));
    // The same day again: the rows do not change, so an order back at Fries first comes from the
    // reload alone.
    fireEvent.click(await screen.findByRole('button', { name: 'March 3 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(async () => expect([...(await names())].map((n) => n.textContent)).toEqual(['Fries', 'Burger']));
  });
});
