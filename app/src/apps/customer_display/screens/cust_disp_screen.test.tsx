/*
 * Drives the rendered customer display from both ends: push delivers a message as the cashier's
 * station would, and replies reads back what the display answered. Each test gets a fresh link,
 * sink and screen, and one ManualTime serves as both the sink's clock and the widgets' scheduler,
 * so tick moves the countdowns without real waiting. The tests go through the order view, the
 * result panels and the tip, signature and receipt phases, checking the screen and the replies
 * together. Pushes and ticks run inside act, so React has settled before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMsgSession } from '../../../services/store/local_msg_session';
import { fakeLink, type FakeCdTransport } from '../../../test_support/msg_session_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { WidgetEnvProvider } from '../../../widgets/widget_env';
import { CustDispScreen } from './cust_disp_screen';

let t: FakeCdTransport;
let sink: LocalMsgSession;
let time: ManualTime;
/**
 * Not reset between tests, so the message ids and seq values keep rising through the whole run.
 */
let seq = 0;

beforeEach(() => {
  const l = fakeLink();
  t = l.t;
  time = new ManualTime(1_766_000_000_000);
  sink = new LocalMsgSession({ link: l.link, clock: time });
  render(
    <WidgetEnvProvider env={{ scheduler: time }}>
      <CustDispScreen sink={sink} welcomeMessage="Hello guest" isLan2={false} />
    </WidgetEnvProvider>,
  );
});

// Unmounting comes first: the screen removes its listener and disposes its own session while the
// sink still stands.
afterEach(() => {
  cleanup();
  sink.dispose();
});

/**
 * Burger has no sub total, so its amount is worked out: 2 × 12.00 plus Cheese at 2 × 0.50 gives
 * 25.00. Soup carries its own 17.5, which is shown although the line is void.
 */
const order: JsonMap = {
  data: {
    order: { item_count: 2, sub_total: 42.5, tax: { total: 3.4 }, grand_total: 45.9 },
    details: [
      { name: 'Burger', count: 2, unit_price: '12.00', subs: [{ name: 'Cheese', unit_price: '0.50' }] },
      { name: 'Soup', count: 1, sub_total: 17.5, status: 'Void' },
    ],
  },
};

/**
 * The status goes both on the message and into its header, and a header passed in may override
 * order_id. The awaited promise gives pending microtasks a turn inside act, before the caller
 * looks at the screen.
 */
async function push(header: JsonMap, payload: JsonMap | null = order): Promise<void> {
  seq++;
  await act(async () => {
    t.push!({ id: `m${seq}`, seq, type: 'cust_disp', from_station: 'st-1', to_station: 'local-cd', status: String(header.status), header: { order_id: 'o-1', ...header }, payload });
    await Promise.resolve();
  });
}

/**
 * Flattens each reply to its addresses and header fields, so one toEqual checks the routing and
 * also that no extra header field was sent.
 */
const replies = (): JsonMap[] => t.responded.map((r) => ({ to: r.to_station, from: r.from_station, ...(r.header as JsonMap) }));

async function tick(ms: number) {
  await act(async () => time.advanceAsync(ms));
}

describe('customer display screen', () => {
  it('shows the welcome, then the order lines and totals, and a result panel that returns to idle after 5 s', async () => {
    expect(screen.getByTestId('cd-idle').textContent).toContain('Hello guest');
    await push({ status: 'order' });
    const lines = screen.getAllByTestId('cd-line').map((l) => l.textContent);
    // Without a sub total the modifier counts once per piece, as its own row shows it.
    expect(lines[0]).toContain('2Burger');
    expect(lines[0]).toContain('$25.00');
    expect(screen.getByTestId('cd-mod').textContent).toBe('Cheese$1.00');
    expect(lines[1]).toContain('$17.50');
    const totals = within(screen.getByTestId('cd-totals')).getAllByTestId('cd-total-row').map((r) => r.textContent);
    expect(totals).toEqual(['[2] Sub Total$42.50', 'Tax$3.40', 'Grand Total$45.90']);

    // Approved comes at 0 s and declined at 4 s. At 8 s the panel still stands, because the second
    // result restarted the 5 s wait, and it goes at 9 s.
    await push({ status: 'approved' });
    expect(screen.getByTestId('cd-status').textContent).toBe('Payment Approved');
    await tick(4_000);
    await push({ status: 'declined' });
    await tick(4_000);
    expect(screen.getByTestId('cd-status').textContent).toContain('Payment Declined');
    await tick(1_000);
    expect(screen.getByTestId('cd-idle')).toBeTruthy();
    expect(t.responded).toEqual([]);
  });

  it('scrolls the order lines by a mouse drag', async () => {
    await push({ status: 'order' });
    const list = screen.getByTestId('cd-lines');
    const line = screen.getAllByTestId('cd-line')[1];
    // Moving the pointer up from 300 to 220 adds 80 to the starting 50, which gives 130.
    list.scrollTop = 50;
    fireEvent.pointerDown(line, { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 300 });
    fireEvent.pointerMove(line, { pointerId: 1, pointerType: 'mouse', clientY: 220 });
    fireEvent.pointerUp(line, { pointerId: 1, pointerType: 'mouse', clientY: 220 });
    expect(list.scrollTop).toBe(130);
  });

  it('offers the tip presets on the base and answers the tapped one, and the cashier commit once', async () => {
    // No tip_presets are sent, so the default rates apply: 42.5 × 0.15 = 6.375, shown as 6.38,
    // then 7.65 and 8.50. The middle tile starts selected, and the total is 45.90 + 7.65 = 53.55.
    await push({ status: 'customerPay', phase: 'tip', tip_base: 42.5 });
    expect(screen.getByText('Add a Tip?')).toBeTruthy();
    const tiles = screen.getAllByTestId('tip-preset');
    expect(tiles.map((b) => b.textContent)).toEqual(['15%$6.38', '18%$7.65', '20%$8.50']);
    expect(tiles[1].getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Total: $53.55')).toBeTruthy();
    await act(async () => fireEvent.click(tiles[1]));
    expect(replies()).toEqual([{ to: 'st-1', from: 'local-cd', order_id: 'o-1', status: 'tipSelected', tip: 7.65 }]);
    expect(t.responded[0]).toMatchObject({ type: 'cust_disp', status: 'tipSelected', payload: null });

    await act(async () => fireEvent.click(screen.getByText('Custom tip')));
    // The keys fill the amount from the cents upwards: 0.01, 0.12, 1.25.
    for (const k of ['1', '2', '5']) await act(async () => fireEvent.click(screen.getByRole('button', { name: k })));
    expect(screen.getByTestId('tip-entry').textContent).toBe('Tip: $ 1.25');
    // Commit answers with the entry as it stands, which survived this message because the phase is
    // unchanged. The second commit must add no further reply.
    await push({ status: 'customerPay', phase: 'tip', tip_base: 42.5, action: 'commit' });
    await tick(0);
    await push({ status: 'customerPay', phase: 'tip', tip_base: 42.5, action: 'commit' });
    await tick(0);
    expect(replies().map((r) => r.tip)).toEqual([7.65, 1.25]);
  });

  // The layer loses 24 of padding at top and bottom: 500 leaves 452, under the limit of 560, so
  // the tiles are the compact 120px; 800 leaves 752 and the full 150px.
  it.each([
    [500, '120px'],
    [800, '150px'],
  ])('sizes the tip tiles for a screen %i high', async (height, width) => {
    // The height is faked on the prototype that all elements share. The old descriptor is put back
    // in finally, even after a failed expectation, or later tests would measure the fake height.
    const was = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => height });
    try {
      await push({ status: 'customerPay', phase: 'tip', tip_base: 10 });
      await tick(0);
      expect(screen.getAllByTestId('tip-preset').map((b) => getComputedStyle(b).width)).toEqual([width, width, width]);
    } finally {
      Object.defineProperty(Element.prototype, 'clientHeight', was);
    }
  });

  it('keeps Confirm off until the guest signs and answers the tip, then shows processing', async () => {
    // The guest taps no tile here: the preselected tip of 4 is 20 × 0.2, so the text '0.2' counts
    // as a rate beside the number 0.1.
    await push({ status: 'customerPay', phase: 'postTipSignature', tip_base: 20, show_tip: true, show_signature: true, tip_presets: [0.1, '0.2', 'x', null] });
    expect(screen.getByText('Sign Below')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(confirm.hasAttribute('disabled')).toBe(true);
    const area = screen.getByTestId('signature-area');
    // A single press is enough to count as a signature, and Clear takes that back.
    await act(async () => fireEvent.pointerDown(area, { clientX: 10, clientY: 10 }));
    expect(confirm.hasAttribute('disabled')).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(confirm.hasAttribute('disabled')).toBe(true);
    await act(async () => fireEvent.pointerDown(area, { clientX: 10, clientY: 10 }));
    await act(async () => fireEvent.click(confirm));
    await tick(0);
    // This test page draws no image, so the tip goes alone.
    expect(replies()).toEqual([{ to: 'st-1', from: 'local-cd', order_id: 'o-1', status: 'postTipSignatureDone', tip: 4 }]);
    expect(screen.getByTestId('cd-status').textContent).toBe('Processing Payment...');
  });

  it('confirms by itself when the countdown runs out, warning for the last 15 s', async () => {
    // Tapping a tile at 4 s restarts the 20 s countdown, so 5 s later 15 are left rather than 11.
    // The reply comes when those run out, with a tip of 10 × 0.2 = 2.
    await push({ status: 'customerPay', phase: 'postTipSignature', tip_base: 10, show_tip: true, timeout_seconds: 20, default_tip_to_preset: false });
    await tick(4_000);
    expect(screen.queryByText(/Auto-closing/)).toBeNull();
    await act(async () => fireEvent.click(screen.getAllByTestId('tip-preset')[2]));
    await tick(5_000);
    expect(screen.getByText('Auto-closing in 15s')).toBeTruthy();
    await tick(14_000);
    expect(t.responded).toEqual([]);
    await tick(1_000);
    expect(replies()).toEqual([{ to: 'st-1', from: 'local-cd', order_id: 'o-1', status: 'postTipSignatureDone', tip: 2 }]);
  });

  it('sends a receipt to the trimmed number, then counts down Done from 30 to receiptDone', async () => {
    await push({ status: 'customerPay', phase: 'receipt', email_receipt: false, text_receipt: true });
    expect(screen.getByText('Would you like a receipt?')).toBeTruthy();
    expect(screen.queryByText('Email')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Text')));
    // A minute passes with the entry open and nothing is sent: the countdown is stopped during
    // entry, and the button still reads 30.
    await tick(60_000);
    expect(t.responded).toEqual([]);
    expect(screen.getByText('No Thanks (30)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Receipt to'), { target: { value: '  guest  ' } });
    await act(async () => fireEvent.click(screen.getByText('Send')));
    expect(screen.getByText('Receipt sent!')).toBeTruthy();
    expect(screen.getByText('Done (30)')).toBeTruthy();
    await tick(30_000);
    expect(replies()).toEqual([
      { to: 'st-1', from: 'local-cd', order_id: 'o-1', status: 'sendReceipt', is_email: false, value: 'guest' },
      { to: 'st-1', from: 'local-cd', order_id: 'o-1', status: 'receiptDone' },
    ]);
  });

  it('leaves an empty entry unsent and clears it on Back', async () => {
    await push({ status: 'customerPay', phase: 'receipt', email_receipt: true });
    await act(async () => fireEvent.click(screen.getByText('Email')));
    fireEvent.change(screen.getByLabelText('Receipt to'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByText('Send')));
    expect(screen.queryByText('Receipt sent!')).toBeNull();
    fireEvent.change(screen.getByLabelText('Receipt to'), { target: { value: 'a@b.c' } });
    await act(async () => fireEvent.click(screen.getByText('Back')));
    await act(async () => fireEvent.click(screen.getByText('Email')));
    expect((screen.getByLabelText('Receipt to') as HTMLInputElement).value).toBe('');
    // Back has restarted the countdown, so the button reads 30 again.
    await act(async () => fireEvent.click(screen.getByText('No Thanks (30)')));
    expect(replies()).toEqual([{ to: 'st-1', from: 'local-cd', order_id: 'o-1', status: 'receiptDone' }]);
  });
});
