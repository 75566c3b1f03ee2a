/*
 * Drives the customer display's tip, signature and receipt prompts against an in-memory order with
 * scripted replies. Each wait in runCdPostPayment opens one listener, which receives the next
 * batch of replies; the tests then read back what was broadcast, adjusted, sent and written on the
 * records. No real time limit runs: the delay never ends unless a test ends it by hand.
 */
import { describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import { createUiPort, ScriptedUi } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import { deepClone, type JsonMap } from '../../utils/json_map';
import type { CdReply } from './cd_tip_wait';
import { cdOptionsOf, runCdPostPayment, type CdPostPorts } from './cd_post_payment';
import { setDevLogSink } from '../../utils/log';

const ok: EcrTransactionResult = { success: true, message: 'OK', referenceNumber: 'TIP7', rawResponse: null, timedOut: false };
/**
 * Every rig puts this same object in its order. The record edits stay off it because editOrder
 * clones the order before changing it.
 */
const sale = { id: 'p2', merchant_order_no: 'mon-2', trans_id: 'T2', amount: '20.00', total: '21.00', tip: '1.00', gw_kind: 'ZUZ' };

/**
 * The outer list holds one batch per wait, in order: tip and signature first, then receipt when
 * both are asked for. A wait beyond the list gets no replies.
 */
function rig(replies: CdReply[][]) {
  let order: JsonMap = { data: { pay: [{ id: 'p1', merchant_order_no: 'mon-1', amount: '5.00', tip: '0.00', total: '5.00' }, sale] } };
  const sent: string[] = [];
  const adjusts: number[] = [];
  const receipts: string[] = [];
  let waits = 0;
  const p: CdPostPorts = {
    ui: createUiPort(new ScriptedUi(), new DisposableScope()),
    mounted: () => true,
    orderId: 'o1',
    idx: -1,
    orders: { editOrder: async (_id, change) => void change((order = deepClone(order))) },
    terminal: { hasActiveProvider: true, processVoid: async () => ok, processRefund: async () => ok, preflightCodePayCloud: () => null, processTipAdjust: async (_c, cents) => (adjusts.push(cents), ok) },
    broadcast: (status, extra) => void sent.push(extra.phase ? `${status}:${String(extra.phase)}` : status),
    listen: (h) => {
      const batch = replies[waits++] ?? [];
      // Delivery waits for a microtask, so the replies arrive after waitForReply has broadcast its
      // phase and begun racing the reply against the dialog and the time limit.
      queueMicrotask(() => batch.forEach(h));
      return { dispose() {} };
    },
    delay: () => new Promise(() => {}),
    sendReceipt: async (isEmail, value) => void receipts.push(`${isEmail ? 'email' : 'sms'} ${value}`),
  };
  // The records are read through a function because each edit replaces the order with a new clone;
  // an array taken earlier would not show later edits.
  return { p, sent, adjusts, receipts, pay: () => (order.data as JsonMap).pay as JsonMap[] };
}

const from = (header: JsonMap, status: string, fromStation = 'local-cd'): CdReply => ({ fromStation, status, header });

describe('runCdPostPayment', () => {
  // Numbers are clamped to 10 through 600, so 5 becomes 10 and 900 becomes 600. Numeric text is
  // trimmed and parsed, and anything else falls back to 180.
  it.each([
    [5, 10],
    [900, 600],
    ['text', 180],
    ['90', 90],
    [' 45 ', 45],
    [null, 180],
  ])('gives the display a signature time-out of %j as %i seconds', (given, secs) => {
    expect(cdOptionsOf({ signature_timeout_seconds: given }).signatureTimeoutSeconds).toBe(secs);
  });

  it('asks for a signature when the display settings\' "Signature" switch is on', () => {
    expect([cdOptionsOf({ signature: true }).signature, cdOptionsOf({ signature: false }).signature, cdOptionsOf({ prompt_signature: true }).signature]).toEqual([true, false, false]);
  });

  it("applies this order's tip and signature to the charge's own record, and limits receipt sends", async () => {
    // The first reply belongs to another order, so its tip of 9 must not reach the gateway; only
    // the 3 does, as 300 cents. Of the receipt requests, the first three use up the limit.
    const r = rig([
      [from({ order_id: 'other', tip: 9 }, 'postTipSignatureDone'), from({ order_id: 'o1', tip: '3', signature_bytes: [1, 2, 3] }, 'postTipSignatureDone')],
      [
        ...Array.from({ length: 5 }, (_v, i) => from({ order_id: 'o1', is_email: i % 2 === 0, value: ` a${i} ` }, 'sendReceipt')),
        from({ order_id: 'o1', is_email: true, value: 'x@y.z' }, 'sendReceipt', 'st7'),
        from({ order_id: 'o1' }, 'receiptDone'),
      ],
    ]);
    await runCdPostPayment(r.p, { tipAfter: true, signature: true, emailReceipt: true, textReceipt: true, signatureTimeoutSeconds: 10 }, sale, {});
    expect(r.adjusts).toEqual([300]);
    // The new tip replaces the old one instead of adding to it: 21.00 less 1.00 plus 3.00 gives
    // 23.00. AQID is the base64 form of the bytes 1, 2, 3.
    expect(r.pay()[1]).toMatchObject({ tip: '3.00', total: '23.00', tip_trans_id: 'TIP7', has_signature: true, sign_status: 'SIGNED', ext_info: { signature: 'AQID' } });
    expect(r.pay()[0]).toMatchObject({ tip: '0.00', total: '5.00' });
    expect(r.pay()[0].has_signature).toBeUndefined();
    expect(r.receipts).toEqual(['email a0', 'sms a1', 'email a2']);
    expect(r.sent).toEqual(['customerPay:postTipSignature', 'processing', 'customerPay:receipt', 'processing']);
  });

  it('writes nothing when the charge has no record on the ticket', async () => {
    const r = rig([[from({ order_id: 'o1', tip: 2, signature: 'SIG' }, 'postTipSignatureDone')]]);
    const before = deepClone(r.pay());
    // Neither the merchant order number nor the id matches a record, so the edit must leave both
    // payments alone, not fall back to the latest one.
    await runCdPostPayment(r.p, { tipAfter: true, signature: true, emailReceipt: false, textReceipt: false, signatureTimeoutSeconds: 10 }, { ...sale, id: 'gone', merchant_order_no: 'mon-x' }, {});
    expect(r.pay()).toEqual(before);
  });

  it.each([
    ['a reply', [[from({ order_id: 'o1', tip: 0, signature: 'SIG' }, 'postTipSignatureDone')]], 'via=response dialog=- gotResponse=true hasSignature=true', false],
    ['the time limit', [[]], 'via=timeout dialog=- gotResponse=false hasSignature=false', true],
  ])('logs how the wait ended after %s, and warns only of a time-out', async (_name, replies, done, timedOut) => {
    const r = rig(replies);
    let fire: () => void = () => {};
    // Hands the test the moment at which the time limit runs out.
    r.p.delay = () => new Promise<void>((resolve) => (fire = resolve));
    const lines: string[] = [];
    const restore = setDevLogSink((rec) => void lines.push(rec.text));
    try {
      const run = runCdPostPayment(r.p, { tipAfter: true, signature: true, emailReceipt: false, textReceipt: false, signatureTimeoutSeconds: 10 }, sale, {});
      // The timer turn lets the run reach its race, so fire already holds the resolver of the
      // pending delay.
      if (timedOut) await new Promise((x) => setTimeout(x, 0)).then(fire);
      await run;
      // A time limit that runs out after the reply says nothing.
      fire();
      // Gives a late log line the chance to appear before the sink is restored.
      await new Promise((x) => setTimeout(x, 0));
    } finally {
      restore();
    }
    // The full list is compared, so an extra warning after a reply would fail. The logged 15s is
    // the display's 10 seconds plus the cashier's 5.
    expect(lines.filter((l) => l.includes('cd wait'))).toEqual([
      expect.stringContaining('PayPanelLogic: cd wait start phase=postTipSignature order=o1 timeout=15s expect=postTipSignatureDone'),
      expect.stringContaining(`PayPanelLogic: cd wait done phase=postTipSignature order=o1 ${done}`),
      ...(timedOut ? [expect.stringContaining('PayPanelLogic: cd wait TIMED OUT phase=postTipSignature order=o1')] : []),
    ]);
  });

  it('tells the cashier when a tip from the display finds no card provider to adjust', async () => {
    const r = rig([[from({ order_id: 'o1', tip: 2 }, 'postTipSignatureDone')]]);
    const ui = new ScriptedUi();
    r.p.ui = createUiPort(ui, new DisposableScope());
    // With no provider the adjustment fails before the gateway is asked, so the cashier gets the
    // snack and the record keeps its old tip and total.
    r.p.terminal = { ...r.p.terminal!, hasActiveProvider: false };
    await runCdPostPayment(r.p, { tipAfter: true, signature: false, emailReceipt: false, textReceipt: false, signatureTimeoutSeconds: 10 }, sale, {});
    expect(ui.snackTexts).toEqual(['Tip adjustment failed — tip not applied']);
    expect(r.pay()[1]).toMatchObject({ tip: '1.00', total: '21.00' });
  });
});
