import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogRenderer, DialogRegistry } from '../../../widgets/dialog_host';
import { ECR_RESULT_DIALOG, type EcrResultProps } from '../models/ecr_dialogs';
import { MANUAL_TIP_DIALOG, type ManualTipProps } from '../models/manual_tip_adjust';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { registerEcrDialogs } from './ecr_dialog_views';

afterEach(cleanup);

/**
 * The returned array is live: close pushes into it after this function has returned, so a test can
 * look at it before and after an action. An unregistered kind fails here at the call of its
 * missing renderer.
 */
function dialogOf<P>(kind: { name: string }, p: P) {
  const renderers = new Map<string, DialogRenderer<unknown, unknown>>();
  const host: DialogRegistry = {
    register(kind, r) {
      renderers.set(kind.name, r as DialogRenderer<unknown, unknown>);
      // registerEcrDialogs chains its calls, so register has to return the registry.
      return this;
    },
  };
  registerEcrDialogs(host);
  const closed: unknown[] = [];
  render(renderers.get(kind.name)!(p, (r) => closed.push(r)) as ReactNode);
  return closed;
}

const resultDialog = (p: EcrResultProps) => dialogOf(ECR_RESULT_DIALOG, p);

/**
 * The Promise constructor runs its callback at once, so done is already assigned when the object
 * is returned.
 */
const deferred = () => {
  let done!: () => void;
  const promise = new Promise<void>((r) => (done = r));
  return { promise, done };
};

describe('register result dialog', () => {
  it.each(['Print', 'OK'])('%s runs its action while the result is shown, once, then closes', async (label) => {
    const work = deferred();
    let runs = 0;
    // Both buttons get the same counter, so a run started by the wrong button or by a second click
    // would show up in runs.
    const action = () => (runs++, work.promise);
    const closed = resultDialog({ approved: true, lines: [{ text: 'APPROVED' }], onPrint: action, onOk: action });
    fireEvent.click(screen.getByRole('button', { name: label }));
    // By now the first click has disabled the button, so this one must not start a second run.
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect([runs, closed]).toEqual([1, []]);
    expect(['Print', 'OK'].map((n) => (screen.getByRole('button', { name: n }) as HTMLButtonElement).disabled)).toEqual([true, true]);
    // act lets the finally handler and the close it makes finish before the list is checked.
    await act(async () => work.done());
    expect(closed).toEqual([label === 'OK' ? 'ok' : 'print']);
  });

  it('OK without an action closes at once', () => {
    const closed = resultDialog({ approved: false, lines: [], onPrint: null });
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(closed).toEqual(['ok']);
  });
});

describe('manual tip adjust dialog', () => {
  it('refuses a blank reference or a bad tip at once, without going busy or sending', () => {
    const sent: unknown[] = [];
    const p: ManualTipProps = { stations: {}, initialStation: null, submit: async (...a) => (sent.push(a), { success: true, message: 'OK', referenceNumber: null, rawResponse: null, timedOut: false }) };
    dialogOf(MANUAL_TIP_DIALOG, p);
    const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Both fields are empty here, yet only the reference error shows, because it is checked first.
    submit();
    expect(screen.getByRole('alert').textContent).toBe('Reference number is required');
    fireEvent.change(screen.getByLabelText('Reference Number'), { target: { value: 'R1' } });
    fireEvent.change(screen.getByLabelText('Tip Amount'), { target: { value: '1.2.3' } });
    submit();
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid tip amount');
    // An enabled field shows that the dialog never went busy, and the empty list that submit was
    // not called.
    expect([(screen.getByLabelText('Tip Amount') as HTMLInputElement).disabled, sent]).toEqual([false, []]);
  });

  it('a tap outside while the request runs closes with nothing, and the late answer closes nothing more', async () => {
    // Assigned only once the dialog calls submit, so it can be used after the Submit click but not
    // before.
    let answer!: (r: EcrTransactionResult) => void;
    const p: ManualTipProps = { stations: {}, initialStation: null, submit: () => new Promise((r) => (answer = r)) };
    const closed = dialogOf(MANUAL_TIP_DIALOG, p);
    fireEvent.change(screen.getByLabelText('Reference Number'), { target: { value: 'R1' } });
    fireEvent.change(screen.getByLabelText('Tip Amount'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The disabled Cancel proves the request is still running when the backdrop is clicked.
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(async () => answer({ success: true, message: 'OK', referenceNumber: null, rawResponse: null, timedOut: false }));
    // The single null comes from the backdrop; a second entry would mean the late answer closed
    // the dialog again.
    expect(closed).toEqual([null]);
  });
});
