/*
 * These tests drive the tip-adjust and void operations through a real React dialog host and check
 * both what is on screen and what the operation's promise gives back. A stub terminal supplies the
 * answers, either from a queue or from one promise the test holds open. Each test starts the
 * operation without awaiting it, finds the dialog by its role and name, presses a button, and only
 * then awaits the result, because the operation cannot finish before the button is pressed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { createUiPort } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { EcrPaymentHelper, type EcrHelperTerminal } from '../../ecr/models/ecr_payment_helper';
import { registerPaymentDialogs } from './payment_dialog_views';
import { underCardOpDialog } from '../../../services/card_terminal/card_op_dialog';

// Dialogs render into the document body, so one left mounted would be found by the next test's
// queries by role.
afterEach(cleanup);

/**
 * The reference is 16 characters long on purpose: the result dialog is expected to show only the
 * last eight, IJ123456.
 */
const approved: EcrTransactionResult & { approvalCode: string; cardType: string; maskedAccount: string } = {
  success: true,
  message: 'APPROVED',
  referenceNumber: 'ABCDEFGHIJ123456',
  rawResponse: null,
  timedOut: false,
  approvalCode: 'A77',
  cardType: 'VISA',
  maskedAccount: '****4242',
};
/**
 * The timedOut flag is what sets this answer apart from a plain decline, which is also success:
 * false.
 */
const timedOut: EcrTransactionResult = { success: false, message: 'No answer', referenceNumber: null, rawResponse: null, timedOut: true };

/** The helper on a React host; `answers` are given by the test through `release`. */
function mount(answers: EcrTransactionResult[] | 'held') {
  const host = registerPaymentDialogs(new ReactUiHost());
  render(<UiHostOutlet host={host} />);
  // Does nothing until a held request replaces it with that request's own resolve function.
  let release: (r: EcrTransactionResult) => void = () => {};
  // Each attempt takes one answer off the queue, so a test must list as many answers as the
  // attempts it expects.
  const next = () => (answers === 'held' ? new Promise<EcrTransactionResult>((resolve) => (release = resolve)) : Promise.resolve(answers.shift()!));
  const terminal: EcrHelperTerminal = { processTipAdjust: next, preflightCodePayCloud: () => null };
  let cancels = 0;
  // Counts the cancel calls, so a test can prove that the Cancel button reached the terminal.
  const screenCtx = { ui: createUiPort(host, new DisposableScope()), mounted: () => true, cancelTerminal: async () => void cancels++ };
  const helper = new EcrPaymentHelper({ ...screenCtx, terminal });
  const voidRun = () => underCardOpDialog(screenCtx, 'VOID', next);
  // Both release and cancels are wrapped in functions so that they read the current variable when
  // called, not its value at mount time.
  return { helper, voidRun, release: (r: EcrTransactionResult) => release(r), cancels: () => cancels };
}

describe('the tip-adjust and void dialogs on screen', () => {
  it('covers a void with the processing dialog, whose Cancel stops the terminal and drops the answer', async () => {
    const m = mount('held');
    let run!: Promise<EcrTransactionResult | null>;
    // The void keeps the callback from returning the promise; otherwise act would wait for an
    // operation that still needs a click.
    act(() => void (run = m.voidRun()));
    const dialog = await screen.findByRole('dialog', { name: 'Processing VOID...' });
    expect(within(dialog).getByText('Please wait while the transaction is being processed.')).toBeTruthy();
    expect(within(dialog).getByText('Contacting payment gateway...')).toBeTruthy();
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    // Tapping outside does not close it.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // MUI reports Escape through the same onClose as a click outside, so this covers both ways of
    // dismissing.
    expect(screen.getByRole('dialog', { name: 'Processing VOID...' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Processing VOID...' })).toBeNull());
    expect(m.cancels()).toBe(1);
    // The terminal answers after the cancel: the run must still give null and no result dialog may
    // open.
    await act(async () => m.release(approved));
    expect(await run).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows an approved void at once with its card fields and no processing dialog left, and OK closes it', async () => {
    const m = mount([approved]);
    let run!: Promise<EcrTransactionResult | null>;
    act(() => void (run = m.voidRun()));
    const dialog = await screen.findByRole('dialog', { name: 'Approved' });
    // The answer is there almost at once, so the cover must not stay behind or open late over the
    // result.
    expect(screen.queryByRole('dialog', { name: 'Processing VOID...' })).toBeNull();
    for (const text of ['APPROVED', 'Auth Code: A77', 'Ref #: IJ123456', 'Card: VISA', 'Account: ****4242']) expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The caller gets the terminal's own answer object, not a copy.
    expect(await run).toBe(approved);
  });

  it('asks "Tip not confirmed" after two time-outs, and its Cancel answers the time-out', async () => {
    // Two answers are enough: the first attempt and the one repeat made without asking. The
    // question comes before a third.
    const m = mount([timedOut, timedOut]);
    let run!: Promise<EcrTransactionResult | null>;
    act(() => void (run = m.helper.processCreditTip('T1', 250, null, 'ZUZ', null, null)));
    const dialog = await screen.findByRole('dialog', { name: 'Tip not confirmed' });
    expect(within(dialog).getByText(/The payment gateway did not respond in time\./)).toBeTruthy();
    expect(within(dialog).getByTestId('TimerOffIcon')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Retry' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling the question still gives the timed-out answer, not null, so the caller can tell
    // that the tip's state is unknown.
    expect(await run).toMatchObject({ success: false, timedOut: true });
  });

  it('shows a declined tip with the gateway\'s message and nothing it does not have', async () => {
    const m = mount([{ success: false, message: 'Host declined', referenceNumber: null, rawResponse: null, timedOut: false }]);
    let run!: Promise<EcrTransactionResult | null>;
    act(() => void (run = m.helper.processCreditTip('T1', 250, null, 'ZUZ', null, null)));
    const dialog = await screen.findByRole('dialog', { name: 'Declined' });
    expect(within(dialog).getByText('Host declined')).toBeTruthy();
    // The answer carries no card fields, so not even their labels may appear.
    expect(within(dialog).queryByText(/Auth Code|Ref #|Card:|Account:/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await run).toMatchObject({ success: false, message: 'Host declined' });
  });
});
