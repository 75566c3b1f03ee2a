/*
 * Runs the tip-adjust helper against a scripted terminal and a scripted dialog host, and checks
 * the result, the calls sent and the dialogs shown. A test queues terminal answers or holds them
 * back, queues dialog replies, starts the tip and then compares the logs of both sides. Where the
 * dispatcher's own rules matter, such as record-only kinds, the CodePay check and tap to pay, the
 * real EcrService takes the terminal's place. Held answers must be resolved by the test, or the
 * run stays pending.
 */
import { describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { createUiPort, ScriptedUi } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import type { JsonMap } from '../../../utils/json_map';
import { PAYMENT_QUESTION_DIALOG, TIP_NOT_CONFIRMED } from '../../payments/models/payment_dialogs';
import { CARD_OP_PROCESSING_DIALOG, CARD_OP_RESULT_DIALOG, type CardOpProcessingProps } from '../../../services/card_terminal/card_op_dialog';
import type { EcrPaymentContext } from './ecr_payment_context';
import { EcrPaymentHelper, recordedCard, type EcrHelperTerminal } from './ecr_payment_helper';
import { CODEPAY_NO_TRANS_NO, EcrService } from './ecr_service';
import type { TapToPayReference } from './tap_to_pay_reference';

/**
 * Approved by default; the overrides are spread last, so they win.
 */
const result = (over: Partial<EcrTransactionResult> & JsonMap = {}): EcrTransactionResult => ({ success: true, message: 'APPROVED', referenceNumber: 'R1', rawResponse: null, timedOut: false, ...over });
/**
 * The helper repeats a tip only for this combination: not successful and timedOut true.
 */
const timedOut = () => result({ success: false, message: 'No answer', referenceNumber: null, timedOut: true });

interface Deferred {
  resolve(r: EcrTransactionResult): void;
}

/** A terminal whose answers the test gives, one per call, in the order of `answers` (or later, by hand). */
function scriptedTerminal(answers: (EcrTransactionResult | 'hold')[] = []) {
  // Every tip sent to the terminal is logged here in order, so its length is the number of
  // attempts.
  const calls: { op: string; payment: EcrPaymentContext; cents?: number }[] = [];
  const held: Deferred[] = [];
  const next = () => {
    // An empty queue counts as 'hold', so a call the test did not expect stays pending rather than
    // getting an approval.
    const a = answers.shift() ?? 'hold';
    if (a !== 'hold') return Promise.resolve(a);
    return new Promise<EcrTransactionResult>((resolve) => held.push({ resolve }));
  };
  const terminal: EcrHelperTerminal = {
    // The call is logged before its answer is picked, so a held attempt is already counted.
    processTipAdjust: (payment, cents) => (calls.push({ op: 'tip', payment, cents }), next()),
    // The real dispatcher does this check, so the refusal for a missing CodePay number is its own
    // text and not a scripted one.
    preflightCodePayCloud: (p) => new EcrService({ payment: () => null, stationId: () => null, zuz: () => ({}) as never }).preflightCodePayCloud(p),
  };
  return { terminal, calls, held };
}

function rig(terminal: EcrHelperTerminal, o: { mounted?: () => boolean; cancelTerminal?: () => Promise<void> } = {}) {
  const host = new ScriptedUi();
  const helper = new EcrPaymentHelper({ ui: createUiPort(host, new DisposableScope()), mounted: o.mounted ?? (() => true), terminal, cancelTerminal: o.cancelTerminal ?? null });
  // A function, not a list, so a test can look at the dialogs midway through a run and again at
  // its end.
  const kinds = () => host.shown.map((s) => s.kind);
  return { host, helper, kinds };
}

/**
 * Gives way up to 1000 times to pending promise callbacks, then fails if the condition still does
 * not hold. It waits on no timer, so it suits work driven by promises alone.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await Promise.resolve();
  expect(check()).toBe(true);
}

const zuzStamp = { ip: '10.0.0.9', port: '10009', timeout: 60000, commType: 'TCP' };

describe('record-only gateways', () => {
  it.each(['', 'MANUAL', 'manual', 'Manual'])('settle %j in the record alone, with no dialog', async (kind) => {
    // The real dispatcher: with no provider at all, only a record-only kind can succeed.
    const ecr = new EcrService({ payment: () => null, stationId: () => null, zuz: () => { throw new Error('no terminal'); } });
    // The helper settles these kinds without underCardOpDialog, which is why the list of shown
    // dialogs stays empty.
    const r = rig(ecr);
    expect(await r.helper.processCreditTip('T1', 300, null, kind, null, null)).toMatchObject({ success: true, message: 'Tip adjusted (no gateway)' });
    expect(r.host.shown).toEqual([]);
  });

  it('does not count a lower-case "zuz" as record-only: it runs under the processing dialog', async () => {
    const t = scriptedTerminal([result()]);
    const r = rig(t.terminal);
    r.host.reply(CARD_OP_RESULT_DIALOG, true);
    await r.helper.processCreditTip('T1', 100, null, 'zuz', null, null);
    // A record-only kind would have shown no dialog at all, so the first one shown tells the two
    // paths apart.
    expect(r.kinds()[0]).toBe(CARD_OP_PROCESSING_DIALOG.name);
  });
});

describe('tip adjust', () => {
  it('repeats the first time-out unasked, asks after the second, and Cancel answers the timed-out result', async () => {
    const t = scriptedTerminal(['hold', 'hold']);
    const r = rig(t.terminal);
    const run = r.helper.processCreditTip('T1', 250, null, 'ZUZ', zuzStamp, null);
    await until(() => t.held.length === 1);
    // Attempt 1 timed out, so the loop goes straight to attempt 2 without looking at the screen or
    // asking.
    t.held[0].resolve(timedOut());
    await until(() => t.held.length === 2);
    // The second attempt went out before any question.
    expect(r.kinds()).toEqual([CARD_OP_PROCESSING_DIALOG.name, CARD_OP_PROCESSING_DIALOG.name]);
    t.held[1].resolve(timedOut());
    await until(() => r.host.open.some((d) => d.kind === PAYMENT_QUESTION_DIALOG.name));
    const question = r.host.open.find((d) => d.kind === PAYMENT_QUESTION_DIALOG.name)!;
    expect(question.props).toEqual(TIP_NOT_CONFIRMED);
    // Any reply other than true ends the loop with the last result, here the second time-out.
    question.answer(false);
    expect(await run).toMatchObject({ success: false, timedOut: true });
    // Both attempts carry 250 because the amount is the new tip and not an increment; a repeat
    // sets the same tip again.
    expect(t.calls.map((c) => c.cents)).toEqual([250, 250]);
    expect(r.host.open).toEqual([]);
  });

  it('sends again for every Retry and stops at an answer that is not a time-out', async () => {
    // Attempt 1 repeats by itself, attempts 2 and 3 each raise the question and get Retry, and
    // attempt 4 is a decline with timedOut false. That makes four calls, two questions and one
    // result dialog.
    const t = scriptedTerminal([timedOut(), timedOut(), timedOut(), result({ success: false, message: 'Host declined' })]);
    const r = rig(t.terminal);
    r.host.reply(PAYMENT_QUESTION_DIALOG, true).reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true);
    expect(await r.helper.processCreditTip('T1', 100, null, 'ZUZ', zuzStamp, null)).toMatchObject({ success: false, message: 'Host declined', timedOut: false });
    expect(t.calls).toHaveLength(4);
    expect(r.kinds().filter((k) => k !== CARD_OP_PROCESSING_DIALOG.name)).toEqual([PAYMENT_QUESTION_DIALOG.name, PAYMENT_QUESTION_DIALOG.name, CARD_OP_RESULT_DIALOG.name]);
  });

  it('returns the second time-out unasked when the screen is gone, and shows no answer', async () => {
    const t = scriptedTerminal([timedOut(), timedOut()]);
    // The screen is looked at only from the second time-out on, so the automatic repeat still goes
    // out with mounted false and uses up both answers.
    const r = rig(t.terminal, { mounted: () => false });
    expect(await r.helper.processCreditTip('T1', 100, null, 'ZUZ', zuzStamp, null)).toMatchObject({ timedOut: true });
    expect(r.kinds().filter((k) => k !== CARD_OP_PROCESSING_DIALOG.name)).toEqual([]);
  });

  it('shows a decline and returns it; an approval returns with no answer dialog', async () => {
    const t = scriptedTerminal([result({ success: false, message: 'Host declined', referenceNumber: null }), result()]);
    const r = rig(t.terminal);
    r.host.reply(CARD_OP_RESULT_DIALOG, true);
    expect(await r.helper.processCreditTip('T1', 100, null, 'ZUZ', zuzStamp, null)).toMatchObject({ success: false });
    expect(await r.helper.processCreditTip('T1', 100, null, 'ZUZ', zuzStamp, null)).toMatchObject({ success: true });
    expect(r.host.shown.filter((s) => s.kind === CARD_OP_RESULT_DIALOG.name).map((s) => s.props)).toEqual([
      { success: false, message: 'Host declined', approvalCode: null, referenceNumber: null, cardType: null, maskedAccount: null },
    ]);
  });
});

describe('the processing dialog', () => {
  it('is gone again when the operation ends at once', async () => {
    // The answer is already settled when the terminal is asked, so the processing dialog has to
    // close even though the operation took no time.
    const r = rig(scriptedTerminal([result({ success: false, timedOut: false, message: 'x' })]).terminal);
    r.host.reply(CARD_OP_RESULT_DIALOG, true);
    await r.helper.processCreditTip('T1', 100, null, 'ZUZ', zuzStamp, null);
    expect(r.kinds()[0]).toBe(CARD_OP_PROCESSING_DIALOG.name);
    expect(r.host.open).toEqual([]);
  });

  it('a cancelled tip is not sent again, even after a time-out', async () => {
    const t = scriptedTerminal(['hold']);
    const r = rig(t.terminal);
    const run = r.helper.processCreditTip('T1', 100, null, 'ZUZ', zuzStamp, null);
    // onCancel lives in the dialog's props, so the dialog must be up before the test can cancel.
    await until(() => r.host.open.length === 1);
    (r.host.open[0].props as CardOpProcessingProps).onCancel();
    t.held[0].resolve(timedOut());
    // A cancelled run gives null, which the loop returns before it looks at timedOut; the late
    // time-out therefore starts no second attempt.
    expect(await run).toBeNull();
    expect(t.calls).toHaveLength(1);
  });
});

describe('the payment the dispatcher sees', () => {
  it('refuses a CodePay payment without its transaction number before anything is sent', async () => {
    const t = scriptedTerminal([result()]);
    const r = rig(t.terminal);
    r.host.reply(CARD_OP_RESULT_DIALOG, true);
    // A terminal answer is stored but holds no trans_no, so the helper returns before the
    // dispatcher is called and no processing dialog appears.
    const ext = { raw_response: { response_code: '000' } };
    expect(await r.helper.processCreditTip('T1', 100, ext, 'CodePay WLAN', null, null)).toMatchObject({ success: false, message: `Cannot adjust tip: ${CODEPAY_NO_TRANS_NO}` });
    expect(t.calls).toEqual([]);
    expect(r.kinds()).toEqual([CARD_OP_RESULT_DIALOG.name]);
  });

  it('carries a pay record\'s stamped terminal and its amount, so a tap-to-pay tip adjust sends what was charged', async () => {
    const seen: [number, string, number][] = [];
    // Notes what the dispatcher passes on: the sale in cents, its reference and the tip.
    const ttp = { tipAdjust: async (p: EcrPaymentContext, tip: number) => (seen.push([p.amountCents, p.referenceNumber, tip]), result()) } as unknown as TapToPayReference;
    const ecr = new EcrService({ payment: () => null, stationId: () => null, zuz: () => ({}) as never, tapToPay: () => ttp });
    const r = rig(ecr);
    // The amount travels as the text '12.50' and becomes cents only in the context: 12 * 100 + 50
    // = 1250.
    const c = recordedCard({ trans_id: 'MAG1', gw_kind: 'Tap to Pay', amount: '12.50', ext_info: { auth_code: 'X' } });
    await r.helper.processCreditTip(c.transId, 200, c.extInfo, c.gwKind, c.tcpSettings, c.wlanSettings, c.amount);
    expect(seen).toEqual([[1250, 'MAG1', 200]]);
    const zuz = recordedCard({ trans_id: 'T9', gw_kind: 'ZUZ', tcp_settings: { tcp_ip: '10.0.0.9', tcp_port: '10009', tcp_timeout: 30000, tcp_comm_type: 'TCP' } });
    expect(zuz.tcpSettings).toEqual({ ip: '10.0.0.9', port: '10009', timeout: 30000, commType: 'TCP' });
    // tcp_ip in ext_info already counts as a stamp, so a time-out that does not read throws
    // instead of passing as no stamp.
    expect(() => recordedCard({ gw_kind: 'ZUZ', ext_info: { tcp_ip: '10.0.0.9', tcp_timeout: 'soon' } })).toThrow(TypeError);
  });

  it('answers even where its dialogs cannot be shown', async () => {
    const t = scriptedTerminal([timedOut(), timedOut()]);
    const ui = { showDialog: () => Promise.reject(new Error('Bad state: no dialog is registered')), showSnack: () => {} };
    const helper = new EcrPaymentHelper({ ui, mounted: () => true, terminal: t.terminal });
    // The question cannot be shown either, which counts as no Retry, so the second time-out comes
    // back instead of an error.
    expect(await helper.processCreditTip('T1', 100, null, 'ZUZ', zuzStamp, null)).toMatchObject({ timedOut: true });
  });

  it('turns a dispatcher that throws into a failure instead of throwing', async () => {
    const t = scriptedTerminal();
    // Replaces only the sending step; the preflight stays in place and lets this ZUZ payment
    // through.
    t.terminal.processTipAdjust = () => Promise.reject(new TypeError('tcp_timeout "x" is no whole number of milliseconds'));
    const r = rig(t.terminal);
    r.host.reply(CARD_OP_RESULT_DIALOG, true);
    expect(await r.helper.processCreditTip('T1', 100, null, 'ZUZ', zuzStamp, null)).toMatchObject({ success: false, message: 'tcp_timeout "x" is no whole number of milliseconds' });
  });
});
