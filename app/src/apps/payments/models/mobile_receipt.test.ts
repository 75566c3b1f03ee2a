/*
 * Checks when the receipt dialog is offered after a payment and how an e-mail chip completes a
 * typed address. A scripted host stands in for the screen, recording what was shown and answering
 * the dialog.
 */
import { describe, expect, it } from 'vitest';
import { createUiPort, ScriptedUi } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import { applyEmailChip, MOBILE_RECEIPT_DIALOG, receiptChoicesOf, showMobileReceiptDialog, type ReceiptSenders } from './mobile_receipt';

const senders: ReceiptSenders = { sendEmail: async () => 'x', sendText: async () => 'x', printPaper: async () => true };

describe('mobile receipt offer', () => {
  it('shows nothing when every choice is off, and answers the dialog otherwise', async () => {
    // The scripted answer is true, so the false expected from the first call has to come from the
    // early return taken when no choice is on.
    const host = new ScriptedUi().reply(MOBILE_RECEIPT_DIALOG, true);
    const ui = createUiPort(host, new DisposableScope());
    expect(await showMobileReceiptDialog(ui, { email: false, text: false, paper: false }, senders)).toBe(false);
    expect(host.shown).toEqual([]);
    expect(await showMobileReceiptDialog(ui, receiptChoicesOf((k) => (k === 'mobile_paper_receipt' ? true : false)), senders)).toBe(true);
    expect(host.shown[0].props).toMatchObject({ choices: { email: false, text: false, paper: true } });
    // A setting that was not stored reads as on; only an explicit false switches a choice off.
    expect(receiptChoicesOf(() => undefined)).toEqual({ email: true, text: true, paper: true });
  });

  // Text from the first "@" on is replaced, so a mistyped domain is corrected rather than appended
  // to. With nothing typed, the chip stands alone.
  it.each([
    ['ann@gmial.com', '@gmail.com', 'ann@gmail.com'],
    ['  bob  ', '@yahoo.com', 'bob@yahoo.com'],
    ['', '@icloud.com', '@icloud.com'],
  ])('turns %j with chip %s into %s', (text, chip, expected) => {
    expect(applyEmailChip(text, chip)).toBe(expected);
  });
});
