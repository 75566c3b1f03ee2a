/*
 * Drives the My Report page through its own buttons and number pad, over fakes for the reads, the
 * timecard session and the printing. `mount` draws the page in a test store, waits for the summary
 * table and hands back what the page asked for and saved. The tests then look at the rows, the
 * title, the dialogs and the snack bar. The voided orders test goes one step further, into the
 * list page, which reads through the same fake.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportReads } from '../../../repos/report_repository';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { Json } from '../../../platform/types';
import type { JsonMap } from '../../../utils/json_map';
import type { TimecardSession } from '../models/timecard_session';
import { MyReportPage } from './my_report_page';

afterEach(cleanup);

/**
 * Settings in which a cashier tip is required before printing. The tests of the print outcome swap
 * `workflow` for empty data, otherwise they would stop at the tip dialog.
 */
const RECORDS = {
  server: 'e1',
  users: { data: { e1: { kind: 'EMPLOYEE', code: '1234', first_name: 'Ann', name: 'Ann' } } },
  workflow: { data: { cashier_tip_required: true } },
};

/**
 * Draws the page for e1 with the given order rows. `saved` and `asked` are filled as the page
 * works, so a test can read them after its clicks.
 */
async function mount(facts: JsonMap[], opts: { printService?: ReceiptPrintService; records?: Record<string, Json>; employeeName?: string } = {}) {
  const saved: string[] = [];
  const asked: JsonMap[] = [];
  // The day holds one closed entry, so printing is not held up by a missing clock-out.
  // `positionName` is passed empty below, so the "Bar" expected in the title comes from this
  // entry.
  const timecards = {
    todayRows: [{ employee_id: 'e1', data: { cashier_tip: '0.00', data: [{ start: '2026-12-28 09:00:00', end: '2026-12-28 15:00:00', group_name: 'Bar' }] } }],
    // The comma expression notes the tip and then answers true, the sign of a successful save.
    updateCashierTip: async (tip: string) => (saved.push(tip), true),
    clockOut: async () => true,
  } as unknown as TimecardSession;
  const reads: Pick<ReportReads, 'facts'> = {
    // Notes the request and answers with the same rows whatever the dates or employee, so
    // assertions on who was asked for must look at `asked`.
    facts: async (_s, from, to, opts) => (asked.push({ from, to, ...opts }), facts),
  };
  const r = await renderInOpenStore(
    <MemoryRouter>
      <MyReportPage timecards={timecards} cashierBank={null} orders={null} reads={reads} printService={opts.printService ?? null} positionName="" employeeName={opts.employeeName} onExit={() => {}} />
    </MemoryRouter>,
    () => {},
    opts.records ?? RECORDS,
  );
  // The table is drawn only once loading is over. Without this wait a test could click Print while
  // it is still disabled.
  await screen.findByTestId('my-report-table');
  return { ...r, saved, asked };
}

/**
 * Finds a row by its full label, so 'Cash' does not pick the 'Cashier Tip' row. If no row has the
 * label, the result is undefined despite the `!`, and the `within` around it fails the test.
 */
const rowOf = (label: string) => screen.getAllByTestId('my-report-row').find((el) => within(el).queryByText(label, { exact: true }))!;

describe('the My Report page', () => {
  it('shows the employee’s figures and saves a cashier tip typed on the pad', async () => {
    const r = await mount([{ status: 'closed', grand_total: 20, cash_total: 20, cash_sale_count: 1 }]);
    expect(r.asked[0]).toMatchObject({ serverId: 'e1' });
    expect(screen.getByText('My Report - Bar • Ann')).toBeTruthy();
    expect(within(rowOf('Cash')).getByText('$20.00')).toBeTruthy();
    // Digits come in from the right as cents: 1 makes $0.01, then 2 makes $0.12.
    for (const k of ['1', '2']) await act(async () => fireEvent.click(screen.getByRole('button', { name: k })));
    expect(within(rowOf('Cashier Tip')).getByText('$0.12')).toBeTruthy();
    // The tip is saved after a pause in typing. Once the clock has moved 450 ms, exactly one save
    // must be there, with the final amount and not the 0.01 in between.
    await act(() => r.time.advanceAsync(450));
    expect(r.saved).toEqual(['0.12']);
  });

  it('names the employee as the opener shows them, else by the users settings', async () => {
    // The users settings name "A. Lee" only as `name`, which their full-name lookup does not read.
    const records = { ...RECORDS, users: { data: { e1: { kind: 'EMPLOYEE', code: '1234', name: 'A. Lee' } } } };
    await mount([], { records, employeeName: 'A. Lee' });
    expect(screen.getByText('My Report - Bar • A. Lee')).toBeTruthy();
    // Takes the first page away, so the second title is looked for in the second page alone.
    cleanup();
    await mount([], { records });
    expect(screen.getByText('My Report - Bar • e1')).toBeTruthy();
  });

  it('refuses to print without a required cashier tip', async () => {
    await mount([]);
    // The stored tip of 0.00 counts as no tip, so Print asks for one.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Print' })));
    expect(await screen.findByText('Please enter a cashier tip amount before printing.')).toBeTruthy();
  });

  it.each([
    ['no receipt printer', undefined, 'No receipt printer configured'],
    ['a printer that takes the text', { resolve: () => ({}), printRawText: async () => true }, 'My report sent to printer'],
  ])('tells the outcome of a print in a snack bar: %s', async (_case, service, text) => {
    const r = await mount([], { printService: service as unknown as ReceiptPrintService | undefined, records: { ...RECORDS, workflow: { data: {} } } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Print' })));
    expect(r.host.snack?.text).toBe(text);
  });

  it('opens the list of the employee’s voided orders from its row', async () => {
    await mount([
      { order_id: 'o1', daily_seq: 7, status: 'closed', grand_total: 12, order_voided: true, kind: 'togo', created_at: '2026-12-28T12:00:00Z' },
      { order_id: 'o2', daily_seq: 8, status: 'closed', grand_total: 9, kind: 'togo', created_at: '2026-12-28T13:00:00Z' },
    ]);
    // Order 7 carries `order_voided` and order 8 lacks the field, so only #7 may be in the list.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Voided Orders' })));
    const list = await screen.findByTestId('my-orders-list');
    expect(within(list).getByText(/Voided Orders - Ann/)).toBeTruthy();
    expect(within(list).getByText('#7')).toBeTruthy();
    expect(within(list).queryByText('#8')).toBeNull();
  });
});
