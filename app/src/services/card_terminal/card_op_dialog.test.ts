/*
 * Runs card operations through `underCardOpDialog` against a scripted UI host and checks both the
 * value returned and the dialogs shown. Each case builds a screen and passes an operation that
 * resolves, rejects or stays pending until the test releases it. The host's record of shown and
 * open dialogs then tells whether a result was displayed and whether the processing dialog closed.
 */
import { describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import { createUiPort, ScriptedUi, type OpenDialog } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import { CARD_OP_PROCESSING_DIALOG, CARD_OP_RESULT_DIALOG, type CardOpProcessingProps, underCardOpDialog, type CardOpScreen } from './card_op_dialog';

/**
 * An approved result by default; `over` is spread last, so it replaces defaults and can add card
 * fields such as `approvalCode`.
 */
const result = (over: Partial<EcrTransactionResult> & JsonMap = {}): EcrTransactionResult => ({ success: true, message: 'APPROVED', referenceNumber: 'R1', rawResponse: null, timedOut: false, ...over });

/**
 * `kinds` reads the host's list when called, so it includes dialogs shown after the rig was built.
 */
function rig(o: { mounted?: () => boolean; cancelTerminal?: () => Promise<void> } = {}) {
  const host = new ScriptedUi();
  const screen: CardOpScreen = { ui: createUiPort(host, new DisposableScope()), mounted: o.mounted ?? (() => true), cancelTerminal: o.cancelTerminal ?? null };
  return { host, screen, kinds: () => host.shown.map((s) => s.kind) };
}

/**
 * Yields up to 1000 microtask turns, then asserts, so a condition never met fails here instead of
 * hanging. Timers get no turn in this loop, so it can't wait for one.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await Promise.resolve();
  expect(check()).toBe(true);
}

describe('a void under the processing dialog', () => {
  it('shows an approval with its card fields and a shortened reference; a failure is returned without a dialog, and the dialog is gone again', async () => {
    const approved = result({ referenceNumber: 'ABCDEFGHIJ123456', approvalCode: 'A77', cardType: 'VISA', maskedAccount: '****4242' });
    const r = rig();
    r.host.reply(CARD_OP_RESULT_DIALOG, true);
    expect(await underCardOpDialog(r.screen, 'VOID', async () => approved)).toBe(approved);
    expect(await underCardOpDialog(r.screen, 'VOID', async () => result({ success: false, message: 'Host declined' }))).toMatchObject({ success: false, message: 'Host declined' });
    expect(r.kinds()[0]).toBe(CARD_OP_PROCESSING_DIALOG.name);
    // Two operations ran, but one result entry is expected: the declined one added none. The
    // 16-character reference keeps its last eight, `IJ123456`.
    expect(r.host.shown.filter((s) => s.kind === CARD_OP_RESULT_DIALOG.name).map((s) => s.props)).toEqual([
      { success: true, message: 'APPROVED', approvalCode: 'A77', referenceNumber: 'IJ123456', cardType: 'VISA', maskedAccount: '****4242' },
    ]);
    expect(r.host.open).toEqual([]);
  });

  it.each([
    ['asks the terminal SDK to stop', async () => {}],
    ['closes even when the SDK refuses', async () => Promise.reject(new Error('SDK gone'))],
  ])('Cancel %s, closes, and drops the late answer', async (_what, cancelTerminal) => {
    let cancels = 0;
    let release: (r: EcrTransactionResult) => void = () => {};
    const r = rig({ cancelTerminal: () => (cancels++, cancelTerminal()) });
    // The operation stays pending until `release` is called, which lets Cancel come before the
    // answer.
    const run = underCardOpDialog(r.screen, 'VOID', () => new Promise((resolve) => (release = resolve)));
    await until(() => r.host.open.length === 1);
    const dialog: OpenDialog = r.host.open[0];
    expect(dialog.props).toMatchObject({ mode: 'VOID' });
    (dialog.props as CardOpProcessingProps).onCancel();
    await until(() => dialog.settled);
    expect(cancels).toBe(1);
    // The operation still completes; its answer is not shown.
    release(result());
    // The late approval yields null, so a caller can tell a cancelled run from a failed one.
    expect(await run).toBeNull();
    expect(r.kinds()).toEqual([CARD_OP_PROCESSING_DIALOG.name]);
  });

  it('answers even where its dialogs cannot be shown, and turns an operation that throws into a failure', async () => {
    // This UI rejects every dialog, yet the operation's own result must still come back.
    const ui = { showDialog: () => Promise.reject(new Error('Bad state: no dialog is registered')), showSnack: () => {} };
    expect(await underCardOpDialog({ ui, mounted: () => true }, 'VOID', async () => result())).toMatchObject({ success: true });
    const r = rig();
    const thrown = underCardOpDialog(r.screen, 'VOID', () => Promise.reject(new TypeError('tcp_timeout "x" is no whole number of milliseconds')));
    expect(await thrown).toMatchObject({ success: false, message: 'tcp_timeout "x" is no whole number of milliseconds' });
  });
});
