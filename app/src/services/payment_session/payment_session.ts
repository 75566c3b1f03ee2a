// The process-wide payment journal (box "payment_sessions"). Every card sale, and every void or
// refund of a recorded card payment, is written and made durable before the terminal is asked,
// at most one is in flight per ticket, and each ends recorded, declined, or in doubt until a
// recall or the operator settles it.

import { errorText, StateError } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { DeviceDiagnostics } from '../devices/device_diagnostics';
import { SyncForegroundService } from '../process/sync_foreground_service';
import type { OrderPaymentRecorder } from './order_payment_recorder';
import { defaultMerchantOrderNo, type GatewayResult, type PaymentGateway, type RecallResult } from './payment_gateway';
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
  type PaymentTxnStats,
  type ReferenceAction,
  type ReferenceArgs,
  type ResumeSurfaceRequest,
  PaymentJournalCore,
} from './payment_journal_core';
import type { PaymentSessionMirror } from './payment_session_mirror';
import { PaymentOutcomes } from './payment_outcomes';
import { PaymentReconciler } from './payment_reconcile';
import { gateKeyOf, PaymentTxn, type PaymentTxnFields, type PaymentTxnState } from './payment_txn';
import { ChangeNotifier } from '../../utils/change_notifier';
import { spawn } from '../../utils/async_utils';
import type { Disposable } from '../../platform/types';

export class PaymentSession extends ChangeNotifier {
  private static current: PaymentSession | null = null;
  /** The entries and their one way of being written; the steps below share it. */
  readonly core = new PaymentJournalCore(() => this.notifyListeners());
  private readonly outcomes = new PaymentOutcomes(this.core);
  private readonly reconciler = new PaymentReconciler(this.core, this.outcomes);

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
    return this.core.ready;
  }

  async init(deps: PaymentSessionDeps): Promise<void> {
    if (this.core.ready || this.core.disposed) return;
    this.core.deps = deps;
    if (deps.lifecycle) {
      const stop = () => this.dispose();
      this.core.subs.push(deps.lifecycle.onLeaseLost(stop), deps.lifecycle.onLinkLost(stop));
    }
    this.core.box = await deps.boxes.openBox(PAYMENT_SESSIONS_BOX);
    const seq = this.core.box.get(PAYMENT_SEQ_KEY);
    this.core.lastSeq = typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) : 0;
    this.core.index.clear();
    for (const t of this.core.allTxns) {
      if (t.isActive) this.core.index.set(t.gateKey, t);
      // A counter behind a stored entry (a crash between the two writes) never hands its number out again.
      this.core.lastSeq = Math.max(this.core.lastSeq, t.enqueueSeq);
    }
    await this.reconciler.resetInterruptedToUnknown();
    this.core.ready = true;
    this.core.notify();
    spawn('PaymentSession.worker', this.reconciler.workerLoop());
    log.i(`PaymentSession: initialized with ${this.core.allTxns.length} txns in box`);
  }

  /** Sets the station's gateway and the open store's recorder; a mirror, when given, replaces the current one. */
  attach(gateway: PaymentGateway, opts: { recorder?: OrderPaymentRecorder | null; mirror?: PaymentSessionMirror } = {}): void {
    this.core.gw = gateway;
    if (opts.recorder !== undefined) this.core.rec = opts.recorder;
    if (opts.mirror) this.core.mirror = opts.mirror;
    if (this.core.ready) this.core.wake();
  }

  /** The open store's recorder and cloud mirror; the worker then reconciles that store's entries. */
  attachStore(recorder: OrderPaymentRecorder, mirror: PaymentSessionMirror): void {
    this.core.rec = recorder;
    this.core.mirror = mirror;
    if (this.core.ready) this.core.wake();
  }

  /** No usable card provider: charges are refused until one is attached. */
  detachGateway(): void {
    this.core.gw = null;
  }

  /** The store closed: its orders and its cloud are gone. */
  detachStore(): void {
    this.core.rec = null;
  }

  mintChargeIds(): MintedChargeIds {
    return this.core.mint();
  }

  async begin(a: BeginArgs): Promise<BeginResult> {
    this.core.requireReady();
    const gw = this.core.gw;
    if (!gw) throw new StateError('PaymentSession.begin before attach() (no gateway)');
    const slot = this.core.index.get(gateKeyOf(a.orderId, a.idx));
    if (slot?.isInFlight) return { kind: 'conflict', txn: slot };
    const tcp = a.tcpSettings && Object.keys(a.tcpSettings).length > 0 ? a.tcpSettings : null;
    const txn = this.newEntry({
      id: a.id,
      merchantOrderNo: a.merchantOrderNo,
      zuzEcrRef: a.zuzEcrRef ?? (gw.name.toUpperCase() === 'ZUZ' ? zuzEcrRefOf(a.id) : null),
      orderId: a.orderId,
      idx: a.idx,
      dailySeq: a.dailySeq ?? null,
      gateway: gw.name,
      action: 'sale',
      amountCents: a.amountCents,
      tipCents: a.tipCents ?? 0,
      prePayGratCents: a.prePayGratCents ?? 0,
      gatewayRaw: tcp ? { tcp_settings: tcp } : null,
      station: a.station,
      serverId: a.serverId,
      cdAmount: a.cdAmount ?? null,
      obligation: a.obligation ?? null,
      obligationState: a.obligation ? 'pending' : null,
    });
    await this.open(txn, slot ?? null);
    return { kind: 'ok', txn };
  }

  /** A new entry in `initiated` with its number taken; nothing is written yet. */
  private newEntry(
    f: Omit<PaymentTxnFields, 'enqueueSeq' | 'transNo' | 'paymentRecordId' | 'origMerchantOrderNo' | 'ccLogId' | 'storeId' | 'state' | 'recallAttempts' | 'lastError' | 'notBefore' | 'createdAt' | 'sentAt' | 'resolvedAt' | 'serverDirty' | 'resolvedViaRecall'> & { origMerchantOrderNo?: string | null },
  ): PaymentTxn {
    return new PaymentTxn({
      ...f,
      enqueueSeq: ++this.core.lastSeq,
      transNo: null,
      paymentRecordId: null,
      origMerchantOrderNo: f.origMerchantOrderNo ?? null,
      ccLogId: null,
      storeId: this.core.rec?.storeId ?? null,
      state: 'initiated',
      recallAttempts: 0,
      lastError: null,
      notBefore: null,
      createdAt: this.core.now(),
      sentAt: null,
      resolvedAt: null,
      serverDirty: true,
      resolvedViaRecall: false,
    });
  }

  /**
   * Takes the ticket's slot in the same tick (a second charge started at once sees this one),
   * then makes the entry durable; a failed write gives the slot back.
   */
  private async open(txn: PaymentTxn, slot: PaymentTxn | null): Promise<void> {
    const key = txn.gateKey;
    this.core.index.set(key, txn);
    try {
      await this.core.box!.put(PAYMENT_SEQ_KEY, txn.enqueueSeq);
      await this.core.putTxn(txn, null, 'open');
    } catch (e) {
      if (this.core.index.get(key)?.id === txn.id) {
        if (slot) this.core.index.set(key, slot);
        else this.core.index.delete(key);
      }
      throw e;
    }
    this.core.notify();
  }

  async beginAndSend(a: BeginArgs): Promise<PaymentTxn> {
    const r = await this.begin(a);
    return r.kind === 'conflict' ? r.txn : this.send(r.txn, (t) => this.core.gw!.send(t));
  }

  /**
   * The entry that answers a void or refund of this pay record instead of a new one: a void not
   * declined (a pay record is voided once), or a refund still unsettled.
   */
  referenceFor(ofRecordId: string, action: ReferenceAction): PaymentTxn | null {
    if (!this.core.ready) return null;
    const all = this.core.allTxns.filter((t) => t.action === action && t.ofRecordId === ofRecordId);
    return (action === 'void_' ? all.find((t) => t.state !== 'declined') : all.find((t) => t.isActive)) ?? null;
  }

  /**
   * The entry that answers this void or refund instead: of its record as `referenceFor` finds it,
   * or the record's other reference still unsettled (a void in doubt may have given the money back
   * already, as may a refund), or one that gave money back (nothing more goes back of a voided
   * record, and a void, which gives back the whole sale, not after a refund); of an unrecorded
   * charge, a void of that charge not declined; of no sale, a refund of the same amount still unsettled.
   */
  private priorReference(a: ReferenceArgs): PaymentTxn | null {
    if (a.ofRecordId !== null) {
      const record = a.ofRecordId;
      const of = this.core.allTxns.filter((t) => t.isReference && t.ofRecordId === record);
      return this.referenceFor(record, a.action) ?? of.find((t) => t.isActive) ?? of.find((t) => t.state === 'recorded' && (t.action === 'void_' || a.action === 'void_')) ?? null;
    }
    const chargeMon = a.ofChargeMon ?? null;
    const unlinked = this.core.allTxns.filter((t) => t.action === a.action && (t.ofRecordId ?? null) === null && t.origMerchantOrderNo === chargeMon);
    if (chargeMon !== null) return unlinked.find((t) => t.state !== 'declined') ?? null;
    return unlinked.find((t) => t.isActive && t.amountCents === a.amountCents) ?? null;
  }

  /**
   * A void or refund of a recorded card payment, journalled as a sale is: the entry is durable
   * before `via` asks the terminal, settled from its answer, and after a crash by the station's
   * gateway asking the terminal about the entry's own reference. A void already journalled for
   * the record, or any charge running on the ticket, is answered instead and nothing is sent.
   */
  async reference(a: ReferenceArgs, via: (txn: PaymentTxn) => Promise<GatewayResult>): Promise<BeginResult> {
    this.core.requireReady();
    const prior = this.priorReference(a);
    if (prior) return { kind: 'conflict', txn: prior };
    const slot = this.core.index.get(gateKeyOf(a.orderId, a.idx));
    if (slot?.isInFlight) return { kind: 'conflict', txn: slot };
    const id = this.core.uuid();
    const tcp = a.tcpSettings && Object.keys(a.tcpSettings).length > 0 ? a.tcpSettings : null;
    const txn = this.newEntry({
      id,
      merchantOrderNo: defaultMerchantOrderNo(id),
      zuzEcrRef: a.gateway.toUpperCase() === 'ZUZ' ? zuzEcrRefOf(id) : null,
      orderId: a.orderId,
      idx: a.idx,
      dailySeq: a.dailySeq ?? null,
      gateway: a.gateway,
      action: a.action,
      amountCents: a.amountCents,
      tipCents: 0,
      prePayGratCents: 0,
      gatewayRaw: tcp ? { tcp_settings: tcp } : null,
      station: a.station,
      serverId: a.serverId,
      cdAmount: null,
      obligation: null,
      obligationState: null,
      ofRecordId: a.ofRecordId,
      ofTransId: a.ofTransId,
      approvedBy: a.approvedBy || a.serverId,
      origMerchantOrderNo: a.ofChargeMon ?? null,
    });
    await this.open(txn, slot ?? null);
    return { kind: 'ok', txn: await this.send(txn, via) };
  }

  private async send(initiated: PaymentTxn, via: (txn: PaymentTxn) => Promise<GatewayResult>): Promise<PaymentTxn> {
    const sent = initiated.copyWith({ state: 'sent', sentAt: this.core.now() });
    await this.core.putTxn(sent, initiated, 'send');
    this.core.notify();
    // Both answer within their limits; the figures tell a charge lost to a killed app from one lost at the terminal.
    const [fgs, mem] = await Promise.all([SyncForegroundService.ensureRunning(), DeviceDiagnostics.memoryInfo()]);
    this.core.traceCharge(sent, 'sent', { fgs, fp: DeviceDiagnostics.uiFootprint, ...(mem ? { mem } : {}) });
    let r: GatewayResult;
    try {
      r = await via(sent);
    } catch (e) {
      log.e(`PaymentSession: send threw for ${sent.merchantOrderNo}: ${errorText(e)}`);
      this.core.traceCharge(sent, 'result', { outcome: 'threw', error: errorText(e) }, 'warn');
      return this.reconciler.toUnknownAndReconcile(sent, `send threw: ${errorText(e)}`);
    }
    this.core.traceCharge(sent, 'result', { outcome: r.outcome, transNo: r.transNo ?? null, msg: r.message ?? null });
    let txn = sent;
    const raw: JsonMap | null = r.raw ?? null;
    if (raw) {
      txn = sent.copyWith({ gatewayRaw: raw });
      await this.core.putTxn(txn, sent, 'amend');
    }
    switch (r.outcome) {
      case 'approved':
        if (txn.isReference) return this.outcomes.recordReference(txn, r, { transNo: r.transNo, raw });
        return this.outcomes.record(txn, fieldsFromResult(txn, r), { transNo: r.transNo, raw });
      case 'unknown':
        return this.reconciler.toUnknownAndReconcile(txn, r.message || 'no definitive response', raw);
      case 'declined':
        return this.outcomes.terminal(txn.copyWith({ clearNotBefore: true, gatewayRaw: raw, lastError: r.message ?? undefined }), txn);
      case 'unreachable':
        return this.outcomes.terminal(txn.copyWith({ clearNotBefore: true, gatewayRaw: raw, lastError: r.message || 'terminal unreachable' }), txn);
    }
  }

  /** The operator stops a charge; the recall, not the cancel, decides whether the card was charged. */
  async cancel(merchantOrderNo: string): Promise<void> {
    this.core.requireReady();
    const txn = this.core.byMon(merchantOrderNo);
    if (!txn || (txn.state !== 'initiated' && txn.state !== 'sent')) return;
    const canceling = txn.copyWith({ state: 'canceling' });
    await this.core.putTxn(canceling, txn, 'cancel');
    this.core.notify();
    try {
      await this.core.gw?.abort();
    } catch (e) {
      log.w(`PaymentSession.cancel: gateway abort failed: ${errorText(e)}`);
    }
    await this.reconciler.toUnknownAndReconcile(canceling, 'operator cancel');
  }

  // ---- what the journal tells

  get isReady(): boolean {
    return this.core.ready;
  }

  get gateway(): PaymentGateway | null {
    return this.core.gw;
  }

  get recorder(): OrderPaymentRecorder | null {
    return this.core.rec;
  }

  get gatewayName(): string | null {
    return this.core.gatewayName;
  }

  get hasActive(): boolean {
    return this.core.hasActive;
  }

  /** A card transaction is in progress (nothing may cut it off). */
  get hasInFlight(): boolean {
    return this.core.hasInFlight;
  }

  get allTxns(): readonly PaymentTxn[] {
    return this.core.allTxns;
  }

  get stats(): PaymentTxnStats {
    return this.core.stats;
  }

  /** Who puts a signature owed after approval back on screen. */
  get onResumeSurface(): ((r: ResumeSurfaceRequest) => void) | null {
    return this.core.onResumeSurface;
  }

  set onResumeSurface(fn: ((r: ResumeSurfaceRequest) => void) | null) {
    this.core.onResumeSurface = fn;
  }

  activeFor(orderId: string, idx: number): PaymentTxn | null {
    return this.core.activeFor(orderId, idx);
  }

  chargeBlockerFor(orderId: string, idx: number): PaymentTxn | null {
    return this.core.chargeBlockerFor(orderId, idx);
  }

  worstForOrder(orderId: string): PaymentTxnState | null {
    return this.core.worstForOrder(orderId);
  }

  /** The statistics now, then after every change the journal announces. */
  watchStats(listener: (stats: PaymentTxnStats) => void): Disposable {
    return this.core.watchStats(listener);
  }

  /** Settles once every upload queued so far has ended. */
  mirrorIdle(): Promise<void> {
    return this.core.mirrorIdle();
  }

  wake(): void {
    this.core.wake();
  }

  // ---- the operator's decisions and the obligations

  declineUnbackedPending(): Promise<number> {
    return this.outcomes.declineUnbackedPending();
  }

  completeInterrupted(): Promise<number> {
    return this.outcomes.completeInterrupted();
  }

  resolveManually(merchantOrderNo: string, approved: boolean): Promise<void> {
    return this.outcomes.resolveManually(merchantOrderNo, approved);
  }

  linkToTicket(merchantOrderNo: string, idx: number, orderId: string): Promise<string | null> {
    return this.outcomes.linkToTicket(merchantOrderNo, idx, orderId);
  }

  setObligationState(merchantOrderNo: string, state: string): Promise<void> {
    return this.outcomes.setObligationState(merchantOrderNo, state);
  }

  pendingAutoSignMon(orderId: string, idx: number): string | null {
    return this.outcomes.pendingAutoSignMon(orderId, idx);
  }

  // ---- settling charges in doubt

  retryReconcile(merchantOrderNo: string): Promise<void> {
    return this.reconciler.retryReconcile(merchantOrderNo);
  }

  reconcileOnceAwait(merchantOrderNo: string): Promise<PaymentTxn | null> {
    return this.reconciler.reconcileOnceAwait(merchantOrderNo);
  }

  probeRecall(merchantOrderNo: string): Promise<RecallResult | null> {
    return this.reconciler.probeRecall(merchantOrderNo);
  }

  probeRecallRaw(merchantOrderNo: string | null, transNo: string | null): Promise<RecallResult | null> {
    return this.reconciler.probeRecallRaw(merchantOrderNo, transNo);
  }

  onBizDayRollover(days: number): Promise<void> {
    return this.reconciler.onBizDayRollover(days);
  }

  /** At engine shutdown: waits up to 3 s for the sales on the way to a gateway. */
  drainWithTimeout(): Promise<void> {
    return this.reconciler.drainWithTimeout();
  }

  override dispose(): void {
    if (this.core.disposed) return;
    this.core.ready = false;
    this.core.disposed = true;
    for (const s of this.core.subs.splice(0)) s.dispose();
    this.core.wake();
    this.core.closeStats();
    super.dispose();
  }
}
