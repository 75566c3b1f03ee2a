// The tip report's keypads end to end over fake reads: picking a payment, typing the total with
// tip, the terminal adjust in cents and the versioned order write.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { TipReads } from '../../../repos/tip_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { ReportPrintContext } from '../utils/report_print_context';
import type { ReportEnv } from './report_env';
import { TipTransactionsReport } from './tip_transactions_report';

afterEach(cleanup);

/**
 * Amounts are dollar text, as the order stores them. The trans id and the APPROVED status are what
 * the tests take away one at a time to see which tips may reach the terminal.
 */
const CARD_PAY: JsonMap = { id: 'p1', method: 'CREDIT', action: 'SALE', status: 'APPROVED', amount: '20.00', tip: '0.00', gateway: 'ZUZ', trans_id: 'T9', last4: '4242' };

/**
 * The extra fields are spread first, so they can add to the order, such as facts, but not replace
 * the fixed ones below.
 */
const orderWith = (pay: JsonMap, extra: JsonMap = {}): JsonMap => ({
  ...extra,
  uuid: 'o1', store_id: 's1', y_m_d: '2026-12-21', kind: 'dinein', daily_seq: 7,
  data: { order: {}, details: [], pay: [pay], settings: { fees: {}, workflow: {} } },
});

/**
 * One order, number 7, is served by the day read and by the single row read, both at version 3.
 * What the report does is caught in four places: order writes with the version they expect,
 * terminal adjusts in cents, snack texts and the orders handed to the session. The reads object is
 * returned as well, because some tests swap one of its methods.
 */
function rig(alert: JsonMap = {}, pay: JsonMap = CARD_PAY, extra: JsonMap = {}) {
  const ORDER = orderWith(pay, extra);
  const pushes: { row: JsonMap; expected: number | null }[] = [];
  const adjusts: number[] = [];
  const snacks: string[] = [];
  const reads: TipReads = {
    dayOrders: async () => [{ id: 'o1', daily_seq: 7, kind: 'dinein', source: 'pos', data: ORDER, version: 3 }],
    orderByDailySeq: async () => null,
    qrTips: async () => [],
    dailySeqs: async () => new Map(),
    tipFacts: async () => [],
    dayTiles: async () => [],
    timecardDays: async () => [],
    orders: {
      fetchOrderRow: async () => ({ data: ORDER, version: 3 }),
      // Accepts every write and answers with version 4, one above the row that was read; the
      // expected version is kept for the tests to check.
      upsertOrderIfVersion: async (row, expected) => {
        pushes.push({ row, expected });
        return { ok: true, row: { ...row, version: 4 } };
      },
      fetchOrdersByIds: async () => [],
      fetchDayVersions: async () => [],
      fetchLivePage: async () => [],
    },
  };
  const env: ReportEnv = {
    storeId: 's1',
    reads: {} as never,
    printer: { available: () => false, printRawText: async () => false },
    printContext: () => ReportPrintContext.fromStoreContext({ stationId: null, serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(0)),
    reportData: () => null,
    snack: (t) => snacks.push(t),
    clock: { now: () => new Date(2026, 11, 21, 12).getTime() },
    l10n: new AppLocalizationsEn(),
    exporter: null,
    sessionOrder: () => null,
  };
  // Approves every adjust, so an empty adjusts list means the report never asked, not that the
  // terminal refused.
  const terminal = {
    processTipAdjust: async (_p: unknown, cents: number) => {
      adjusts.push(cents);
      return { success: true, message: 'OK', referenceNumber: null, rawResponse: null, timedOut: false };
    },
  };
  // The station's order session: what it holds, and what the report handed it.
  const held = new Map<string, JsonMap>();
  // The session is empty at the start, so snapshot gives null until the report has handed an order
  // over.
  const orders = { snapshot: (id: string) => held.get(id) ?? null, addToSynced: async (id: string, o: JsonMap) => void held.set(id, o) };
  const ui = <TipTransactionsReport env={env} date={new Date(2026, 11, 21)} onDateChanged={() => {}} terminal={terminal} paymentSettings={() => alert} reads={reads} orders={orders} />;
  return { ui, pushes, adjusts, snacks, reads, held };
}

/**
 * Both pads have the same digit keys, so each lookup stays inside one pad. Names match exactly,
 * and the case matters: the amount pad confirms with 'OK', the order pad with 'Ok'.
 */
const press = (pad: string, keys: string[]) => {
  for (const k of keys) fireEvent.click(within(screen.getByTestId(pad)).getByRole('button', { name: k }));
};

describe('tip transactions report', () => {
  it('selects by order number, adjusts 2500 as total with tip and writes the order at its version', async () => {
    const r = rig();
    await renderInOpenStore(r.ui);
    await screen.findByText('T9');
    press('tip-order-pad', ['7']);
    fireEvent.click(screen.getByTestId('tip-field-totalWithTip'));
    // Digits fill in from the cents: 2, 5, 0, 0 make 25.00. Taking off the 20.00 payment leaves
    // the tip of 5.00, which goes out as 500 cents.
    press('tip-amount-pad', ['2', '5', '0', '0']);
    expect(within(screen.getByTestId('tip-field-tip')).getByText('5.00')).toBeTruthy();
    await act(async () => press('tip-amount-pad', ['OK']));
    await waitFor(() => expect(r.snacks).toContain('Tip updated: $5.00'));
    expect(r.adjusts).toEqual([500]);
    expect(r.pushes).toHaveLength(1);
    expect(r.pushes[0].expected).toBe(3);
    // The row's data is the whole order, and that order has a data field of its own holding the
    // payments.
    expect(((r.pushes[0].row.data as any).data.pay[0] as JsonMap).tip).toBe('5.00');
    expect(within(screen.getByTestId('tip-card-Credit Tips')).getByText('$5.00')).toBeTruthy();
  });

  it('picks the payment of a number typed before the day had loaded once it has, keeping the tip typed meanwhile, and takes no OK until then', async () => {
    const r = rig();
    let arrive: () => void = () => {};
    const dayOrders = r.reads.dayOrders;
    // Holds the day read open until arrive is called. The original method was taken out first, so
    // the replacement can answer with its rows without calling itself.
    r.reads.dayOrders = (...a) => new Promise((res) => (arrive = () => res(dayOrders(...a))));
    await renderInOpenStore(r.ui);
    press('tip-order-pad', ['7']);
    press('tip-amount-pad', ['1', '5', '0']);
    const ok = within(screen.getByTestId('tip-amount-pad')).getByRole('button', { name: 'OK' }) as HTMLButtonElement;
    // Number 7 has nothing to match yet, so there is no payment a tip could go to. Once the day
    // arrives, the payment is picked and the waiting 1.50 stays in the field.
    expect(ok.disabled).toBe(true);
    await act(async () => arrive());
    await screen.findByText('T9');
    await waitFor(() => expect(ok.disabled).toBe(false));
    expect(within(screen.getByTestId('tip-field-tip')).getByText('1.50')).toBeTruthy();
    await act(async () => press('tip-amount-pad', ['OK']));
    await waitFor(() => expect(r.snacks).toContain('Tip updated: $1.50'));
    expect(r.adjusts).toEqual([150]);
  });

  it('shows the kind by its label, and gives a ZUZ payment without a trans id its tip in the order alone', async () => {
    // With an empty trans id the terminal is not asked, so the order write is what records the
    // tip: adjusts stays empty and the payment's tip becomes 3.00.
    const r = rig({}, { ...CARD_PAY, trans_id: '' });
    await renderInOpenStore(r.ui);
    fireEvent.click(await screen.findByText('7 Dine In'));
    press('tip-amount-pad', ['3', '0', '0']);
    await act(async () => press('tip-amount-pad', ['OK']));
    await waitFor(() => expect(r.snacks).toContain('Tip updated: $3.00'));
    expect(r.adjusts).toEqual([]);
    expect(((r.pushes[0].row.data as any).data.pay[0] as JsonMap).tip).toBe('3.00');
  });

  it('lists a card payment written without a status, as the day\'s tips do, but takes no tip adjust on it', async () => {
    const r = rig({}, { ...CARD_PAY, status: undefined });
    await renderInOpenStore(r.ui);
    fireEvent.click(await screen.findByText('T9'));
    press('tip-amount-pad', ['3', '0', '0']);
    const ok = within(screen.getByTestId('tip-amount-pad')).getByRole('button', { name: 'OK' }) as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    await act(async () => press('tip-amount-pad', ['OK']));
    expect([r.adjusts, r.pushes, r.snacks]).toEqual([[], [], []]);
  });

  it('opens and closes the gratuity orders from the gratuity card, its symbol showing which', async () => {
    // The gratuity is given in the order's facts and not in its payment, as text that the card
    // shows as $4.50.
    const r = rig({}, CARD_PAY, { facts: { grat_total: '4.50' } });
    await renderInOpenStore(r.ui);
    const card = await screen.findByTestId('tip-card-Gratuity');
    await within(card).findByText('$4.50');
    expect(within(card).getByTestId('gratuity-closed')).toBeTruthy();
    expect(screen.queryByText(/^Gratuity Orders/)).toBeNull();
    fireEvent.click(card);
    expect(within(card).getByTestId('gratuity-open')).toBeTruthy();
    expect(screen.getByText('Gratuity Orders (1 orders, $4.50)')).toBeTruthy();
    expect(screen.getByText('DINEIN')).toBeTruthy();
    fireEvent.click(card);
    expect(within(card).getByTestId('gratuity-closed')).toBeTruthy();
    expect(screen.queryByText(/^Gratuity Orders/)).toBeNull();
  });

  it('asks before a tip above the alert and sends nothing on Cancel', async () => {
    // The alert setting arrives as the text '3' and the typed tip is 5.00, so the question comes
    // up before anything is sent to the terminal or written.
    const r = rig({ tip_amount_alert: '3' });
    await renderInOpenStore(r.ui);
    fireEvent.click(await screen.findByText('T9'));
    press('tip-amount-pad', ['5', '0', '0']);
    await act(async () => press('tip-amount-pad', ['OK']));
    expect(await screen.findByText('Tip $5.00 exceeds $3.00 threshold')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(r.adjusts).toEqual([]);
    expect(r.pushes).toEqual([]);
  });

  it('searches the cloud for a number no listed payment has, and opens a listed one', async () => {
    const r = rig();
    await renderInOpenStore(r.ui);
    await screen.findByText('T9');
    press('tip-order-pad', ['9']);
    await act(async () => press('tip-order-pad', ['Ok']));
    await waitFor(() => expect(r.snacks).toContain('Order #9 not found for Dec 21'));
    // CC empties the pad, so that the 7 is not added to the 9 already typed.
    press('tip-order-pad', ['CC', '7']);
    await act(async () => press('tip-order-pad', ['Ok']));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    // The order read from the cloud now sits in the station's session.
    expect([...r.held.keys()]).toEqual(['o1']);
  });

  it('adds nothing and says nothing when a search answers after the report was left', async () => {
    const r = rig();
    let answer: (row: JsonMap | null) => void = () => {};
    r.reads.orderByDailySeq = () => new Promise((ok) => (answer = ok));
    await renderInOpenStore(r.ui);
    await screen.findByText('T9');
    press('tip-order-pad', ['9']);
    await act(async () => press('tip-order-pad', ['Ok']));
    // Unmounts the report while the search is still waiting. The answer that follows is a found
    // order, so an empty session can only mean that the late result was dropped.
    cleanup();
    await act(async () => answer({ id: 'o9', data: orderWith(CARD_PAY) }));
    expect([...r.held.keys()]).toEqual([]);
    expect(r.snacks).toEqual([]);
  });

  it('shows the day as a weekday date and the typed amount before a payment is picked, and hides the old rows while reloading', async () => {
    const r = rig();
    let answer: (rows: JsonMap[]) => void = () => {};
    const { ui } = r;
    await renderInOpenStore(ui);
    await screen.findByText('T9');
    expect(screen.getByTestId('report-date').textContent).toBe('Mon, Dec 21 2026');
    press('tip-amount-pad', ['5', '0', '0']);
    expect(within(screen.getByTestId('tip-field-tip')).getByText('5.00')).toBeTruthy();
    expect(within(screen.getByTestId('tip-field-totalWithTip')).getByText('0.00')).toBeTruthy();
    // Typing 9 picks no payment, so the typed 5.00 stays, also after Backspace. Typing 7 picks the
    // listed payment and the field changes to that payment's own tip, 0.00.
    press('tip-order-pad', ['9']);
    expect(within(screen.getByTestId('tip-field-tip')).getByText('5.00')).toBeTruthy();
    press('tip-order-pad', ['Backspace']);
    expect(within(screen.getByTestId('tip-field-tip')).getByText('5.00')).toBeTruthy();
    press('tip-order-pad', ['7']);
    expect(within(screen.getByTestId('tip-field-tip')).getByText('0.00')).toBeTruthy();
    // The new read does not answer until the test says so, which leaves time to see that the old
    // rows are gone during the reload.
    r.reads.dayOrders = () => new Promise((ok) => (answer = ok));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(screen.queryByText('T9')).toBeNull();
    await act(async () => answer([]));
    expect(screen.getByText('No transactions found')).toBeTruthy();
  });

  it('shows the list without the reference column in a narrow window, and refuses a negative tip', async () => {
    const width = window.innerWidth;
    // Set before rendering, so the report starts in its narrow layout, where the amount pad is
    // reached through the Add Tip tab. Being configurable, the property can be redefined in the
    // finally block, which runs even when a check fails and keeps the width from reaching later
    // tests.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 600 });
    try {
      const r = rig();
      await renderInOpenStore(r.ui);
      fireEvent.click(await screen.findByText('7 Dine In'));
      const head = screen.getAllByRole('row')[0];
      expect(within(head).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Order #', 'Last4', 'Amount', 'Total', 'Tip']);
      expect(screen.queryByText('T9')).toBeNull();
      fireEvent.click(screen.getByRole('tab', { name: 'Add Tip' }));
      fireEvent.click(screen.getByTestId('tip-field-totalWithTip'));
      // A total of 15.00 on a payment of 20.00 gives a tip of -5.00, which is refused before the
      // terminal or the order is touched.
      press('tip-amount-pad', ['1', '5', '0', '0']);
      await act(async () => press('tip-amount-pad', ['OK']));
      await waitFor(() => expect(r.snacks).toContain('Invalid tip amount'));
      expect(r.adjusts).toEqual([]);
      expect(r.pushes).toEqual([]);
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });
});
