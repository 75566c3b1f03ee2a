// What the journal writes into the order for each outcome, the operator's decision and link,
// and the payment obligations (a signature still owed after approval).

import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { parseStoredCreditRaw } from './credit_pay_record_builder';
import { sameGatewayFamily, type CardDetails, type GatewayResult } from './payment_gateway';
import { fieldsFromResult, operatorFields, statusFields, baseFields, voidFields, refundRecord, REOPEN_UNASKED } from './payment_fields';
import { log, OBLIGATION_WINDOW_SEC, PaymentJournalCore, PaymentRetryPolicy } from './payment_journal_core';
import { payEntryMon, type OrderPaymentRecorder } from './order_payment_recorder';
import { isJsonMap } from '../../utils/json_map';
import { textOf } from '../../utils/doc_read';
import { isTicketPaid } from '../../apps/orders/utils/pay_state';
import type { PaymentTxn } from './payment_txn';
import type { TxnMove } from './payment_txn_moves';

const HANDHELD_SIGNATURE = 'handheld_signature';

interface RecordOpts {
  transNo?: string | null;
  raw?: JsonMap | null;
  completeHeadless?: boolean;
  byOperator?: boolean;
}

export class PaymentOutcomes {
  constructor(private readonly j: PaymentJournalCore) {}

  /** The recorder, only for an entry of the open store: another store's orders are not here. */
  recorderFor(txn: PaymentTxn): OrderPaymentRecorder | null {
    const r = this.j.rec;
    return r && r.storeId !== null && r.storeId === txn.storeId ? r : null;
  }

  fieldsFromStoredRaw(txn: PaymentTxn): JsonMap | null {
    if (!txn.gatewayRaw) return null;
    const gw = this.j.gw;
    let r: GatewayResult | null;
    // Another provider's gateway cannot read this raw; the parser of the entry's own provider can.
    if (gw && sameGatewayFamily(gw.name, txn.gateway)) {
      const parsed = gw.parseRaw(txn.gatewayRaw);
      r = parsed?.outcome === 'approved' ? parsed : null;
    } else {
      r = parseStoredCreditRaw(txn.gateway, txn.gatewayRaw);
    }
    if (!r) return null;
    const f = fieldsFromResult(txn, r);
    (f.ext_info as JsonMap).reconstructed_via = 'stored_raw';
    return f;
  }

  async record(txn: PaymentTxn, fields: JsonMap, opts: RecordOpts = {}): Promise<PaymentTxn> {
    let f = fields;
    if (txn.obligation === HANDHELD_SIGNATURE && txn.obligationState !== 'done') f = { ...fields, sign_status: 'PENDING' };
    return this.settle(txn, (r) => r.appendPayment({ fields: f, idx: txn.idx, merchantOrderNo: txn.merchantOrderNo, orderId: txn.orderId, prePayGratCents: txn.prePayGratCents }), opts);
  }

  /**
   * An approved void or refund: the void into the record it voided (of a charge no order recorded,
   * into that charge's session in the cloud), the refund as its own record.
   */
  recordReference(txn: PaymentTxn, details: CardDetails | null, opts: RecordOpts = {}): Promise<PaymentTxn> {
    const now = this.j.now();
    const charge = txn.action === 'void_' && (txn.ofRecordId ?? null) === null ? txn.origMerchantOrderNo : null;
    return this.settle(
      txn,
      (r) =>
        charge !== null
          ? this.j.mirror.voidCharge(txn, details?.transNo ?? null).then(() => charge)
          : txn.action === 'void_'
            ? r.markVoided({ orderId: txn.orderId, recordId: txn.ofRecordId ?? '', fields: { ...voidFields(txn, details, now), ...(opts.completeHeadless ? { [REOPEN_UNASKED]: true } : {}) } })
            : r.appendRefund({ orderId: txn.orderId, idx: txn.idx, merchantOrderNo: txn.merchantOrderNo, ofRecordId: txn.ofRecordId ?? null, build: (o) => refundRecord(txn, o, details, now) }),
      { ...opts, transNo: opts.transNo ?? details?.transNo ?? null, raw: opts.raw ?? details?.raw ?? null, ...(charge !== null ? { completeHeadless: false } : {}) },
    );
  }

  /** Writes an approved outcome into the order; a write that fails is retried by the worker, then given up. */
  private async settle(txn: PaymentTxn, write: (r: OrderPaymentRecorder) => Promise<string>, opts: RecordOpts): Promise<PaymentTxn> {
    let payId: string;
    try {
      const r = this.recorderFor(txn);
      if (!r) throw new Error(`no open order session for store ${txn.storeId ?? '(none)'}`);
      payId = await write(r);
    } catch (e) {
      const next = txn.recallAttempts + 1;
      log.w(
        `PaymentSession: record write failed for ${txn.merchantOrderNo}: ${errorText(e)} — requeueing for re-drive (attempt ${next}/${PaymentRetryPolicy.maxAttempts})`,
      );
      this.j.traceRecall(txn, 'record_write_failed', { error: errorText(e) }, 'warn');
      const kept = txn.copyWith({ transNo: opts.transNo, gatewayRaw: opts.raw });
      if (next >= PaymentRetryPolicy.maxAttempts) return this.terminalUnresolved(kept, `approved but record write failed: ${errorText(e)}`, txn, opts.byOperator ? 'operator' : 'giveUp');
      const retry = kept.copyWith({
        state: 'unknown',
        recallAttempts: next,
        lastError: `record write failed: ${errorText(e)}`,
        notBefore: this.j.now() + next * PaymentRetryPolicy.backoffStepSec * 1000,
      });
      await this.j.putTxn(retry, txn, opts.byOperator ? 'operator' : 'retryLater');
      this.j.notify();
      this.j.wake();
      return retry;
    }
    const done = txn.copyWith({
      state: 'recorded',
      paymentRecordId: payId,
      transNo: opts.transNo,
      gatewayRaw: opts.raw,
      resolvedAt: this.j.now(),
      clearNotBefore: true,
      clearLastError: true,
    });
    await this.j.putTxn(done, txn, opts.byOperator ? 'operator' : 'record');
    this.j.notify();
    if (opts.completeHeadless && txn.isReference) await this.recorderFor(done)?.pushHeadless(done.orderId);
    else if (opts.completeHeadless) {
      await this.completeOrderHeadless(done);
      await this.maybeRequestObligationResume(done, payId);
    }
    return done;
  }

  async terminal(txn: PaymentTxn, previous: PaymentTxn, move: TxnMove = 'decline'): Promise<PaymentTxn> {
    const done = txn.copyWith({ state: 'declined', resolvedAt: this.j.now() });
    await this.j.putTxn(done, previous, move);
    await this.recordAudit(txn, txn.lastError, 'DECLINED');
    if (txn.action === 'refund' && (txn.ofRecordId ?? null) === null) await this.recorderFor(txn)?.dropDeclinedRefundOrder(txn.orderId);
    this.j.notify();
    return done;
  }

  async terminalUnresolved(txn: PaymentTxn, message: string, previous: PaymentTxn, move: TxnMove = 'giveUp'): Promise<PaymentTxn> {
    const out = txn.copyWith({ state: 'unresolved', lastError: message, clearNotBefore: true });
    await this.j.putTxn(out, previous, move);
    await this.recordAudit(txn, message, 'PENDING');
    this.j.notify();
    return out;
  }

  async recordInDoubtPending(txn: PaymentTxn): Promise<void> {
    if (txn.state !== 'unknown') return;
    this.j.traceRecall(txn, 'pending_record');
    await this.recordAudit(txn, txn.lastError, 'PENDING');
  }

  async recordAudit(txn: PaymentTxn, message: string | null, status: string): Promise<void> {
    const r = this.recorderFor(txn);
    // A void or refund that did not go through leaves the payment as it was: no sale record of its own.
    if (!r || txn.isReference) return;
    const word = (txn.lastError ?? '').toLowerCase().includes('unreachable') ? 'UNREACHABLE' : status;
    try {
      await r.upsertPayment({ fields: statusFields(txn, word, message), idx: txn.idx, merchantOrderNo: txn.merchantOrderNo, orderId: txn.orderId, status, msg: message });
    } catch (e) {
      log.e(`PaymentSession: status-update(${status}) write failed for ${txn.merchantOrderNo}: ${errorText(e)}`);
    }
  }

  async completeOrderHeadless(txn: PaymentTxn): Promise<void> {
    const r = this.recorderFor(txn);
    if (!r) return;
    try {
      await r.completeOrderHeadless(txn.idx, txn.merchantOrderNo, txn.orderId);
    } catch (e) {
      log.w(`PaymentSession: headless completion failed for ${txn.merchantOrderNo}: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  async maybeRequestObligationResume(txn: PaymentTxn, payRecordId: string): Promise<void> {
    if (!txn.obligation || txn.obligationState !== 'pending') return;
    const writeSucceeded = payRecordId !== txn.merchantOrderNo;
    const ageSec = Math.floor((this.j.now() - (txn.sentAt ?? txn.createdAt)) / 1000);
    const surface = this.j.onResumeSurface;
    if (surface && ageSec <= OBLIGATION_WINDOW_SEC && writeSucceeded) {
      this.j.traceRecall(txn, 'resume_requested', { obligation: txn.obligation, ageSec, payRecordId });
      surface({ obligation: txn.obligation, orderId: txn.orderId, idx: txn.idx, merchantOrderNo: txn.merchantOrderNo, amountCents: txn.amountCents, dailySeq: txn.dailySeq });
      return;
    }
    this.j.traceRecall(txn, 'resume_expired', { obligation: txn.obligation, ageSec, hasSurface: surface !== null, writeSucceeded });
    await this.j.putTxn(txn.copyWith({ obligationState: 'expired' }), txn, 'amend');
    this.j.notify();
  }

  /**
   * Pending card records of this station left by a page that died. One that no journal entry
   * backs was written by a charge that never began (a crash before begin, or a lost begin race):
   * nothing was charged, so it is recorded as not charged, never as declined. One whose entry was
   * declined missed the decline's order update. Records
   * of charges still in doubt or recorded are never touched.
   */
  async declineUnbackedPending(): Promise<number> {
    const r = this.j.rec;
    const t = r?.target();
    if (!this.j.ready || !r || !t) return 0;
    const station = t.station();
    const entries = new Map(this.j.allTxns.map((x) => [x.merchantOrderNo, x]));
    const stale: { orderId: string; idx: number; mon: string; txn: PaymentTxn | null }[] = [];
    for (const order of t.orders.all()) {
      const orderId = textOf(order.uuid);
      const tickets: [number, unknown][] = [[-1, order], ...(Array.isArray(order.splits) ? order.splits.map((s, i) => [i, s] as [number, unknown]) : [])];
      for (const [idx, ticket] of tickets) {
        const pay = isJsonMap(ticket) && isJsonMap(ticket.data) && Array.isArray(ticket.data.pay) ? ticket.data.pay : [];
        for (const e of pay) {
          if (!isJsonMap(e) || textOf(e.method) !== 'CREDIT' || textOf(e.status).toUpperCase() !== 'PENDING') continue;
          const mon = payEntryMon(e);
          if (!mon || (station !== null && textOf(e.station) !== station)) continue;
          const txn = entries.get(mon) ?? null;
          if (txn === null || txn.state === 'declined') stale.push({ orderId, idx, mon, txn });
        }
      }
    }
    for (const o of stale) {
      try {
        if (o.txn) await this.recordAudit(o.txn, o.txn.lastError, 'DECLINED');
        else await r.recordNotCharged({ idx: o.idx, merchantOrderNo: o.mon, orderId: o.orderId }, 'the charge never began');
      } catch (e) {
        log.w(`PaymentSession: could not close the pending record ${o.mon}: ${errorText(e)}`);
      }
    }
    if (stale.length > 0) log.i(`PaymentSession: declined ${stale.length} pending card record(s) of charges that never began or were declined`);
    return stale.length;
  }

  /**
   * Sales recorded here whose ticket is paid in full but never got the completion's PAID mark:
   * the page died between recording and completing. Each is completed as a sale settled without
   * a screen is, so its order goes up closed with its paid job.
   */
  async completeInterrupted(): Promise<number> {
    const r = this.j.rec;
    const t = r?.target();
    if (!this.j.ready || !r || !t) return 0;
    let n = 0;
    for (const txn of this.j.allTxns) {
      if (txn.state !== 'recorded' || txn.isReference || this.recorderFor(txn) !== r) continue;
      const ticket = t.orders.snapshot(txn.orderId, txn.idx);
      if (!isTicketPaid(ticket) || textOf(ticket?.pay_status).toUpperCase() === 'PAID') continue;
      log.i(`PaymentSession: closing the ticket of ${txn.merchantOrderNo}, recorded before the page went away`);
      await this.completeOrderHeadless(txn);
      n++;
    }
    return n;
  }

  /** The operator's decision on an entry in any state. */
  async resolveManually(merchantOrderNo: string, approved: boolean): Promise<void> {
    this.j.requireReady();
    const txn = this.j.byMon(merchantOrderNo);
    if (!txn) return;
    if (approved && txn.isReference) await this.recordReference(txn, null, { byOperator: true });
    else if (approved) {
      const done = await this.record(txn, this.fieldsFromStoredRaw(txn) ?? operatorFields(txn), { byOperator: true });
      // A charge recorded by hand that pays its ticket closes it as one settled without a screen,
      // so its paid job pushes it now rather than at the store's next opening.
      if (done.state === 'recorded') await this.completeOrderHeadless(done);
    } else await this.terminal(txn, txn, 'operator');
  }

  /** Writes an entry's outcome into a ticket the operator picked; the entry itself is not changed. */
  async linkToTicket(merchantOrderNo: string, idx: number, orderId: string): Promise<string | null> {
    this.j.requireReady();
    const txn = this.j.byMon(merchantOrderNo);
    const r = this.j.rec;
    if (!txn || !r || txn.isReference) return null;
    const status = txn.state === 'approved' || txn.state === 'recorded' ? 'APPROVED' : txn.state === 'declined' ? 'DECLINED' : 'PENDING';
    try {
      const stored = status === 'APPROVED' ? this.fieldsFromStoredRaw(txn) : null;
      if (stored) return await r.appendPayment({ fields: stored, idx, merchantOrderNo: txn.merchantOrderNo, orderId, prePayGratCents: txn.prePayGratCents });
      const f = baseFields(txn, status);
      if (txn.transNo != null) f.trans_id = txn.transNo;
      f.ext_info = { response_message: txn.lastError, raw_response: txn.gatewayRaw, linked_via: 'cc_log' };
      return await r.upsertPayment({ fields: f, idx, merchantOrderNo: txn.merchantOrderNo, orderId, status, msg: txn.lastError });
    } catch (e) {
      log.w(`PaymentSession.linkToTicket failed for ${merchantOrderNo}: ${errorText(e)}`);
      return null;
    }
  }

  async setObligationState(merchantOrderNo: string, state: string): Promise<void> {
    this.j.requireReady();
    const txn = this.j.byMon(merchantOrderNo);
    if (!txn?.obligation || txn.obligationState === state) return;
    await this.j.putTxn(txn.copyWith({ obligationState: state }), txn, 'amend');
    this.j.notify();
  }

  pendingAutoSignMon(orderId: string, idx: number): string | null {
    if (!this.j.ready) return null;
    const now = this.j.now();
    const t = this.j.allTxns.find(
      (x) =>
        x.orderId === orderId &&
        x.idx === idx &&
        x.obligation === HANDHELD_SIGNATURE &&
        x.obligationState === 'attempted' &&
        now - (x.resolvedAt ?? x.sentAt ?? x.createdAt) <= OBLIGATION_WINDOW_SEC * 1000,
    );
    return t?.merchantOrderNo ?? null;
  }
}
