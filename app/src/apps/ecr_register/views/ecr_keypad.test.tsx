/*
 * Renders the register keypad with a real keypad state and a batch state built on stubs, then
 * drives it as a cashier would and checks what is shown and submitted. The show helper does the
 * wiring and returns the keypad state plus a list that collects submissions, so a test can look at
 * both sides of the screen. The last test covers the key height calculation without rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import type { PaymentProvider } from '../../ecr/models/ecr_service';
import { EcrBatchState } from '../models/ecr_batch';
import { EcrKeypadState, type EcrSubmit } from '../models/ecr_keypad_state';
import { EcrKeypad, padKeyHeight } from './ecr_keypad';

// Removes the rendered tree after each test; otherwise a later getByRole could find two matching
// buttons and throw.
afterEach(cleanup);

/**
 * The amount excludes the tip: 10.00 plus 2.50 gives the 12.50 total expected in the details
 * dialog.
 */
const sale: JsonMap = { id: 'p1', action: 'SALE', status: 'APPROVED', amount: '10.00', tip: '2.50', trans_id: 'T1', gw_kind: 'ZUZ', card_type: 'VISA', last4: '4242', created_at: '2026-03-07 13:07:00' };

function show(provider: PaymentProvider | null, orders: JsonMap[] = []) {
  const k = new EcrKeypadState();
  // A hand-driven clock that stays at 0, so the batch state's dates do not depend on when the
  // tests run.
  const time = new ManualTime(0);
  const batch = new EcrBatchState({
    storeId: 's1',
    stationIds: () => [],
    zuzSettings: () => ({}),
    terminal: null,
    results: { insert: async () => {} },
    codePayBatch: async () => ({ success: true, message: 'ok', raw: null }),
    bizDate: () => new Date(time.now()),
    now: () => new Date(time.now()),
    active: () => true,
    snack: () => {},
  });
  // Filled by onSubmit in order, so comparing the whole array also proves that nothing was
  // submitted twice.
  const submitted: EcrSubmit[] = [];
  render(
    <EcrKeypad
      k={k}
      provider={() => provider}
      todayOrders={() => orders}
      batch={batch}
      settings={{ stationId: 'A', say: () => {}, zuz: { link: null, onSaveSettings: () => {}, onTestConnection: () => {} }, wlan: { stored: () => ({}), store: async () => {}, test: async () => false } }}
      onSubmit={(s) => void submitted.push(s)}
      print={() => {}}
      printBatchLog={() => {}}
    />,
  );
  return { k, submitted };
}

const key = (label: string) => fireEvent.click(screen.getByText(label, { selector: 'p, span, div' }));

describe('register keypad screen', () => {
  it('shows the typed cents as dollars and submits the sale', () => {
    const r = show('zuz');
    const submit = screen.getByRole('button', { name: 'Process SALE' });
    expect(submit).toHaveProperty('disabled', true);
    // The digits build up as cents: 1, 2, 3, 4 become 1234, shown as $12.34 and submitted as the
    // integer 1234.
    for (const d of ['1', '2', '3', '4']) key(d);
    expect(screen.getByTestId('ecr-amount').textContent).toBe('$12.34');
    fireEvent.click(submit);
    expect(r.submitted).toEqual([{ kind: 'sale', amountCents: 1234 }]);
  });

  it('lists a register sale, and its details hand the tip over with the current tip', () => {
    const r = show('zuz', [{ uuid: 'o1', source: 'ecr', daily_seq: 5, data: { order: {}, pay: [sale] } }]);
    // The mode is changed on the state object and not through a click, so act is needed to flush
    // the redraw before the list is queried.
    act(() => r.k.setMode('transactions'));
    const list = screen.getByTestId('ecr-transactions');
    expect(within(list).getByText('$10.00')).toBeTruthy();
    expect(within(list).getByText('+$2.50')).toBeTruthy();
    // This query throws on more than one match, so it also relies on the list holding one button
    // for its single sale.
    fireEvent.click(within(list).getByRole('button'));
    const details = screen.getByRole('dialog');
    expect(within(details).getByText('Transaction Details')).toBeTruthy();
    expect(within(details).getByText('$12.50')).toBeTruthy();
    fireEvent.click(within(details).getByRole('button', { name: 'Tip' }));
    // Choosing Tip moves to the adjust mode and prefills the current tip as cent digits, so 2.50
    // becomes 250.
    expect([r.k.mode, r.k.amount]).toEqual(['adjust', '250']);
    expect(screen.getByTestId('ecr-tip-amount').textContent).toBe('$2.50');
  });

  it('offers BATCH in the menu only on a terminal that closes one', () => {
    show('tapToPay');
    fireEvent.click(screen.getByRole('button', { name: 'Modes' }));
    const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
    // The exact list fixes the order of the menu as well as the absence of BATCH for tapToPay.
    expect(items).toEqual(['SALE', 'REFUND', 'REFUND (CARD)', 'VOID', 'TIP', 'TRANSACTIONS', 'SETTINGS']);
  });

  // Each row is area / 4 - 8, then limited: 0 gives -8 and rises to 40, 260 gives 57, 200 gives
  // 42, and 1000 gives 242, cut to 64 or, in landscape, 56.
  it.each([
    [0, false, 40],
    [260, false, 57],
    [1000, false, 64],
    [1000, true, 56],
    [200, true, 42],
  ])('fits four rows of keys into a pad area %i high (landscape %s) as %i', (area, landscape, h) => {
    expect(padKeyHeight(area, landscape)).toBe(h);
  });
});
