// The QR tips panel over fake reads: the empty day, and a day whose tip lost its order.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { TipReads } from '../../../repos/tip_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { ReportPrintContext } from '../utils/report_print_context';
import type { PanelActions, ReportEnv } from './report_env';
import { QrTipsReport } from './qr_tips_report';

// Unmounts the panel after each test, so a query in the next one cannot match text left on the
// page.
afterEach(cleanup);

/**
 * Returns the panel as an element, not rendered, so that the actions test can spread its props and
 * swap parts of `env`. `windows` gains one entry per `qrTips` call, which lets a test count the
 * loads as well as check their bounds.
 */
function ui(tips: JsonMap[], seqs: Map<string, number>) {
  const windows: [string, string][] = [];
  const reads = {
    // Answers with the same rows whatever window is asked for; the day asked is checked through
    // `windows`, not through the rows shown.
    qrTips: async (_s: string, from: string, to: string) => {
      windows.push([from, to]);
      return tips;
    },
    dailySeqs: async () => seqs,
  } as unknown as TipReads;
  const env: ReportEnv = {
    storeId: 's1',
    reads: {} as never,
    printer: { available: () => false, printRawText: async () => false },
    printContext: () => ReportPrintContext.fromStoreContext({ stationId: null, serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(0)),
    reportData: () => null,
    snack: () => {},
    clock: { now: () => new Date(2025, 2, 7, 12).getTime() },
    l10n: new AppLocalizationsEn(),
    exporter: null,
    sessionOrder: () => null,
  };
  return { el: <QrTipsReport env={env} date={new Date(2025, 2, 7)} onDateChanged={() => {}} reads={reads} />, windows };
}

describe('QR tips panel', () => {
  it('shows an empty day with zero totals, over the local day as instants', async () => {
    const r = ui([], new Map());
    await renderInOpenStore(r.el);
    expect(await screen.findByText('No QR tip payments for this date')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    // The window runs from local midnight to the next local midnight, written as UTC instants. The
    // expected bounds come from local dates too, so they hold in any time zone, and the single
    // entry shows that mounting loads once.
    expect(r.windows).toEqual([[new Date(2025, 2, 7).toISOString(), new Date(2025, 2, 8).toISOString()]]);
  });

  it("lists a tip whose order is gone with '-', the gateway in upper case and the paid time in local time", async () => {
    const r = ui(
      [
        { id: 't1', order_id: 'gone', tip_amount: '1234.5', gateway: 'stripe', last4: null, paid_at: null },
        { id: 't2', order_id: 'o0', tip_amount: 2, gateway: 'Zuz', last4: '4242', paid_at: '2025-03-07T14:05:00+02:00' },
        { id: 't3', order_id: 'o7', tip_amount: 1, gateway: 'zuz', last4: '1', paid_at: '2025-03-08T00:30:00Z' },
      ],
      new Map([
        ['o0', 0],
        ['o7', 7],
      ]),
    );
    await renderInOpenStore(r.el);
    expect(await screen.findByText('STRIPE')).toBeTruthy();
    // Takes the text of each row cell by cell; the column titles are a row as well, which
    // `slice(1)` drops below.
    const rows = screen.getAllByRole('row').map((row) => [...row.querySelectorAll('[role=cell]')].map((c) => c.textContent));
    // '#0' shows that a daily number of 0 is not taken for a missing one. 14:05 at +02:00 is 12:05
    // UTC and is expected as 7:05 AM, so these times hold in a zone five hours behind UTC; 00:30
    // UTC on the 8th then falls at 7:30 PM on the 7th.
    expect(rows.slice(1)).toEqual([
      ['-', 'STRIPE', '-', '$1,234.50', '-'],
      ['#0', 'ZUZ', '4242', '$2.00', '7:05 AM'],
      ['#7', 'ZUZ', '1', '$1.00', '7:30 PM'],
    ]);
  });
});

describe('QR tips panel actions', () => {
  it('hands the page its refresh and print, and prints an empty day as a 2 second snack', async () => {
    const r = ui([], new Map());
    const snacks: [string, number | undefined][] = [];
    let actions: PanelActions | null = null;
    const printed: string[] = [];
    const env = r.el.props.env as ReportEnv;
    const el = (
      <QrTipsReport
        {...r.el.props}
        env={{ ...env, printer: { available: () => true, printRawText: async (t: string) => (printed.push(t), true) }, snack: (t, ms) => snacks.push([t, ms]) }}
        onRegisterActions={(a) => (actions = a)}
      />
    );
    await renderInOpenStore(el);
    await screen.findByText('No QR tip payments for this date');
    expect(screen.getByTestId('report-date').textContent).toBe('Fri, Mar 7 2025');
    await act(async () => actions!.refresh!());
    // One window from mounting and one from the refresh.
    expect(r.windows).toHaveLength(2);
    await act(async () => actions!.print());
    // `print` gives back nothing to await, so the snack is waited for.
    await waitFor(() => expect(snacks).toEqual([['QR Tips report sent to printer', 2000]]));
    expect(printed[0]).toContain('Count: 0\n');
    expect(printed[0]).toContain('No QR tip payments\n');
  });
});
