/*
 * Tests the payment confirmation dialog in both its modes and the tip pad, each opened through a
 * UI port on a host that has the payment dialogs registered. The confirmation tests share a mount
 * helper that supplies a hand-driven clock, a language and a box for the answer. Time moves only
 * when a test advances it, so each count on the Ok button can be checked exactly.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createUiPort } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import { ManualTime } from '../../../utils/time_source';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { PAYMENT_CONFIRM_DIALOG, TIP_AMOUNT_DIALOG, type PaymentConfirmProps } from '../models/payment_dialogs';
import { registerPaymentDialogs } from './payment_dialog_views';
import { WidgetEnvProvider } from '../../../widgets/widget_env';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';

afterEach(cleanup);

/**
 * splitIndex counts from 0, so index 1 of 3 is printed as [2/3]; a splitCount of 0, as in the
 * confirm-mode tests, prints no bracket.
 */
const payment = { orderNumber: '57', method: 'CASH', total: 23.5, custPay: 30, tender: 6.5, splitIndex: 1, splitCount: 3 };

function mount(locale = 'en') {
  const time = new ManualTime(0);
  const host = registerPaymentDialogs(new ReactUiHost(), time);
  render(
    <WidgetEnvProvider env={{ scheduler: time, l10n: lookupAppLocalizations(locale) }}>
      <UiHostOutlet host={host} />
    </WidgetEnvProvider>,
  );
  const ui = createUiPort(host, new DisposableScope());
  // Starts as 'open' because null is itself an answer, the one given by the Escape key.
  const answer: { value: unknown } = { value: 'open' };
  // Defaults to the confirmed mode with 15 s; a test passes only the props it wants to differ.
  const show = (props: Partial<PaymentConfirmProps>) =>
    act(() => void ui.showDialog(PAYMENT_CONFIRM_DIALOG, { ...payment, mode: 'confirmed', seconds: 15, ...props }).then((a) => (answer.value = a)));
  const buttons = () => within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent);
  return { time, show, buttons, answer };
}

describe('the payment confirmation dialog', () => {
  it('counts down from its seconds, restarts at each receipt run and closes with "ok" one tick after (0)', async () => {
    const m = mount();
    let receipts = 0;
    m.show({ seconds: 3, receiptAction: () => receipts++ });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toBe('ConfirmedOrder #57 [2/3]MethodCASHTotal23.50Customer Pay30.00Tender6.50ReceiptOk (3)Please ask customer if receipt is needed.');
    // 3 - 2 leaves 1. The tap on Receipt that follows must put back the full 3 and keep the dialog
    // open.
    act(() => m.time.advance(2000));
    expect(m.buttons()).toEqual(['Receipt', 'Ok (1)']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Receipt' }));
    expect([receipts, m.buttons()[1]]).toEqual([1, 'Ok (3)']);
    // Three ticks take the count from 3 to 0 with the dialog still open; the fourth, one second
    // later, closes it.
    await act(() => m.time.advanceAsync(3000));
    expect([m.answer.value, m.buttons()[1]]).toEqual(['open', 'Ok (0)']);
    await act(() => m.time.advanceAsync(1000));
    expect(m.answer.value).toBe('ok');
  });

  it.each([
    ['a tap outside leaves it open', (_d: HTMLElement) => fireEvent.click(document.querySelector('.MuiBackdrop-root')!), 'open'],
    ['the back key closes it with no answer', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' }), null],
  ])('confirm mode: %s', async (_what, gesture, expected) => {
    const m = mount();
    m.show({ mode: 'confirm', splitCount: 0 });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toBe('Confirm PaymentOrder #57MethodCASHTotal23.50Customer Pay30.00Tender6.50CancelConfirm');
    // The async act lets the answer promise settle, so that the 'open' expected after a backdrop
    // tap means no answer came, not that it was read too early.
    await act(async () => void gesture(dialog));
    expect(m.answer.value).toBe(expected);
  });
});

it('confirm mode: only its cancel button speaks the station\'s language', async () => {
  // The other texts of the dialog are fixed English, hence 'Confirm' beside 'Cancelar'.
  const m = mount('es');
  m.show({ mode: 'confirm', splitCount: 0 });
  await screen.findByRole('dialog');
  expect(m.buttons()).toEqual(['Cancelar', 'Confirm']);
});

describe('the tip pad of a recorded card sale', () => {
  it('keys whole cents: 1 2 00 is 12.00, backspace 1.20, CC empties, and OK gives the cents, 0 included', async () => {
    // No scheduler is passed, since the tip pad has no count-down.
    const host = registerPaymentDialogs(new ReactUiHost());
    render(<UiHostOutlet host={host} />);
    const ui = createUiPort(host, new DisposableScope());
    let answer: number | null | 'open' = 'open';
    act(() => void ui.showDialog(TIP_AMOUNT_DIALOG, { reference: 'T40' }).then((a) => (answer = a)));
    const dialog = await screen.findByRole('dialog', { name: 'Add Tip' });
    expect(dialog.textContent).toContain('Reference #: T40');
    const field = within(dialog).getByLabelText('Tip Amount') as HTMLInputElement;
    const press = (k: string) => fireEvent.click(within(dialog).getByRole('button', { name: k }));
    // Digits enter from the right as cents: 1 is 0.01, then 2 makes 12 cents, 00 makes 1200, and
    // Backspace drops the last digit to leave 120.
    const steps: [string, string][] = [['1', '0.01'], ['2', '0.12'], ['00', '12.00'], ['Backspace', '1.20'], ['CC', '']];
    expect(field.value).toBe('');
    for (const [k, text] of steps) {
      press(k);
      expect([k, field.value]).toEqual([k, text]);
    }
    // With whole cents keyed there is no use for a decimal point, so the pad must not offer one.
    expect(within(dialog).queryByRole('button', { name: '.' })).toBeNull();
    // The field is empty after CC, and OK still answers 0; null would mean cancelled.
    press('OK');
    await act(async () => {});
    expect(answer).toBe(0);
  });
});
