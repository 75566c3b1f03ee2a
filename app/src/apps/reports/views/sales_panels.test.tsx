/*
 * Renders the dashboard, third-party, server, hour, voided orders, statement and payment panels
 * over fake reads and checks what they show, ask for, print and report. `rig` supplies the
 * environment and records snacks and printed text, while `deferred` holds a read or a print open
 * so that a test can choose when and in what order it ends. The tests play the page's part: a
 * panel reports a new date through `onDateChanged`, and the test hands it back with `rerender`
 * where the page's move matters. Reads are logged as date texts or counted, so an extra or a
 * missing read fails a test even if the screen looks right. Late answers are given inside `act`,
 * which lets React finish its updates before the next check.
 */
import { Profiler, type ReactNode } from 'react';
import { alpha, createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { ReportReads } from '../../../repos/report_repository';
import { getThemeData } from '../../../theme/app_theme';
import type { JsonMap } from '../../../utils/json_map';
import { ReportPrintContext } from '../utils/report_print_context';
import { DashboardPrefetch } from '../models/dashboard_prefetch';
import { DailyDashboardReport } from './daily_dashboard_report';
import { HourPerformanceReport } from './hour_performance_report';
import { PaymentTransactionsReport } from './payment_transactions_report';
import type { PanelActions, ReportEnv } from './report_env';
import { ServerPerformanceReport } from './server_performance_report';
import { StatementReport } from './statement_report';
import { ThirdPartyReport } from './third_party_report';
import { VoidedOrdersReport } from './voided_orders_report';
import { doubleTap } from '../../../test_support/gestures';
import { ManualTime } from '../../../utils/time_source';
import { WidgetEnvProvider } from '../../../widgets/widget_env';

// The screen around a panel: its tiles tell a tap from a double tap by its scheduler.
const WithScreen = ({ children }: { children: ReactNode }) => <WidgetEnvProvider env={{ scheduler: new ManualTime(0) }}>{children}</WidgetEnvProvider>;

// Takes each test's panel off the page; many tests look up the same test ids, which would
// otherwise match twice.
afterEach(cleanup);

/**
 * A promise settled from outside. The executor runs at once, so both functions are set before the
 * return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** An env whose reads wait until the test answers them, day by day. */
function rig(reads: Partial<ReportReads>, orders: Record<string, JsonMap> = {}) {
  // The environment pushes into these same arrays, and a copy made with `{ ...env }` still does,
  // so a test can swap the printer and go on reading `snacks`.
  const snacks: string[] = [];
  const printed: string[] = [];
  // `reads` holds just what the test passes in. A panel that calls any other read fails there, so
  // each test also pins down which reads its panel needs.
  const env: ReportEnv = {
    storeId: 's',
    reads: reads as ReportReads,
    printer: { available: () => true, printRawText: async (t) => (printed.push(t), true) },
    printContext: () => ReportPrintContext.fromStoreContext({ stationId: 'S1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2025, 2, 1)),
    reportData: () => ({}),
    // Keeps the text and drops the duration.
    snack: (t) => snacks.push(t),
    clock: { now: () => new Date(2025, 2, 1, 9).getTime() },
    l10n: new AppLocalizationsEn(),
    exporter: null,
    // Plays the store's own copies of orders: an id missing from `orders` gives null, which sends
    // the panel to the cloud read.
    sessionOrder: (id) => orders[id] ?? null,
  };
  // Filled when a panel registers, and set back to null if it hands over null.
  let actions: PanelActions | null = null;
  // `actions` is a function because the variable is set after `rig` returns; a plain property
  // would stay null. It must be called after the panel has registered.
  return { env, snacks, printed, register: (a: PanelActions | null) => (actions = a), actions: () => actions! };
}

describe('the daily dashboard panel', () => {
  it('draws loading first, reads each day once, shows the figures and reads again on Refresh', async () => {
    // One entry per read: the length counts the reads and the index picks which one to answer.
    const asked: ReturnType<typeof deferred<JsonMap[]>>[] = [];
    // The comma expression stores a new unanswered read and returns its promise, so a refresh
    // never gets an old answer.
    const r = rig({ rollup: () => (asked.push(deferred()), asked[asked.length - 1].promise) });
    render(<DailyDashboardReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={r.register} />);
    await screen.findByText('Loading…');
    expect(asked).toHaveLength(1);
    await act(async () => asked[0].resolve([{ order_type: 'instore', cash_total: 7 }]));
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
    expect(screen.getByTestId('kpi-TOTAL').textContent).toBe('TOTAL$7.00');
    expect(screen.getByTestId('card-Daily Totals').textContent).toContain('$7.00');
    // Drawing the figures must not set off a second read.
    expect(asked).toHaveLength(1);
    await act(async () => r.actions().refresh?.());
    expect(asked).toHaveLength(2);
    // A different amount from the first answer, so the TOTAL of $9.00 can come from the second
    // read alone.
    await act(async () => asked[1].resolve([{ order_type: 'instore', cash_total: 9 }]));
    await waitFor(() => expect(screen.getByTestId('kpi-TOTAL').textContent).toBe('TOTAL$9.00'));
  });

  // The test holds back the `rerender` after each pick, which separates what the panel does by
  // itself from what follows the page's new date.
  it('keeps a picked range when the page adopts its first day, and leaves it when the page moves to another day', async () => {
    const asked: string[] = [];
    const r = rig({ rollup: async (_s, from, to) => (asked.push(`${from}..${to}`), []) });
    const view = (d: Date, onDateChanged: (d: Date) => void) => <DailyDashboardReport env={r.env} date={d} onDateChanged={onDateChanged} />;
    let adopted: Date | null = null;
    // The date carries 3:00, but the read asks for the plain day, with the same day at both ends.
    const { rerender } = render(view(new Date(2025, 2, 5, 3), (d) => (adopted = d)));
    await waitFor(() => expect(asked).toEqual(['2025-03-05..2025-03-05']));
    // A range of the shown day alone reads that day again at once.
    fireEvent.click(screen.getByRole('button', { name: 'Select date range' }));
    // One click and APPLY make a range of that single day.
    fireEvent.click(await screen.findByRole('button', { name: 'March 5 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    await waitFor(() => expect(asked).toEqual(['2025-03-05..2025-03-05', '2025-03-05..2025-03-05']));
    // Drops the repeated read and keeps the first, so the next list shows just what the longer
    // range adds.
    asked.splice(1);
    fireEvent.click(screen.getByRole('button', { name: 'Select date range' }));
    fireEvent.click(await screen.findByRole('button', { name: 'March 1 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'March 7 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    // The page holds a single date, so a range of 1 to 7 March is reported as its first day.
    expect(adopted).toEqual(new Date(2025, 2, 1));
    // The page now passes 1 March back. Were that taken for a move to a new day, the range would
    // shrink to 1 March alone; the list shows one read, for all seven days.
    rerender(view(adopted!, () => {}));
    await waitFor(() => expect(asked).toEqual(['2025-03-05..2025-03-05', '2025-03-01..2025-03-07']));
    // 25 February is not the range's first day, so the range is dropped and one day is read.
    rerender(view(new Date(2025, 1, 25, 3), () => {}));
    await waitFor(() => expect(asked.at(-1)).toBe('2025-02-25..2025-02-25'));
    // The chip is back to the form for a single day, with the time of the date handed in.
    expect(screen.getByTestId('report-date').textContent).toBe('Tuesday, Feb 25 2025 • 03:00:00');
  });

  it('hands the page the shown day picked again and reads it at once; a print ending after the panel closed tells nobody', async () => {
    const asked: string[] = [];
    const r = rig({ rollup: async (_s, from, to) => (asked.push(`${from}..${to}`), []) });
    // Keeps the print unfinished until the panel is gone.
    const printing = deferred<boolean>();
    const env = { ...r.env, printer: { available: () => true, printRawText: () => printing.promise } };
    const adopted: Date[] = [];
    const { unmount } = render(<DailyDashboardReport env={env} date={new Date(2025, 2, 5, 3)} onDateChanged={(d) => adopted.push(d)} onRegisterActions={r.register} />);
    await waitFor(() => expect(asked).toEqual(['2025-03-05..2025-03-05']));
    fireEvent.click(screen.getByTestId('report-date'));
    fireEvent.click(await screen.findByRole('button', { name: 'March 5 2025' }));
    // The picker gives the day at midnight, not at the shown 3:00. Though the calendar day is
    // unchanged and the page does not draw again here, a second read follows.
    expect(adopted).toEqual([new Date(2025, 2, 5)]);
    await waitFor(() => expect(asked).toHaveLength(2));
    await act(async () => r.actions().print?.());
    unmount();
    await act(async () => printing.resolve(true));
    // The print succeeded, but its message would have come after the panel closed, so it is
    // dropped.
    expect(r.snacks).toEqual([]);
  });

  it('shows the figures asked for as the app was let in, without reading them again', async () => {
    let reads = 0;
    const rows = [{ order_type: 'instore', cash_total: 5 }];
    const r = rig({ rollup: async () => (reads++, rows) });
    const early = new DashboardPrefetch({ storeId: 's', reads: r.env.reads, reportData: () => ({}), workflowData: () => ({}), reportMenu: () => [], now: r.env.clock.now });
    // Starts the read before any panel exists. The fake read raises its count as soon as it is
    // called, so the check on the next line needs no wait.
    early.opening('report');
    expect(reads).toBe(1);
    render(<DailyDashboardReport env={{ ...r.env, early }} date={new Date(2025, 2, 1)} onDateChanged={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('kpi-TOTAL').textContent).toBe('TOTAL$5.00'));
    // Still one read: the panel took the early figures. The rig's clock stands on 1 March, the
    // same day the panel is given.
    expect(reads).toBe(1);
  });

  it('draws figures that arrived before it opened in its first draw', async () => {
    const r = rig({ rollup: async () => [{ order_type: 'instore', cash_total: 5 }] });
    const early = new DashboardPrefetch({ storeId: 's', reads: r.env.reads, reportData: () => ({}), workflowData: () => ({}), reportMenu: () => [], now: r.env.clock.now });
    early.opening('report');
    // An empty `act` lets the early read settle, so its figures are ready before the panel mounts.
    await act(async () => {});
    const drawn: string[] = [];
    // Made by hand because the profiler callback needs it during the first draw, before `render`
    // has returned a container.
    const container = document.body.appendChild(document.createElement('div'));
    render(
      <Profiler id="panel" onRender={() => drawn.push(container.textContent ?? '')}>
        <DailyDashboardReport env={{ ...r.env, early }} date={new Date(2025, 2, 1)} onDateChanged={() => {}} />
      </Profiler>,
      { container },
    );
    // `drawn` has the page text after each draw. Its first entry must hold the figures: a panel
    // that showed its loading text for one draw would pass a `waitFor` but fails here.
    expect(drawn[0]).toContain('TOTAL$5.00');
  });
});

describe('the third-party panel', () => {
  it('reads the day again when the page hands it the shown day picked again in its chip', async () => {
    const asked: string[] = [];
    // Logs the channel with the dates, so the test also shows that this panel asks for
    // 'thirdparty' sales alone.
    const r = rig({ rollup: async (_s, from, to, type) => (asked.push(`${from}..${to} ${type}`), [{ provider: 'doordash', credit_total: 5, order_count: 1 }]) });
    let picked: Date | null = null;
    const { rerender } = render(<ThirdPartyReport env={r.env} date={new Date(2025, 2, 5, 3)} onDateChanged={(d) => (picked = d)} />);
    expect((await screen.findByTestId('card-Third-Party by Provider')).textContent).toContain('< DOORDASH >');
    fireEvent.click(screen.getByTestId('report-date'));
    fireEvent.click(await screen.findByRole('button', { name: 'March 5 2025' }));
    // `picked` is midnight on 5 March where the first date was 3:00 the same day. The day text is
    // equal, yet the panel must read again, as picking the shown day is a way to refresh it.
    rerender(<ThirdPartyReport env={r.env} date={picked!} onDateChanged={() => {}} />);
    await waitFor(() => expect(asked).toEqual(['2025-03-05..2025-03-05 thirdparty', '2025-03-05..2025-03-05 thirdparty']));
  });

  it('shows a failed read as its text with Retry, never as a day without sales, and no rows from before it', async () => {
    // The read looks up this variable when it is called, so each new `deferred` has to be in place
    // before the step that sets off the next read.
    let answer = deferred<JsonMap[]>();
    const r = rig({ rollup: () => answer.promise });
    const { rerender } = render(<ThirdPartyReport env={r.env} date={new Date(2025, 2, 5)} onDateChanged={() => {}} />);
    const shown = () => screen.getByTestId('third-party-report').textContent;
    // While the first read is still open, the panel shows the empty day in full.
    expect(shown()).toBe('Third-Party by Provider< THIRD-PARTY >No third-party sales');
    await act(async () => answer.resolve([{ provider: 'doordash', credit_total: 5, order_count: 1 }]));
    answer = deferred();
    rerender(<ThirdPartyReport env={r.env} date={new Date(2025, 2, 6)} onDateChanged={() => {}} />);
    await act(async () => answer.reject(new Error('offline')));
    // The error's message and the button's label run together in the text; there is no 'Error:' in
    // front as in the server panel.
    expect(screen.getByRole('alert').textContent).toBe('offlineRetry');
    expect(shown()).not.toContain('No third-party sales');
    // Without a new promise the retry would get the one that has already failed.
    answer = deferred();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => answer.resolve([{ provider: 'ubereats', credit_total: 8, order_count: 2 }]));
    expect(shown()).toContain('< UBER EATS >');
    answer = deferred();
    rerender(<ThirdPartyReport env={r.env} date={new Date(2025, 2, 7)} onDateChanged={() => {}} />);
    await act(async () => answer.reject(new Error('offline')));
    // 7 March has failed and the read for 8 March is never answered. The exact text below shows
    // that moving on clears both the old error and the UBER EATS rows at once.
    answer = deferred();
    rerender(<ThirdPartyReport env={r.env} date={new Date(2025, 2, 8)} onDateChanged={() => {}} />);
    await waitFor(() => expect(shown()).toBe('Third-Party by Provider< THIRD-PARTY >No third-party sales'));
  });
});

describe('the server performance panel', () => {
  it('shows the newest day only, and prints the day its figures belong to', async () => {
    // Unanswered reads kept by day, so the test can answer them in the reverse of the order they
    // were asked.
    const pending = new Map<string, ReturnType<typeof deferred<JsonMap[]>>>();
    const r = rig({ facts: (_s, day) => (pending.set(day, deferred()), pending.get(day)!.promise) });
    const view = (d: Date) => <ServerPerformanceReport env={r.env} date={d} onDateChanged={() => {}} onRegisterActions={r.register} />;
    const { rerender } = render(view(new Date(2025, 2, 1)));
    await waitFor(() => expect(pending.has('2025-03-01')).toBe(true));
    rerender(view(new Date(2025, 2, 2)));
    await waitFor(() => expect(pending.has('2025-03-02')).toBe(true));
    await act(async () => pending.get('2025-03-02')!.resolve([{ server_id: 'e1', server_name: 'Bea', grand_total: 20, paid_total: 20 }]));
    // The answer for 1 March comes after the one for 2 March. It belongs to a day no longer shown,
    // so 'Old' must not replace 'Bea'.
    await act(async () => pending.get('2025-03-01')!.resolve([{ server_id: 'e0', server_name: 'Old', grand_total: 99, paid_total: 99 }]));
    await screen.findByText('Bea');
    expect(screen.queryByText('Old')).toBeNull();
    await act(async () => r.actions().print());
    await waitFor(() => expect(r.snacks).toEqual(['Server report sent to printer']));
    // The printed date must match the figures on screen, even though an older day's answer was the
    // last to arrive.
    expect(r.printed[0]).toContain('Date : 2025-03-02');
  });

  it('edges its cards in the look\'s primary, secondary and tertiary colours, the tertiary being the secondary', async () => {
    const r = rig({ facts: async () => [{ server_id: 'e1', server_name: 'Bea', grand_total: 20, paid_total: 20 }] });
    render(<ThemeProvider theme={getThemeData('modern')}><ServerPerformanceReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={r.register} /></ThemeProvider>);
    await screen.findByText('Bea');
    // `SummaryCard` puts its label into the test id and its colour on the border, which the
    // browser reports as `rgb()`. In this look Orders and Guests share one colour; the hour
    // panel's test uses three different ones.
    expect(['Total Sales', 'Orders', 'Guests'].map((l) => getComputedStyle(screen.getByTestId(`summary-${l}`)).borderColor)).toEqual(['rgb(0, 150, 136)', 'rgb(255, 199, 102)', 'rgb(255, 199, 102)']);
  });

  it('shows the error with Retry and prints nothing after a failed load', async () => {
    const r = rig({ facts: () => Promise.reject(new Error('offline')) });
    render(<ServerPerformanceReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={r.register} />);
    await screen.findByText('Error: offline');
    // `getByRole` throws when nothing matches, so this line is a check by itself.
    screen.getByRole('button', { name: 'Retry' });
    await act(async () => r.actions().print());
    // A failed load leaves no figures, so the user is told and the printer gets nothing.
    expect([r.snacks, r.printed]).toEqual([['Nothing to print'], []]);
  });
});

describe('the hour performance panel', () => {
  it('lists the hours of the day with their averages', async () => {
    // Two rows share hour 13 and must become one: 100 + 50 is $150.00, 3 + 2 is 5 orders and 4 + 1
    // is 5 guests. The row for hour 9 has no guest count at all.
    const r = rig({ rollup: async () => [{ hour: 13, grand_total: 100, order_count: 3, guest_count: 4 }, { hour: 13, grand_total: 50, order_count: 2, guest_count: 1 }, { hour: 9, grand_total: 10, order_count: 1 }] });
    render(<HourPerformanceReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} />);
    const table = await screen.findByTestId('hour-table');
    expect(table.textContent).toContain('9:00 AM');
    // The cells of one row run together: $150.00, 5 orders, 5 guests, then 150 / 5 = $30.00 for
    // both averages.
    expect(table.textContent).toContain('1:00 PM$150.0055$30.00$30.00');
  });

  it('edges Total Guests in the theme\'s tertiary colour when it has one', async () => {
    const r = rig({ rollup: async () => [{ hour: 9, grand_total: 10, order_count: 1, guest_count: 1 }] });
    // Three different greys, so a card with the wrong colour shows up: #333333 is 51 in each
    // channel, hence `rgb(51, 51, 51)` for the guests.
    const theme = createTheme({ palette: { primary: { main: '#111111' }, secondary: { main: '#222222' }, tertiary: '#333333' } });
    render(<ThemeProvider theme={theme}><HourPerformanceReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} /></ThemeProvider>);
    await screen.findByTestId('hour-table');
    expect(['Total Sales', 'Total Orders', 'Total Guests'].map((l) => getComputedStyle(screen.getByTestId(`summary-${l}`)).borderColor)).toEqual(['rgb(17, 17, 17)', 'rgb(34, 34, 34)', 'rgb(51, 51, 51)']);
  });
});

describe('the voided orders panel', () => {
  it('shows the tiles, opens a held order at once and reads another from the cloud once', async () => {
    let reads = 0;
    // The first argument is the cloud's answers, the second the orders held locally: v1 is held,
    // i1 is not.
    const r = rig(
      {
        voidFacts: async () => [
          { order_id: 'v1', daily_seq: 3, kind: 'dinein', order_voided: true, grand_total: 25, order_void_total: 0 },
          { order_id: 'i1', daily_seq: 4, kind: 'togo', item_void_count: 2, item_void_total: 7.5 },
        ],
        // Counts how often an order is fetched from the cloud.
        orderRow: async () => (reads++, { id: 'i1', data: { facts: { created_at: '2025-03-01 10:00:00' } } }),
      },
      { v1: { uuid: 'v1', facts: {} } },
    );
    render(<VoidedOrdersReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} />, { wrapper: WithScreen });
    await screen.findByText('Orders with Item Voids');
    // A whole voided order counts with its grand total of $25.00, though its `order_void_total` is
    // 0. Item voids are summed apart: one order, two items, $7.50. The dashes are the value column
    // of the 'Item Voids' header.
    expect(screen.getByTestId('voided-orders').textContent).toContain('Count1Total$25.00Item Voids--------------Orders w/ Voids1Items Voided2Total$7.50');
    const tiles = screen.getAllByTestId('recall-tile');
    doubleTap(tiles[0]);
    await screen.findByTestId('order-details');
    // v1 came from the held orders, so no cloud read was needed.
    expect(reads).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    for (let i = 0; i < 2; i++) {
      // The tiles are looked up anew on each pass, because they leave the screen while an order is
      // being read.
      doubleTap(screen.getAllByTestId('recall-tile')[1]);
      await screen.findByTestId('order-details');
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByTestId('order-details')).toBeNull());
    }
    // i1 was opened twice but fetched once, so the second opening used the order from the first.
    expect(reads).toBe(1);
  });

  // Each case gives the read's outcome, whether the panel closes before it, and the snacks
  // expected. A failed read tells its reason and then 'Order not found'; a missing row gives the
  // second message alone; a closed panel says nothing.
  it.each([
    ['a failed read', () => Promise.reject(new Error('offline')), false, ['Failed to load order: offline', 'Order not found']],
    ['no row', () => Promise.resolve(null), false, ['Order not found']],
    ['a read that ends after the panel closed', () => Promise.reject(new Error('offline')), true, []],
  ])('tells of an order it cannot open after %s', async (_name, answer, close, snacks) => {
    // Holds the order's read open, so that the panel can be closed while it is still running.
    const row = deferred<JsonMap | null>();
    const r = rig({ voidFacts: async () => [{ order_id: 'v1', order_voided: true, grand_total: 25 }], orderRow: () => row.promise });
    const { unmount } = render(<VoidedOrdersReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} />, { wrapper: WithScreen });
    doubleTap(await screen.findByTestId('recall-tile'));
    // The tile has gone, which shows that the opening has begun before the test closes the panel
    // or answers.
    await waitFor(() => expect(screen.queryByTestId('recall-tile')).toBeNull());
    if (close) unmount();
    // Runs the case's answer now, not earlier, so a rejected promise has its handler from the
    // start, and passes the outcome on to the waiting read.
    await act(async () => answer().then(row.resolve, row.reject));
    expect(r.snacks).toEqual(snacks);
    // Refresh can be pressed again, so a failed opening does not leave the panel stuck as busy. A
    // closed panel has no button to check.
    if (!close) expect(screen.getByRole('button', { name: 'Refresh' })).toHaveProperty('disabled', false);
  });

  it('lays the tiles out by the width of their area', async () => {
    // The test page does no real layout, so the width the panel measures is supplied here.
    const width = vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(700);
    try {
      const r = rig({ voidFacts: async () => [{ order_id: 'v1', order_voided: true, grand_total: 25 }] });
      render(<VoidedOrdersReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} />, { wrapper: WithScreen });
      // The tile's parent carries its shape and the grandparent is the grid.
      const tile = (await screen.findByTestId('recall-tile')).parentElement!;
      // An area 700 wide gives two equal columns.
      expect(getComputedStyle(tile.parentElement!).gridTemplateColumns).toBe('repeat(2, 1fr)');
      // Each tile's place keeps a shape of 344 to 160, or 2.15 times as wide as high.
      expect(getComputedStyle(tile).aspectRatio).toBe(String(344 / 160));
    } finally {
      // The spy sits on the prototype shared by every element. Restoring it in `finally` keeps the
      // false width out of later tests even when a check above fails.
      width.mockRestore();
    }
  });

  it('shows no summary before its first figures and clears it when a reload fails', async () => {
    let answer = deferred<JsonMap[]>();
    const r = rig({ voidFacts: () => answer.promise });
    render(<VoidedOrdersReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} />, { wrapper: WithScreen });
    const shown = () => screen.getByTestId('voided-orders').textContent;
    // Before any answer the summary is absent, so an unread day is not shown as a count of 0.
    expect(shown()).not.toContain('Count');
    await act(async () => answer.resolve([{ order_id: 'v1', order_voided: true, grand_total: 25 }]));
    await screen.findByText('Voided Orders', { selector: 'h6' });
    expect(shown()).toContain('Count1Total$25.00');
    // Put in place before the click, since Refresh asks for the current `answer` at once.
    answer = deferred();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => answer.reject(new Error('offline')));
    await screen.findByText('offline');
    // The failed reload removes the earlier summary; old figures beside an error could pass for
    // current ones.
    expect(shown()).not.toContain('Count');
    expect(shown()).not.toContain('$25.00');
  });
});

describe('the statement panel', () => {
  it('loads the channel of the chip and prints only figures that finished loading', async () => {
    // The first entry is `undefined`: before a chip is chosen the panel asks without a channel.
    const asked: (string | undefined)[] = [];
    let answer = deferred<JsonMap[]>();
    const r = rig({ rollup: (_s, _f, _t, type) => (asked.push(type), answer.promise) });
    render(<StatementReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={r.register} />);
    await waitFor(() => expect(asked).toEqual([undefined]));
    // The first read is still open, so there is nothing finished to print.
    await act(async () => r.actions().print());
    expect(r.snacks).toEqual(['Nothing to print']);
    await act(async () => answer.resolve([{ kind: 'dinein', grand_total: 40, order_count: 2 }]));
    // The text gives the order count in brackets before the amount: 2 orders for $40.00.
    await waitFor(() => expect(screen.getByTestId('statement-grand-total').textContent).toContain('[2] $40.00'));
    answer = deferred();
    fireEvent.click(screen.getByText('3rd Party'));
    await waitFor(() => expect(asked).toEqual([undefined, 'thirdparty']));
    // The read for the newly chosen channel fails after another one had loaded well.
    await act(async () => answer.reject(new Error('offline')));
    await screen.findByText('offline');
    await act(async () => r.actions().print());
    // The $40.00 of the earlier channel is not printed under the new one, and the total on screen
    // falls back to $0.00.
    expect(r.snacks).toEqual(['Nothing to print', 'Nothing to print']);
    expect(screen.getByTestId('statement-grand-total').textContent).toContain('$0.00');
  });

  it('reads again on a new mode or a picked month even when the dates stay the same', async () => {
    const asked: string[] = [];
    const r = rig({ rollup: async (_s, from, to) => (asked.push(`${from}..${to}`), []) });
    // Collects each date the panel reports, to show which of the steps below move the page.
    const changed: Date[] = [];
    const view = (d: Date) => <StatementReport env={r.env} date={d} onDateChanged={(x) => changed.push(x)} />;
    const { rerender } = render(view(new Date(2025, 2, 15, 3)));
    await waitFor(() => expect(asked).toEqual(['2025-03-15..2025-03-15']));
    // Range with nothing picked yet is the same day, read again, with its picker open on it.
    fireEvent.click(screen.getByRole('button', { name: 'Range' }));
    // Looks inside the dialog, so a button of the panel itself cannot be hit. Cancel leaves the
    // range on the shown day.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(asked).toEqual(['2025-03-15..2025-03-15', '2025-03-15..2025-03-15']));
    // The month is taken from the shown date: 15 March gives the 1st to the 31st.
    fireEvent.click(screen.getByRole('button', { name: 'Monthly' }));
    await waitFor(() => expect(asked.at(-1)).toBe('2025-03-01..2025-03-31'));
    fireEvent.click(screen.getByTestId('statement-period'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Mar' }));
    // The one date reported so far: changing the mode did not move the page, picking the month
    // did.
    expect(changed).toEqual([new Date(2025, 2, 1)]);
    rerender(view(changed[0]));
    // Four reads in all: the day, the same day as a range, the month, and the month picked again
    // with unchanged dates.
    await waitFor(() => expect(asked).toHaveLength(4));
    expect(asked.at(-1)).toBe('2025-03-01..2025-03-31');
  });
});

describe('the payment transactions panel', () => {
  it("tints a voided payment and the Voids and Rows chips in the look's surface variant, the VOID text in its outline", async () => {
    const theme = getThemeData('modern');
    const r = rig({ paymentFacts: async () => [{ order_id: 'o1', record_kind: 'PAYMENT', is_voided: true, method: 'CASH', amount: 5 }] });
    render(<ThemeProvider theme={theme}><PaymentTransactionsReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={r.register} /></ThemeProvider>);
    const line = await screen.findByTestId('payment-row');
    // Passes a colour through an element's style, so the expected value is written the same way as
    // the one the browser computes; a hex text would not equal `rgb()`.
    const css = (c: string) => {
      const probe = document.createElement('i');
      probe.style.color = c;
      return probe.style.color;
    };
    // The line has the surface variant at 40%, while the chips checked below have it in full.
    expect(getComputedStyle(line).backgroundColor).toBe(css(alpha(theme.palette.surfaceVariant!, 0.4)));
    expect(getComputedStyle(within(line).getByText('VOID')).color).toBe(css(theme.palette.outline!));
    const chips = within(screen.getByTestId('payment-chips'));
    // The colour sits on the chip around the label, hence the parent element.
    for (const c of ['Voids: 1', 'Rows: 1']) expect(getComputedStyle(chips.getByText(c).parentElement!).backgroundColor).toBe(css(theme.palette.surfaceVariant!));
  });

  it('selects a line with an order by its box or a tap, and opens its order on the second pick', async () => {
    const r = rig({
      // The first payment belongs to order o1 and the second to none. That decides which line gets
      // a checkbox.
      paymentFacts: async () => [
        { id: 'a', order_id: 'o1', split_index: -1, pay_id: 'p1', action: 'SALE', status: 'APPROVED', method: 'CASH', amount: 12, created_at: '2025-03-01 10:00:00', daily_seq: 7 },
        { id: 'b', split_index: -1, pay_id: 'p2', action: 'SALE', status: 'APPROVED', method: 'CASH', amount: 3, created_at: '2025-03-01 11:00:00' },
      ],
      orderRow: async () => Promise.reject(new Error('offline')),
    });
    // An order session that holds no order, so opening one has to go through `orderRow`, which
    // fails here.
    const orders = { snapshot: () => null, addToSynced: async () => {} };
    render(<PaymentTransactionsReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={r.register} orders={orders} />);
    const [withOrder, without] = await screen.findAllByTestId('payment-row');
    const box = withOrder.querySelector('input[type="checkbox"]') as HTMLInputElement;
    // A line without an order has nothing to open, so it offers no box.
    expect(without.querySelector('input[type="checkbox"]')).toBeNull();
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    // Tapping the line without an order leaves the selection where it was.
    fireEvent.click(without);
    expect(box.checked).toBe(true);
    // The first pick was made by the box, the second by a tap on the same line; both count. The
    // failed read's message is the sign that the line was opened.
    fireEvent.click(withOrder);
    await waitFor(() => expect(r.snacks).toEqual(['Failed to load order: offline']));
  });

  it('keeps a picked range through the move to its first day, and drops it on any other day', async () => {
    const asked: string[] = [];
    const r = rig({ paymentFacts: async (_s, from, to) => (asked.push(`${from}..${to}`), []) });
    const moved: Date[] = [];
    const view = (d: Date) => <PaymentTransactionsReport env={r.env} date={d} onDateChanged={(x) => moved.push(x)} onRegisterActions={r.register} />;
    const { rerender } = render(view(new Date(2025, 2, 3)));
    await screen.findByText('No transactions for this range');
    fireEvent.click(screen.getByRole('button', { name: 'Select date range' }));
    fireEvent.click(screen.getByRole('button', { name: 'March 5 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'March 8 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    // The page hears of the range once, as its first day.
    expect(moved.map((d) => d.getDate())).toEqual([5]);
    // 5 March is the range's own first day, so the panel goes on showing 5 to 8 March.
    rerender(view(moved[0]));
    await waitFor(() => expect(asked).toContain('2025-03-05..2025-03-08'));
    // The same range picked again reads again.
    const before = asked.length;
    fireEvent.click(screen.getByRole('button', { name: 'Select date range' }));
    fireEvent.click(screen.getByRole('button', { name: 'March 5 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'March 8 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    // Just one new read, although neither the dates nor the page's day changed.
    await waitFor(() => expect(asked.slice(before)).toEqual(['2025-03-05..2025-03-08']));
    // 6 March lies inside the range but is not its first day, so the range still gives way to the
    // single day.
    rerender(view(new Date(2025, 2, 6)));
    await waitFor(() => expect(asked.at(-1)).toBe('2025-03-06..2025-03-06'));
    // Going back to 5 March reads that day alone: a dropped range does not return when its first
    // day does.
    rerender(view(new Date(2025, 2, 5)));
    await waitFor(() => expect(asked.at(-1)).toBe('2025-03-05..2025-03-05'));
  });

  // `held` is the order session's content, with null for no session at all; `row` is the cloud's
  // answer. Of the three cases, just the stored row opens a dialog and is added to the session.
  it.each([
    ['no order session', null, { data: { id: 'o1' } }, 'Order session unavailable', []],
    ['no stored row', {}, null, 'Order not found', []],
    ['a stored row', {}, { data: { id: 'o1', facts: {} } }, null, ['o1']],
  ] as const)('opening an order the session does not hold: %s', async (_name, held, row, snack, synced) => {
    const added: string[] = [];
    const store: Record<string, JsonMap> = { ...held };
    // A null `held` is passed on as it is. Otherwise this is a small working store: `addToSynced`
    // notes the id and keeps the order, so a later `snapshot` finds it.
    const orders = held && { snapshot: (id: string) => store[id] ?? null, addToSynced: async (id: string, o: JsonMap) => void (added.push(id), (store[id] = o)) };
    const r = rig({ paymentFacts: async () => [{ order_id: 'o1', record_kind: 'PAYMENT', method: 'CASH', amount: 5 }], orderRow: async () => row });
    render(<PaymentTransactionsReport env={r.env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={r.register} orders={orders} />);
    const line = await screen.findByTestId('payment-row');
    // The first tap selects the line and the second one opens its order.
    fireEvent.click(line);
    fireEvent.click(line);
    if (snack) await waitFor(() => expect(r.snacks).toEqual([snack]));
    else await screen.findByRole('dialog');
    // The order is put into the session once when it was found, and nothing is added when the
    // opening was refused.
    expect(added).toEqual(synced);
  });

  it('hands the page the shown day or a range starting on it, and reads the new dates once', async () => {
    const asked: string[] = [];
    const r = rig({ paymentFacts: async (_s, from, to) => (asked.push(`${from}..${to}`), []) });
    const moved: Date[] = [];
    // The test never hands the reported dates back, so the later reads come from the panel's own
    // pickers.
    render(<PaymentTransactionsReport env={r.env} date={new Date(2025, 2, 5, 3)} onDateChanged={(x) => moved.push(x)} onRegisterActions={r.register} />);
    await waitFor(() => expect(asked).toEqual(['2025-03-05..2025-03-05']));
    fireEvent.click(screen.getByTestId('report-date'));
    fireEvent.click(await screen.findByRole('button', { name: 'March 5 2025' }));
    expect(moved).toEqual([new Date(2025, 2, 5)]);
    // Picking the day already shown reads it again.
    await waitFor(() => expect(asked).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Select date range' }));
    fireEvent.click(screen.getByRole('button', { name: 'March 5 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'March 7 2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    // The range starts on 5 March, the day already reported, and the page is still told a second
    // time.
    expect(moved).toHaveLength(2);
    // The new range is read once, with no separate read of its first day.
    await waitFor(() => expect(asked.slice(2)).toEqual(['2025-03-05..2025-03-07']));
  });
});


describe('a print ending after its panel closed', () => {
  // Each case has a name, the reads its panel needs and a function that draws it, so both panels
  // go through the same steps.
  const cases = [
    ['server performance', { facts: async () => [{ server_id: 'e1', grand_total: 5, paid_total: 5 }] }, (env: ReportEnv, reg: (a: PanelActions | null) => void) => <ServerPerformanceReport env={env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={reg} />],
    ['payment transactions', { paymentFacts: async () => [{ record_kind: 'PAYMENT', method: 'CASH', amount: 5 }] }, (env: ReportEnv, reg: (a: PanelActions | null) => void) => <PaymentTransactionsReport env={env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} onRegisterActions={reg} />],
  ] as const;
  it.each(cases)('%s: tells nobody', async (_name, reads, view) => {
    const r = rig(reads);
    const printing = deferred<boolean>();
    const env = { ...r.env, printer: { available: () => true, printRawText: () => printing.promise } };
    let actions: PanelActions | null = null;
    // A null handed over on closing is ignored here, so the variable keeps the last real actions.
    const { unmount } = render(view(env, (a) => (actions = a ?? actions)));
    // Waits for the figures, since a print before them would give a snack of its own. The amount
    // may stand in several places, hence `findAllByText`.
    await screen.findAllByText('$5.00');
    await act(async () => actions!.print());
    // The panel closes while the printer is still busy; the print then succeeds, and its message
    // must not reach the page.
    unmount();
    await act(async () => printing.resolve(true));
    expect(r.snacks).toEqual([]);
  });
});
