// The process-wide payment journal (box "payment_sessions"). Every card sale is written and
// made durable before the card is charged, at most one charge is in flight per ticket, and every
// charge ends recorded, declined, or in doubt until a recall or the operator settles it.

import { errorText, StateError } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { DeviceDiagnostics } from '../devices/device_diagnostics';
import { SyncForegroundService } from '../process/sync_foreground_service';
import type { OrderPaymentRecorder } from './order_payment_recorder';
import type { GatewayResult, PaymentGateway } from './payment_gateway';
import { fieldsFromResult } from './payment_fields';
import {
  log,
  PAYMENT_SEQ_KEY,
  PAYMENT_SESSIONS_BOX,
  zuzEcrRefOf,
  type BeginArgs,
  type BeginResult,
  type MintedChargeIds,
  type PaymentSessionDeps,
} from './payment_journal_core';
import type { PaymentSessionMirror } from './payment_session_mirror';
import { PaymentJournalReconcile } from './payment_reconcile';
import { gateKeyOf, PaymentTxn } from './payment_txn';

export class PaymentSession extends PaymentJournalReconcile {
  private static current: PaymentSession | null = null;

  static get instance(): PaymentSession {
    if (!PaymentSession.current) PaymentSession.current = new PaymentSession();
    return PaymentSession.current;
  }

  /** Tests only. */
  static resetInstance(): PaymentSession {
    PaymentSession.current?.dispose();
    PaymentSession.current = new PaymentSession();
    return PaymentSession.current;
  }

  get isInitialized(): boolean {
    return this.ready;
  }

  async init(deps: PaymentSessionDeps): Promise<void> {
    if (this.ready || this.disposed) return;
    this.deps = deps;
    if (deps.lifecycle) {
      const stop = () => this.dispose();
      this.subs.push(deps.lifecycle.onLeaseLost(stop), deps.lifecycle.onLinkLost(stop));
    }
    this.box = await deps.boxes.openBox(PAYMENT_SESSIONS_BOX);
    const seq = this.box.get(PAYMENT_SEQ_KEY);
    this.lastSeq = typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) : 0;
    this.index.clear();
    for (const t of this.allTxns) {
      if (t.isActive) this.index.set(t.gateKey, t);
      // A counter behind a stored entry (a crash between the two writes) never hands its number out again.
      this.lastSeq = Math.max(this.lastSeq, t.enqueueSeq);
    }
    await this.resetInterruptedToUnknown();
    this.ready = true;
    this.notify();
    this.startWorker(() => this.workerLoop());
    log.i(`PaymentSession: initialized with ${this.allTxns.length} txns in box`);
  }

  /** Sets the station's gateway and the open store's recorder; a mirror, when given, replaces the current one. */
  attach(gateway: PaymentGateway, opts: { recorder?: OrderPaymentRecorder | null; mirror?: PaymentSessionMirror } = {}): void {
    this.gw = gateway;
    if (opts.recorder !== undefined) this.rec = opts.recorder;
    if (opts.mirror) this.mirror = opts.mirror;
    if (this.ready) this.wake();
  }

  /** The open store's recorder and cloud mirror; the worker then reconciles that store's entries. */
  attachStore(recorder: OrderPaymentRecorder, mirror: PaymentSessionMirror): void {
    this.rec = recorder;
    this.mirror = mirror;
    if (this.ready) this.wake();
  }

  /** No usable card provider: charges are refused until one is attached. */
  detachGateway(): void {
    this.gw = null;
  }

  /** The store closed: its orders and its cloud are gone. */
  detachStore(): void {
    this.rec = null;
  }

  mintChargeIds(): MintedChargeIds {
    return this.mint();
  }

  async begin(a: BeginArgs): Promise<BeginResult> {
    this.requireReady();
    const gw = this.gw;
    if (!gw) throw new StateError('PaymentSession.begin before attach() (no gateway)');
    const key = gateKeyOf(a.orderId, a.idx);
    const slot = this.index.get(key);
    if (slot?.isInFlight) return { kind: 'conflict', txn: slot };
    // The slot and the number are taken before the first await, so a second charge started in
    // the same tick sees this one.
    const enqueueSeq = ++this.lastSeq;
    const tcp = a.tcpSettings && Object.keys(a.tcpSettings).length > 0 ? a.tcpSettings : null;
    const txn = new PaymentTxn({
      id: a.id,
      enqueueSeq,
      merchantOrderNo: a.merchantOrderNo,
      transNo: null,
      paymentRecordId: null,
      origMerchantOrderNo: null,
      ccLogId: null,
      zuzEcrRef: a.zuzEcrRef ?? (gw.name.toUpperCase() === 'ZUZ' ? zuzEcrRefOf(a.id) : null),
      storeId: this.rec?.storeId ?? null,
      orderId: a.orderId,
      idx: a.idx,
      dailySeq: a.dailySeq ?? null,
      gateway: gw.name,
      action: 'sale',
      amountCents: a.amountCents,
      tipCents: a.tipCents ?? 0,
      prePayGratCents: a.prePayGratCents ?? 0,
      state: 'initiated',
      recallAttempts: 0,
      lastError: null,
      notBefore: null,
      gatewayRaw: tcp ? { tcp_settings: tcp } : null,
      station: a.station,
      serverId: a.serverId,
      cdAmount: a.cdAmount ?? null,
      createdAt: this.now(),
      sentAt: null,
      resolvedAt: null,
      serverDirty: true,
      resolvedViaRecall: false,
      obligation: a.obligation ?? null,
      obligationState: a.obligation ? 'pending' : null,
    });
    this.index.set(key, txn);
    try {
      await this.box!.put(PAYMENT_SEQ_KEY, enqueueSeq);
      await this.putTxn(txn, null, 'open');
    } catch (e) {
      if (this.index.get(key)?.id === txn.id) {
        if (slot) this.index.set(key, slot);
        else this.index.delete(key);
      }
      throw e;
    }
    this.notify();
    return { kind: 'ok', txn };
  }

  async beginAndSend(a: BeginArgs): Promise<PaymentTxn> {
    const r = await this.begin(a);
    return r.kind === 'conflict' ? r.txn : this.send(r.txn);
  }

  private async send(initiated: PaymentTxn): Promise<PaymentTxn> {
    const sent = initiated.copyWith({ state: 'sent', sentAt: this.now() });
    await this.putTxn(sent, initiated, 'send');
    this.notify();
    // Both answer within their limits; the figures tell a charge lost to a killed app from one lost at the terminal.
    const [fgs, mem] = await Promise.all([SyncForegroundService.ensureRunning(), DeviceDiagnostics.memoryInfo()]);
    this.traceCharge(sent, 'sent', { fgs, fp: DeviceDiagnostics.uiFootprint, ...(mem ? { mem } : {}) });
    let r: GatewayResult;
    try {
      r = await this.gw!.send(sent);
    } catch (e) {
      log.e(`PaymentSession: send threw for ${sent.merchantOrderNo}: ${errorText(e)}`);
      this.traceCharge(sent, 'result', { outcome: 'threw', error: errorText(e) }, 'warn');
      return this.toUnknownAndReconcile(sent, `send threw: ${errorText(e)}`);
    }
    this.traceCharge(sent, 'result', { outcome: r.outcome, transNo: r.transNo ?? null, msg: r.message ?? null });
    let txn = sent;
    const raw: JsonMap | null = r.raw ?? null;
    if (raw) {
      txn = sent.copyWith({ gatewayRaw: raw });
      await this.putTxn(txn, sent, 'amend');
    }
    switch (r.outcome) {
      case 'approved':
        return this.record(txn, fieldsFromResult(txn, r), { transNo: r.transNo, raw });
      case 'unknown':
        return this.toUnknownAndReconcile(txn, r.message || 'no definitive response', raw);
      case 'declined':
        return this.terminal(txn.copyWith({ clearNotBefore: true, gatewayRaw: raw, lastError: r.message ?? undefined }), txn);
      case 'unreachable':
        return this.terminal(txn.copyWith({ clearNotBefore: true, gatewayRaw: raw, lastError: r.message || 'terminal unreachable' }), txn);
    }
  }

  /** The operator stops a charge; the recall, not the cancel, decides whether the card was charged. */
  async cancel(merchantOrderNo: string): Promise<void> {
    this.requireReady();
    const txn = this.byMon(merchantOrderNo);
    if (!txn || (txn.state !== 'initiated' && txn.state !== 'sent')) return;
    const canceling = txn.copyWith({ state: 'canceling' });
    await this.putTxn(canceling, txn, 'cancel');
    this.notify();
    try {
      await this.gw?.abort();
    } catch (e) {
      log.w(`PaymentSession.cancel: gateway abort failed: ${errorText(e)}`);
    }
    await this.toUnknownAndReconcile(canceling, 'operator cancel');
  }

  override dispose(): void {
    if (this.disposed) return;
    this.ready = false;
    this.disposed = true;
    for (const s of this.subs.splice(0)) s.dispose();
    this.wake();
    this.closeStats();
    super.dispose();
  }
}
