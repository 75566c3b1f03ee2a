// After an approved card charge, the customer display asks the guest for a tip and a
// signature, then how they want the receipt. Only replies from this station's display about
// this order count; the tip replaces the card's tip at the gateway and on the record, and the
// signature goes on that same record, found by merchant order number or id.

import type { Disposable } from '../../platform/types';
import { dialogKind, type UiPort } from '../../state/ui_port';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseIntStrict } from '../../utils/num';
import { taggedLog } from '../../utils/log';
import { payEntryMon } from '../payment_session/order_payment_recorder';
import { acceptsCdReply, tipOfReply, type CdReply } from './cd_tip_wait';
import type { ActionOrders, ActionTerminal } from './payment_action_ports';
import { processPostPayTip, TIP_FAILED, writeTipOnRecord } from './post_pay_tip';
import { RED } from './payment_action_ports';

const log = taggedLog('PayPanelLogic');

/** A guest gets at most this many receipts sent during one receipt prompt. */
const MAX_RECEIPT_SENDS = 3;

export interface CdOptions {
  tipAfter: boolean;
  signature: boolean;
  emailReceipt: boolean;
  textReceipt: boolean;
  /** What the display is given; the cashier waits five seconds more. */
  signatureTimeoutSeconds: number;
}

/** The station's display options from its entry of the "cust_disp" document. */
export function cdOptionsOf(station: unknown): CdOptions {
  const s = isJsonMap(station) ? station : {};
  // A number or numeric text, as the display settings store it; 180 when neither.
  const t = s.signature_timeout_seconds;
  const n = typeof t === 'number' ? (Number.isFinite(t) ? Math.trunc(t) : null) : typeof t === 'string' ? parseIntStrict(t.trim()) : null;
  const secs = n === null ? 180 : Math.min(600, Math.max(10, n));
  return { tipAfter: s.prompt_tip_after === true, signature: s.signature === true, emailReceipt: s.email_receipt === true, textReceipt: s.text_receipt === true, signatureTimeoutSeconds: secs };
}

export const CD_SKIP_DIALOG = dialogKind<{ title: string; text: string }, 'skip'>('payments.cd_skip');

export interface CdPostPorts {
  ui: UiPort;
  mounted(): boolean;
  orderId: string;
  idx: number;
  orders: Pick<ActionOrders, 'editOrder'>;
  terminal: ActionTerminal | null;
  cancelTerminal?: (() => Promise<void>) | null;
  broadcast(status: string, extra: JsonMap): void;
  listen(handler: (r: CdReply) => void): Disposable;
  delay(ms: number): Promise<void>;
  sendReceipt(isEmail: boolean, value: string): Promise<unknown>;
}

function bytesToBase64(v: unknown): string | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  let s = '';
  for (const b of v) s += String.fromCharCode(typeof b === 'number' ? b & 255 : 0);
  return globalThis.btoa(s);
}

/** Waits for one reply, the cashier's Skip, or the time limit; null unless the reply came. */
async function waitForReply(p: CdPostPorts, expected: string, phase: string, extra: JsonMap, title: string, text: string, seconds: number, onOther?: (r: CdReply) => void): Promise<JsonMap | null> {
  let settle: (h: JsonMap | null) => void = () => {};
  const reply = new Promise<JsonMap | null>((resolve) => (settle = resolve));
  const sub = p.listen((r) => {
    if (acceptsCdReply(r, p.orderId, expected)) settle({ ...r.header });
    else onOther?.(r);
  });
  const stop = new AbortController();
  try {
    log.i(`PayPanelLogic: cd wait start phase=${phase} order=${p.orderId} timeout=${seconds}s expect=${expected}`);
    p.broadcast('customerPay', { phase, ...extra });
    const dialog = p.ui.showDialog(CD_SKIP_DIALOG, { title, text }, { signal: stop.signal }).then((value) => ({ via: 'dialog' as const, value, got: null }));
    const timeout = p.delay(seconds * 1000).then(() => ({ via: 'timeout' as const, value: null, got: null }));
    const first = await Promise.race([reply.then((got) => ({ via: 'response' as const, value: null, got })), dialog, timeout]);
    const got = first.via === 'response' ? first.got : null;
    log.i(`PayPanelLogic: cd wait done phase=${phase} order=${p.orderId} via=${first.via} dialog=${first.via === 'dialog' ? String(first.value ?? 'null') : '-'} gotResponse=${got !== null} hasSignature=${got !== null && ('signature' in got || 'signature_bytes' in got)}`);
    if (first.via === 'timeout') log.w(`PayPanelLogic: cd wait TIMED OUT phase=${phase} order=${p.orderId} — no customer-display response; tip/signature will be skipped`);
    if (got) p.broadcast('processing', {});
    return got;
  } finally {
    stop.abort();
    sub.dispose();
    settle(null);
  }
}

export async function runCdPostPayment(p: CdPostPorts, o: CdOptions, record: JsonMap, tipFields: JsonMap): Promise<void> {
  try {
    if (o.tipAfter || o.signature) {
      const extra = { show_tip: o.tipAfter, show_signature: o.signature, ...tipFields, timeout_seconds: o.signatureTimeoutSeconds };
      const r = await waitForReply(p, 'postTipSignatureDone', 'postTipSignature', extra, 'Tip & Signature', 'Customer is adding tip / signing on the display...', o.signatureTimeoutSeconds + 5);
      if (r) await applyTipAndSignature(p, record, tipOfReply(r), textOf(r.signature) || bytesToBase64(r.signature_bytes));
    }
    if (o.emailReceipt || o.textReceipt) {
      let sends = 0;
      await waitForReply(p, 'receiptDone', 'receipt', { email_receipt: o.emailReceipt, text_receipt: o.textReceipt }, 'Receipt', 'Customer is choosing receipt option...', 120, (r) => {
        if (!acceptsCdReply(r, p.orderId, 'sendReceipt') || sends >= MAX_RECEIPT_SENDS) return;
        const value = textOf(r.header.value).trim();
        if (value === '') return;
        sends++;
        p.sendReceipt(r.header.is_email === true, value).catch((e: unknown) => log.w(`display receipt send failed: ${errorText(e)}`));
      });
    }
  } catch (e) {
    log.w(`PayPanelLogic: _runCdPostPayment failed (charge already recorded; completion continues): ${errorText(e)}`);
  }
}

async function applyTipAndSignature(p: CdPostPorts, record: JsonMap, tip: number, signature: string | null): Promise<void> {
  const key = { mon: payEntryMon(record), id: textOf(record.id) || null };
  if (tip > 0) {
    if (!p.mounted()) log.w(`PayPanelLogic: tip (${tip}) selected on customer display but pay panel context is deactivated — cannot run gateway tip-adjust; tip NOT applied. order=${p.orderId}`);
    else {
      const r = await processPostPayTip(p, record, tip);
      // Without a card provider nothing reached the gateway: the cashier hears of it like any other failure.
      if (r.reason === 'no_provider' && p.mounted()) p.ui.showSnack({ text: TIP_FAILED, backgroundColor: RED, durationMs: 3000 });
      await writeTipOnRecord(p.orders, p.orderId, key, r);
    }
  }
  if (!signature) return;
  await p.orders.editOrder(
    p.orderId,
    (t) => {
      const pay = isJsonMap(t.data) && Array.isArray(t.data.pay) ? t.data.pay : [];
      const rec = pay.find((x): x is JsonMap => isJsonMap(x) && ((!!key.mon && payEntryMon(x) === key.mon) || (!!key.id && textOf(x.id) === key.id)));
      if (!rec) return;
      rec.ext_info = { ...(isJsonMap(rec.ext_info) ? rec.ext_info : {}), signature };
      rec.has_signature = true;
      rec.sign_status = 'SIGNED';
    },
    { idx: p.idx },
  );
}
