/*
 * Opens the pay record sheet through a UI port and checks how it is placed, what its rows show and
 * what a tap answers. The test looks up the sheet by its title, compares the rows in order, and
 * then follows one tap through to the promise of showDialog.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createUiPort } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import { ManualTime } from '../../../utils/time_source';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { PAY_RECORD_SHEET, type PayRecordAction } from '../models/payment_dialogs';
import { registerPaymentDialogs } from './payment_dialog_views';

afterEach(cleanup);

describe('the pay record sheet', () => {
  it('rises from the bottom with the record title, its actions with their icons, void in red, and answers the one tapped', async () => {
    const host = registerPaymentDialogs(new ReactUiHost(), new ManualTime(0));
    render(<UiHostOutlet host={host} />);
    const ui = createUiPort(host, new DisposableScope());
    let answer: PayRecordAction | null | undefined;
    // `void` keeps the act callback from returning the promise, which settles only when a row is
    // tapped; act would otherwise wait for it.
    act(() => void ui.showDialog(PAY_RECORD_SHEET, { title: 'CREDIT — $12.50', actions: ['print', 'void', 'refund'] }).then((a) => (answer = a)));
    const sheet = await screen.findByLabelText('CREDIT — $12.50');
    expect([getComputedStyle(sheet).bottom, getComputedStyle(sheet).top]).toEqual(['0px', 'auto']);
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => [r.textContent, r.querySelector('svg')?.getAttribute('data-testid')])).toEqual([
      ['Print Receipt', 'PrintIcon'],
      ['Void Payment', 'CancelIcon'],
      ['Refund Payment', 'UndoIcon'],
    ]);
    // These are red[700] and orange[700] of the Material palette, in the form computed styles
    // report them.
    expect(getComputedStyle(within(rows[1]).getByText('Void Payment')).color).toBe('rgb(211, 47, 47)');
    expect(getComputedStyle(rows[2].querySelector('svg')!).color).toBe('rgb(245, 124, 0)');
    fireEvent.click(rows[2]);
    // An empty async act gives the pending `then` its turn before the answer is read.
    await act(async () => {});
    expect(answer).toBe('refund');
  });
});
