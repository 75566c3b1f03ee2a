/*
 * Renders the order tile with one pickup order and checks what staff see and what their clicks
 * lead to. Tests that need the SMS chip or a controlled clock render inside an open store rig; the
 * others use a plain render, which also shows that the tile works without a store. The chip's
 * network call is replaced through its module-level setter, and the print queue and payment
 * singletons are spied on, so all of these must be put back after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentSession } from '../../services/payment_session/payment_session';
import { PrintQueue } from '../../services/print_queue/print_queue';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import type { JsonMap } from '../../utils/json_map';
import { tileFromOrder } from '../../apps/recall/models/recall_tile_data';
import { setOrderReadySmsCaller } from './order_ready_sms_chip';
import { kindChipText, RecallOrderTile } from './recall_order_tile';

afterEach(() => {
  cleanup();
  // The caller lives in the chip's module and not in the rendered tree, so cleanup() does not
  // clear it and the next test would inherit it.
  setOrderReadySmsCaller(null);
  vi.restoreAllMocks();
});

/**
 * An order that may be texted: a pickup from the pos source with a phone number. Tests spread it
 * and change single fields, so each difference in the result comes from the changed field.
 */
const pickup = tileFromOrder({ uuid: 'o-12', daily_seq: 12, kind: 'pickup', source: 'pos', facts: { grand_total: 9, customer_name: 'Ann', customer_phone: '+1 (555) 010-9999' } });

describe('recall order tile', () => {
  it('tells a tap from a double tap: a double tap runs only its action, a tap runs once the double-tap time is over', async () => {
    const ran: string[] = [];
    const { time } = await renderInOpenStore(<RecallOrderTile data={pickup} kindColor="#1976D2" onTap={() => ran.push('tap')} onDoubleTap={() => ran.push('double')} />);
    const tile = screen.getByTestId('recall-tile');
    fireEvent.click(tile);
    fireEvent.click(tile);
    // Waiting far past the double-tap time proves that no late tap follows the double one.
    act(() => time.advance(1000));
    expect(ran).toEqual(['double']);
    fireEvent.click(tile);
    // A single click has no effect yet, because a second one could still follow; it is reported
    // after the next 300 ms.
    expect(ran).toEqual(['double']);
    act(() => time.advance(300));
    expect(ran).toEqual(['double', 'tap']);
  });

  it('texts the customer that the order is ready after a confirmation, and reports a refusal', async () => {
    const calls: [string, JsonMap][] = [];
    let refuse = false;
    setOrderReadySmsCaller(async (name, body) => {
      // Throwing before the push keeps refused requests out of calls.
      if (refuse) throw new Error('No points left');
      calls.push([name, body]);
    });
    const { host } = await renderInOpenStore(<RecallOrderTile data={pickup} kindColor="#1976D2" />);
    // The tile shows the shortened phone number, while the dialog, the request and the notice
    // below carry the number as stored.
    expect(screen.getByText('(555) 010-9999')).toBeTruthy();
    expect(screen.getByText('Pickup')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('recall-tile-sms')));
    expect(screen.getByText('Send SMS')).toBeTruthy();
    // getByText matches an element's own text, here "To:", while textContent also takes in the
    // nested span with the number.
    expect(screen.getByText('To:').textContent).toBe('To: +1 (555) 010-9999');
    expect(screen.getByText('Hi Ann, your order #12 at Harbour Grill is ready!')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Send')));
    await waitFor(() => expect(screen.getByText('SMS Sent')).toBeTruthy());
    expect(calls).toEqual([['send-sms', { type: 'order_ready', store_id: 's1', to: ['+1 (555) 010-9999'], order_id: 'o-12' }]]);
    expect(host.snack?.text).toBe('SMS sent to +1 (555) 010-9999');

    refuse = true;
    // A chip that already reads "SMS Sent" can be used again, which is how the second, refused
    // request is started.
    await act(async () => fireEvent.click(screen.getByTestId('recall-tile-sms')));
    await act(async () => fireEvent.click(screen.getByText('Send')));
    await waitFor(() => expect(host.snack?.text).toBe('SMS failed: No points left'));
  });

  it.each([
    ['a third party order', { source: 'thirdparty' }],
    ['a dine-in order', { kind: 'dinein' }],
  ])('offers no text for %s', async (_, change) => {
    await renderInOpenStore(<RecallOrderTile data={{ ...pickup, ...change }} kindColor="#1976D2" />);
    expect(screen.queryByTestId('recall-tile-sms')).toBeNull();
  });

  it('offers no text outside an open store and shows its stamps', () => {
    // Paid is set here too, but a voided order gets no PAID stamp. The empty mergedIntoSeq gives
    // the bare word MERGED without an arrow and number.
    render(<RecallOrderTile data={{ ...pickup, voided: true, merged: true, mergedIntoSeq: '', paid: true, hasCredit: true, esign: 'missing' }} kindColor="#1976D2" />);
    expect(screen.queryByTestId('recall-tile-sms')).toBeNull();
    expect(screen.getByText('MERGED')).toBeTruthy();
    expect(screen.queryByText('PAID')).toBeNull();
    expect(screen.getByText('CC')).toBeTruthy();
    // The signature mark sits in the stamp row, which is drawn here because hasCredit is set.
    expect(screen.getByLabelText('signature missing')).toBeTruthy();
  });

  it('marks an order whose prints failed or whose card payment is in doubt', () => {
    vi.spyOn(PrintQueue.instance, 'worstForOrder').mockImplementation((id) => (id === 'o-12' ? 'dead' : 'succeeded'));
    vi.spyOn(PaymentSession.instance, 'worstForOrder').mockImplementation((id) => (id === 'o-12' ? 'unknown' : 'approved'));
    render(<RecallOrderTile data={pickup} kindColor="#1976D2" />);
    render(<RecallOrderTile data={{ ...pickup, id: 'o-13' }} kindColor="#1976D2" />);
    // Two tiles are on the page and only o-12 has trouble, so exactly one badge of each sort
    // proves that the badges ask by order id.
    expect([screen.getAllByLabelText('print dead').length, screen.getAllByLabelText('payment unknown').length]).toEqual([1, 1]);
  });

  // The luminance of #1976D2 is about 0.18 and that of #FFEB3B about 0.81, one on each side of the
  // switch to dark text; the last row takes the path for a colour that cannot be parsed.
  it.each([
    ['#1976D2', '#fff'],
    ['#FFEB3B', 'rgba(0,0,0,0.87)'],
    ['not a colour', '#fff'],
  ])('writes the kind chip on %s in %s', (color, textColor) => expect(kindChipText(color)).toBe(textColor));
});
