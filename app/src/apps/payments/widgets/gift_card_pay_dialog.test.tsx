/*
 * These tests work the gift-card dialog as a cashier would, through its on-screen number pad, with
 * a real model behind it and a stub in place of the gift-card service. The helper opens the dialog
 * through the UI port and hands back the pad, the OK button, the pending result and a log of
 * redemptions. The cases follow the two phases, card number first and amount second, and check
 * which field the keys reach and when OK is allowed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createUiPort } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import type { JsonMap } from '../../../utils/json_map';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { GIFT_CARD_PAY_DIALOG, GiftCardPayModel, type GiftCardPort, type GiftCardRedeemed } from '../models/gift_card_pay';
import { registerPaymentDialogs } from './payment_dialog_views';

// Unmounts the dialog between tests, as open() expects to find exactly one with this name.
afterEach(cleanup);

/**
 * The rows are the cards the stub knows, by number; any other number is answered with null. The
 * amount due is 35 unless a test says otherwise.
 */
function open(rows: Record<string, JsonMap>, custPay = 35) {
  const redeemed: unknown[] = [];
  const port: GiftCardPort = {
    checkBalance: async (n) => rows[n] ?? null,
    // The stub reports no new balance, so the one in the result has to be worked out from the
    // looked-up balance and the amount.
    transact: async (n, _t, amount) => (redeemed.push([n, amount]), { success: true, message: '', txId: 'tx1', newBalance: null }),
  };
  const host = registerPaymentDialogs(new ReactUiHost());
  render(<UiHostOutlet host={host} />);
  let result!: Promise<GiftCardRedeemed | null>;
  act(() => void (result = createUiPort(host, new DisposableScope()).showDialog(GIFT_CARD_PAY_DIALOG, { model: new GiftCardPayModel(port, 'o1', custPay, custPay) })));
  const dialog = screen.getByRole('dialog', { name: 'Gift Card Payment' });
  const pad = within(dialog).getByRole('group', { name: 'number pad' });
  const press = async (...keys: string[]) => {
    // One act per key, so the pad has re-rendered before the next button is looked up and pressed.
    for (const k of keys) await act(async () => void fireEvent.click(within(pad).getByRole('button', { name: k })));
  };
  const ok = within(pad).getByRole('button', { name: 'OK' }) as HTMLButtonElement;
  return { dialog, press, ok, result, redeemed };
}

describe('the gift-card dialog on screen', () => {
  it('keys the card number in, looks it up with OK and keys the amount in as cents before redeeming', async () => {
    const d = open({ '604321': { found: true, active: true, balance: 20 } });
    const card = within(d.dialog).getByRole('textbox', { name: 'Card Number' }) as HTMLInputElement;
    const amount = within(d.dialog).getByRole('textbox', { name: 'Redeem Amount' }) as HTMLInputElement;
    // Amounts are keyed in as cents, so the pad has no need of a decimal point.
    expect(within(d.dialog).queryByRole('button', { name: '.' })).toBeNull();
    expect(amount.readOnly).toBe(true);
    expect(d.ok.disabled).toBe(true);
    // The active field is drawn focused (the orange outline), the other plain.
    const outlined = () => [card, amount].map((f) => f.closest('.MuiOutlinedInput-root')!.classList.contains('Mui-focused'));
    expect(outlined()).toEqual([true, false]);
    // The 9 is a deliberate slip that Backspace takes back.
    await d.press('6', '0', '4', '3', '2', '1', '9', 'Backspace');
    expect(card.value).toBe('604321');
    await d.press('OK');
    expect(within(d.dialog).getByText('Card Found')).toBeTruthy();
    expect(document.activeElement).toBe(amount);
    expect(outlined()).toEqual([false, true]);
    // The field starts at the card's balance of 20, since the card cannot cover the 35 due.
    expect(amount.value).toBe('20.00');
    // CC empties the field, then the digits fill from the right: 0.01, 0.12, 1.25.
    await d.press('CC', '1', '2', '5');
    expect(amount.value).toBe('1.25');
    // Backspace drops the last cent digit, 1.25 to 0.12, and the 00 key moves it two places, to
    // 12.00.
    await d.press('Backspace', '00');
    expect(amount.value).toBe('12.00');
    // From 12.00 the steps are 1.20, 0.12, 1.25 and 12.50.
    await d.press('Backspace', 'Backspace', '5', '0');
    expect(amount.value).toBe('12.50');
    await d.press('OK');
    expect(d.redeemed).toEqual([['604321', 12.5]]);
    // The new balance is 20 - 12.50 = 7.50.
    expect(await d.result).toMatchObject({ cardNumber: '604321', amount: 12.5, balance: 20, newBalance: 7.5, txId: 'tx1' });
  });

  it('keeps OK disabled in the amount field for an inactive card, and tapping the card field goes back to it', async () => {
    const d = open({ '77': { found: true, active: false, balance: 5 } });
    await d.press('7', '7', 'OK');
    expect(within(d.dialog).getByText('Card Inactive')).toBeTruthy();
    expect(within(d.dialog).getByText('Gift card is inactive')).toBeTruthy();
    fireEvent.focus(within(d.dialog).getByRole('textbox', { name: 'Redeem Amount' }));
    expect(d.ok.disabled).toBe(true);
    await d.press('5');
    // The key is added to the 35.00 already in the field: 3500 cents followed by a 5 is 35005, or
    // 350.05.
    expect((within(d.dialog).getByRole('textbox', { name: 'Redeem Amount' }) as HTMLInputElement).value).toBe('350.05');
    fireEvent.focus(within(d.dialog).getByRole('textbox', { name: 'Card Number' }));
    // OK means look-up again here, and a card number is present, so it is enabled.
    expect(d.ok.disabled).toBe(false);
    await d.press('CC');
    // With the card number cleared there is nothing to look up.
    expect(d.ok.disabled).toBe(true);
  });
});
