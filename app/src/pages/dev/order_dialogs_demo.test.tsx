/*
 * Opens the order dialogs from their demo buttons, presses keys as a user would and compares the
 * answer printed under the buttons. The harness supplies a real React UI host, so a press travels
 * from the button through the screen context to the dialog, and the answer comes back as JSON
 * text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerOrderDialogs } from '../../apps/orders/screens/dialogs/register_order_dialogs';
import { screenCtxFor } from '../../state/screen_ctx';
import { DisposableScope } from '../../utils/disposables';
import { ReactUiHost, UiHostOutlet } from '../../widgets/dialog_host';
import { OrderDialogsDemo } from './order_dialogs_demo';

/** The widgets page's order block over its own React UI host. */
function OrderDialogsHarness() {
  // The initializer runs once per mount. The context and the outlet must share this one host, or a
  // dialog asked for through ctx would not be drawn.
  const [{ host, ctx }] = useState(() => {
    const h = registerOrderDialogs(new ReactUiHost());
    return { host: h, ctx: screenCtxFor(new DisposableScope(), h) };
  });
  return (
    <>
      <OrderDialogsDemo ctx={ctx} />
      <UiHostOutlet host={host} />
    </>
  );
}

// Unmounts the harness between tests; leftovers would make the role queries match twice.
afterEach(cleanup);

/**
 * Returns the dialog element so that later queries can be limited to it.
 */
async function openDialog(button: string, name: string): Promise<HTMLElement> {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
  return screen.findByRole('dialog', { name });
}

/**
 * Finds keys by their exact aria-label inside the given scope, which matters where one dialog
 * holds two pads with the same digits.
 */
function press(scope: HTMLElement, keys: string[]): void {
  for (const k of keys) fireEvent.click(scope.querySelector(`[aria-label="${k}"]`)!);
}


describe('order dialogs of the widgets page', () => {
  // Digits fill up from the cents: 1, 2, 3, 4 gives 12.34. On the percent pad 1, 5, 0 would be 150
  // and is answered as 100. Closing the sheet answers null, printed as 'null'.
  it('the discount sheet answers the amount typed in cents, and the percent capped at 100', async () => {
    render(<OrderDialogsHarness />);
    let sheet = await openDialog('Discount sheet', 'Order Discount');
    const amount = within(sheet).getByRole('group', { name: 'Amount' });
    press(amount, ['1', '2', '3', '4']);
    expect(within(sheet).getByTestId('Amount-display').textContent).toBe('$ 12.34');
    press(amount, ['OK']);
    await waitFor(() => expect(screen.getByTestId('order-dialog-result').textContent).toBe('{"is_percent":false,"value":12.34}'));
    sheet = await openDialog('Discount sheet', 'Order Discount');
    press(within(sheet).getByRole('group', { name: 'Percent' }), ['1', '5', '0', 'OK']);
    await waitFor(() => expect(screen.getByTestId('order-dialog-result').textContent).toBe('{"is_percent":true,"value":100}'));
    sheet = await openDialog('Discount sheet', 'Order Discount');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.getByTestId('order-dialog-result').textContent).toBe('null'));
  });

  it('the price pad, item split, guest count and confirmation answer what was entered', async () => {
    render(<OrderDialogsHarness />);
    const pad = await openDialog('Price pad', 'Set Price');
    expect(within(pad).getByTestId('numpad-value').textContent).toBe('$12.50');
    // The first key replaces the initial 12.50 instead of extending it, so 3 becomes three cents.
    // The pad answers a string, hence the quotes inside the expected text.
    press(pad, ['3', 'OK']);
    await waitFor(() => expect(screen.getByTestId('order-dialog-result').textContent).toBe('"0.03"'));

    const split = await openDialog('Item split', 'Item Split');
    press(split, ['1']);
    // Splitting into one part is refused; Backspace then clears the 1 before 3 is typed.
    expect((within(split).getByRole('button', { name: 'Split into 1' }) as HTMLButtonElement).disabled).toBe(true);
    press(split, ['Backspace', '3']);
    fireEvent.click(within(split).getByRole('button', { name: 'Split into 3' }));
    await waitFor(() => expect(screen.getByTestId('order-dialog-result').textContent).toBe('3'));

    const guests = await openDialog('Guest count', 'Guest Count');
    // Adults start at 2, so CC clears them before 3 is typed. With 1 kid the total on the button
    // is 4.
    press(within(guests).getByRole('group', { name: 'Adults' }), ['CC', '3']);
    press(within(guests).getByRole('group', { name: 'Kids' }), ['1']);
    fireEvent.click(within(guests).getByRole('button', { name: 'Save (Total: 4)' }));
    await waitFor(() => expect(screen.getByTestId('order-dialog-result').textContent).toBe('{"adults":3,"kids":1}'));

    const confirm = await openDialog('Send confirmation', 'Kitchen Confirmation');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByTestId('order-dialog-result').textContent).toBe('"send"'));
  });
});
