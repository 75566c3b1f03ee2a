/*
 * Drives the points dialog through a real UI host and an in-memory points port, so the keypad,
 * model, focus and returned promise are tested together. The helper opens the dialog and hands
 * back its result promise, which stays pending until the dialog closes. One test follows a
 * customer from lookup to redemption; the other covers an unknown phone and closing with the
 * cross.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createUiPort } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { POINTS_PAY_DIALOG, PointsPayModel, type PointsPort, type PointsRedeemed } from '../models/points_pay';
import { registerPaymentDialogs } from './payment_dialog_views';

afterEach(cleanup);

function open(points: Record<string, number>) {
  const port: PointsPort = {
    // Testing the key rather than the value keeps a customer with 0 points distinct from an
    // unknown phone, which gives null.
    getByPhone: async (phone) => (phone in points ? { phone, point: points[phone] } : null),
    // Only whole points are taken: 1.25 at a ratio of 10 is 12.5, so 12 points go and 95 becomes
    // 83.
    redeemPoints: async (phone, amount, ratio) => ({ success: true, message: '', points: points[phone] - Math.trunc(amount * ratio) }),
  };
  const host = registerPaymentDialogs(new ReactUiHost());
  render(<UiHostOutlet host={host} />);
  let result!: Promise<PointsRedeemed | null>;
  // The void keeps act from receiving the dialog's promise, which would make it wait for a dialog
  // nobody has closed yet.
  act(() => void (result = createUiPort(host, new DisposableScope()).showDialog(POINTS_PAY_DIALOG, { model: new PointsPayModel(port, 12, 12, 10) })));
  const dialog = screen.getByRole('dialog', { name: 'Points Payment' });
  const pad = within(dialog).getByRole('group', { name: 'number pad' });
  const press = async (...keys: string[]) => {
    // Each press gets its own awaited act, so the render and any settled lookup are in place
    // before the next key.
    for (const k of keys) await act(async () => void fireEvent.click(within(pad).getByRole('button', { name: k })));
  };
  const ok = within(pad).getByRole('button', { name: 'OK' }) as HTMLButtonElement;
  return { dialog, press, ok, result };
}

describe('the points dialog on screen', () => {
  it('keys the phone in, finds the customer with OK and redeems the keyed amount', async () => {
    const d = open({ '5551234567': 95 });
    const phone = within(d.dialog).getByRole('textbox', { name: 'Phone Number' }) as HTMLInputElement;
    const amount = within(d.dialog).getByRole('textbox', { name: 'Redeem Amount' }) as HTMLInputElement;
    expect([document.activeElement === phone, amount.value, d.ok.disabled]).toEqual([true, '12.00', true]);
    // Typed text is dropped; only the keypad writes, and its keys leave the caret in the field.
    fireEvent.change(phone, { target: { value: '9' } });
    expect(phone.value).toBe('');
    await d.press(...'5551234567');
    expect(phone.value).toBe('555-123-4567');
    // fireEvent returns false when a handler called preventDefault, which is what stops the press
    // from taking the focus.
    expect(fireEvent.mouseDown(within(d.dialog).getByRole('button', { name: '1' }))).toBe(false);
    await d.press('OK');
    expect(within(d.dialog).getByTestId('points-balance').textContent).toBe('Available Balance:$9.50');
    // The 12.00 offered at first drops to the balance: 95 points at 10 per dollar cover only 9.50.
    expect(amount.value).toBe('9.50');
    expect(document.activeElement).toBe(amount);
    await d.press('CC', '1', '2', '5', 'OK');
    // The new balance comes from the points left, 83 / 10 = 8.3, not from 9.5 - 1.25 = 8.25.
    expect(await d.result).toEqual({ phone: '5551234567', amount: 1.25, balance: 9.5, newBalance: 8.3 });
  });

  it('says so when nobody has the phone, and the cross closes without a result', async () => {
    const d = open({});
    await d.press('5', '5', '5', 'OK');
    expect(within(d.dialog).getByRole('alert').textContent).toBe('Customer not found');
    fireEvent.click(within(d.dialog).getByRole('button', { name: 'Close' }));
    expect(await d.result).toBeNull();
  });
});
