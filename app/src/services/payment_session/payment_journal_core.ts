// The payment journal's state, its index of active entries, its one way of writing an entry,
// its statistics and its cloud mirror chain. The outcome and reconcile steps are handed this one object.

import type { Box, Boxes, Clock, Disposable, Json, Lifecycle, Scheduler } from '../../platform/types';
import { BroadcastStream } from '../background_job_queue/background_job_queue';
import { deepEquals, type JsonMap } from '../../utils/json_map';
import { StateError, errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import { TraceService } from '../process/trace_service';
import { defaultMerchantOrderNo, type PaymentGateway } from './payment_gateway';
import type { OrderPaymentRecorder } from './order_payment_recorder';
import { NoopPaymentSessionMirror, type PaymentSessionMirror } from './payment_session_mirror';
import { checkMove, moveAllowed, type TxnMove } from './payment_txn_moves';
import { gateKeyOf, isInFlightState, PaymentTxn, TXN_STATES, type PaymentTxnState } from './payment_txn';

export const log = taggedLog('PaymentSession');

export const PAYMENT_SESSIONS_BOX = 'payment_sessions';
export const PAYMENT_SEQ_KEY = '__payment_enqueue_seq__';

export const PaymentRetryPolicy = Object.freeze({ maxAttempts: 6, backoffStepSec: 15, backoffCapSec: 60, windowSec: 240 });
export const OBLIGATION_WINDOW_SEC = 180;
const DRAIN_LIMIT_MS = 3_000;
const DRAIN_POLL_MS = 50;

export type BeginResult = { kind: 'ok'; txn: PaymentTxn } | { kind: 'conflict'; txn: PaymentTxn };

export interface MintedChargeIds {
  id: string;
  merchantOrderNo: string;
  zuzEcrRef: string | null;
  gatewayName: string;
}

export interface BeginArgs {
  amountCents: number;
  cdAmount?: number | null;
  dailySeq?: string | null;
  idx: number;
  obligation?: string | null;
  orderId: string;
  id: string;
  merchantOrderNo: string;
  zuzEcrRef?: string | null;
  tcpSettings?: JsonMap | null;
  prePayGratCents?: number;
  serverId: string;
  station: string;
  tipCents?: number;
}

export type ReferenceAction = 'void_' | 'refund';

/**
 * A void or refund of one card payment, taken on the payment's own gateway: of a recorded payment,
 * of a charge its order never recorded, or a refund by amount of no sale.
 */
export interface ReferenceArgs {
  action: ReferenceAction;
  orderId: string;
  idx: number;
  dailySeq?: string | null;
  /** The pay record voided or refunded, by id (null when there is none), and its gateway reference. */
  ofRecordId: string | null;
  ofTransId: string;
  /** A void of a charge no order recorded: that charge's merchant order number, whose session it marks voided. */
  ofChargeMon?: string | null;
  /** The payment's own gateway kind (its "gw_kind"). */
  gateway: string;
  /** The voided payment's amount, or the refund's. */
  amountCents: number;
  /** The terminal that took the payment, as stamped on it; a refund's is the station's. */
  tcpSettings?: JsonMap | null;
  serverId: string;
  /** The employee the void's or refund's check let in; the server when none was asked for. */
  approvedBy?: string | null;
  station: string;
}

export interface ResumeSurfaceRequest {
  obligation: string;
  orderId: string;
  idx: number;
  merchantOrderNo: string;
  amountCents: number;
  dailySeq: string | null;
}

export type PaymentTxnStats = Record<Exclude<PaymentTxnState, 'declined'>, number> & { active: number };

export type TraceLevel = 'info' | 'warn' | 'error';

export interface PaymentSessionDeps {
  boxes: Boxes;
  clock: Clock;
  scheduler: Scheduler;
  /** A page that lost the station or its link to host stops its worker. */
  lifecycle?: Lifecycle;
  uuid?: () => string;
  trace?: (name: string, traceId: string, level: TraceLevel, ctx: JsonMap, dailySeq: number | null) => void;
}

function defaultTrace(name: string, traceId: string, level: TraceLevel, ctx: JsonMap, dailySeq: number | null): void {
  TraceService.instance.trace(name, { traceId, level, ctx, dailySeq });
}

function seqOf(dailySeq: string | null): number | null {
  if (dailySeq === null || !/^-?\d+$/.test(dailySeq.trim())) return null;
  return Number(dailySeq.trim());
}

export function zuzEcrRefOf(id: string): string {
  return id.replace(/-/g, '').slice(0, 16);
}

/** The journal's state and its one way of writing an entry, shared by the steps that write entries. */
export class PaymentJournalCore {
  box: Box | null = null;
  deps: PaymentSessionDeps | null = null;
  gw: PaymentGateway | null = null;
  rec: OrderPaymentRecorder | null = null;
  mirror: PaymentSessionMirror = new NoopPaymentSessionMirror();
  private mirrorChain: Promise<void> = Promise.resolve();
  /** gate key → the latest active entry of that ticket. */
  readonly index = new Map<string, PaymentTxn>();
  private cache: readonly PaymentTxn[] | null = null;
  lastSeq = 0;
  private wakeFn: (() => void) | null = null;
  ready = false;
  stopping = false;
  disposed = false;
  readonly subs: Disposable[] = [];
  onResumeSurface: ((r: ResumeSurfaceRequest) => void) | null = null;
  private readonly statsStream = new BroadcastStream<PaymentTxnStats>(() => this.stats);

  /** `announce` tells the journal's listeners; called after every change worth showing. */
  constructor(private readonly announce: () => void) {}

  get isReady(): boolean {
    return this.ready;
  }

  get gateway(): PaymentGateway | null {
    return this.gw;
  }

  get recorder(): OrderPaymentRecorder | null {
    return this.rec;
  }

  get gatewayName(): string | null {
    return this.gw?.name ?? null;
  }

  get hasActive(): boolean {
    return this.index.size > 0;
  }

  /** A card transaction is in progress (nothing may cut it off). */
  get hasInFlight(): boolean {
    for (const t of this.index.values()) if (t.isInFlight) return true;
    return false;
  }

  now(): number {
    return this.deps ? this.deps.clock.now() : 0;
  }

  requireReady(): void {
    if (!this.ready) throw new StateError('PaymentSession used before init()');
  }

  get allTxns(): readonly PaymentTxn[] {
    if (this.cache) return this.cache;
    const box = this.box;
    if (!box || !box.isOpen) return [];
    const out: PaymentTxn[] = [];
    for (const [key, value] of box.entries()) {
      if (key === PAYMENT_SEQ_KEY || value === null || typeof value !== 'object' || Array.isArray(value)) continue;
      try {
        out.push(PaymentTxn.fromMap(value as JsonMap));
      } catch (e) {
        log.w(`PaymentSession: skipping malformed txn at ${key}: ${errorText(e)}`);
      }
    }
    this.cache = Object.freeze(out);
    return this.cache;
  }

  activeFor(orderId: string, idx: number): PaymentTxn | null {
    if (!this.ready) return null;
    return this.index.get(gateKeyOf(orderId, idx)) ?? null;
  }

  /**
   * The entry that stops a new charge of the ticket: its own, or for a check the master's. A
   * master's charge still in doubt may have taken the money for the lines a split moved into checks.
   */
  chargeBlockerFor(orderId: string, idx: number): PaymentTxn | null {
    return this.activeFor(orderId, idx) ?? (idx >= 0 ? this.activeFor(orderId, -1) : null);
  }

  byMon(mon: string): PaymentTxn | null {
    return this.allTxns.find((t) => t.merchantOrderNo === mon) ?? null;
  }

  /** Applies the one-entry-per-ticket rule for a written entry. */
  indexEntry(txn: PaymentTxn, previous: PaymentTxn | null): void {
    const key = txn.gateKey;
    const slot = this.index.get(key);
    if (txn.isActive) {
      if (txn.state === 'unknown' && slot && slot.id !== txn.id && slot.isInFlight) return;
      this.index.set(key, txn);
    } else if (previous?.isActive || slot?.id === txn.id) {
      if (!slot || slot.id === txn.id) this.index.delete(key);
    }
  }

  /** The only way an entry changes: the box first, then the index and the mirror. */
  async putTxn(txn: PaymentTxn, previous: PaymentTxn | null, move: TxnMove): Promise<void> {
    const from = previous?.state ?? 'none';
    if (!moveAllowed(move, from, txn.state)) {
      this.traceCharge(txn, 'move_refused', { move, from, to: txn.state }, 'error');
      checkMove(move, from, txn.state);
    }
    await this.box!.put(txn.id, txn.toMap() as Json);
    this.cache = null;
    this.indexEntry(txn, previous);
    if (txn.serverDirty) this.enqueueMirror(txn);
  }

  async deleteTxn(txn: PaymentTxn): Promise<void> {
    await this.box!.delete(txn.id);
    this.cache = null;
    if (this.index.get(txn.gateKey)?.id === txn.id) this.index.delete(txn.gateKey);
  }

  notify(): void {
    if (this.disposed) return;
    if (this.statsStream.hasListeners) this.statsStream.emit(this.stats);
    this.announce();
  }

  /** The statistics now, then after every change the journal announces. */
  watchStats(listener: (stats: PaymentTxnStats) => void): Disposable {
    const sub = this.statsStream.listen(listener);
    listener(this.stats);
    return sub;
  }

  closeStats(): void {
    this.statsStream.closed = true;
  }

  get stats(): PaymentTxnStats {
    const s: PaymentTxnStats = { initiated: 0, sent: 0, canceling: 0, approved: 0, unknown: 0, unresolved: 0, recorded: 0, active: 0 };
    for (const t of this.index.values()) {
      if (t.state !== 'declined' && t.state !== 'recorded') s[t.state]++;
    }
    s.active = s.initiated + s.sent + s.canceling + s.approved + s.unknown + s.unresolved;
    s.recorded = this.allTxns.filter((t) => t.state === 'recorded').length;
    return s;
  }

  worstForOrder(orderId: string): PaymentTxnState | null {
    if (!this.ready) return null;
    let best: PaymentTxn | null = null;
    const rank = (t: PaymentTxn) => (t.state === 'unresolved' ? 3 : t.state === 'unknown' ? 2 : 1);
    for (const t of this.index.values()) if (t.orderId === orderId && (!best || rank(t) > rank(best))) best = t;
    return best?.state ?? null;
  }

  // ---- the cloud mirror

  /** Settles once every upload queued so far has ended. */
  mirrorIdle(): Promise<void> {
    return this.mirrorChain;
  }

  enqueueMirror(txn: PaymentTxn): Promise<void> {
    this.mirrorChain = this.mirrorChain.then(() => this.mirrorTxn(txn));
    return this.mirrorChain;
  }

  private async mirrorTxn(txn: PaymentTxn): Promise<void> {
    let ok = false;
    try {
      ok = await this.mirror.upsert(txn);
    } catch (e) {
      log.w(`SupabasePaymentSessionMirror: upsert failed (will retry): ${errorText(e)}`);
    }
    if (!ok || this.disposed || !this.box?.isOpen) return;
    const stored = this.box.get(txn.id);
    // Only the very version uploaded is clean: a newer one, even in the same state, has its own upload queued.
    if (!deepEquals(stored, txn.toMap())) return;
    const clean = txn.copyWith({ serverDirty: false });
    try {
      await this.box.put(txn.id, clean.toMap() as Json);
    } catch (e) {
      log.w(`PaymentSession: could not mark ${txn.merchantOrderNo} uploaded: ${errorText(e)}`);
      return;
    }
    this.cache = null;
    if (this.index.get(clean.gateKey)?.id === clean.id) this.index.set(clean.gateKey, clean);
  }

  async mirrorSweep(): Promise<void> {
    for (const t of this.allTxns) if (t.serverDirty) await this.enqueueMirror(t);
  }

  // ---- the worker's wake signal

  wake(): void {
    const w = this.wakeFn;
    this.wakeFn = null;
    w?.();
  }

  awaitWakeOrUntil(until: number | null): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: Disposable | null = null;
      this.wakeFn = () => {
        timer?.dispose();
        resolve();
      };
      if (until !== null) {
        const ms = until - this.now();
        if (ms <= 0) return this.wake();
        timer = this.deps!.scheduler.timeout(ms, () => this.wake(), { name: 'PaymentSession.worker' });
      }
    });
  }

  // ---- traces

  traceCharge(txn: PaymentTxn, step: string, extra: JsonMap = {}, level: TraceLevel = 'info'): void {
    const ctx = { idx: txn.idx, mon: txn.merchantOrderNo, gateway: txn.gateway, amountCents: txn.amountCents, ...extra };
    (this.deps?.trace ?? defaultTrace)(`charge.${step}`, txn.orderId, level, ctx, seqOf(txn.dailySeq));
  }

  traceRecall(txn: PaymentTxn, step: string, extra: JsonMap = {}, level: TraceLevel = 'info'): void {
    const ctx = { idx: txn.idx, mon: txn.merchantOrderNo, state: txn.state, attempt: txn.recallAttempts, maxAttempts: PaymentRetryPolicy.maxAttempts, ...extra };
    (this.deps?.trace ?? defaultTrace)(`recall.${step}`, txn.orderId, level, ctx, seqOf(txn.dailySeq));
  }

  isStateName(v: unknown): v is PaymentTxnState {
    return typeof v === 'string' && (TXN_STATES as readonly string[]).includes(v);
  }

  inFlight(t: PaymentTxn): boolean {
    return isInFlightState(t.state);
  }

  uuid(): string {
    return this.deps?.uuid?.() ?? globalThis.crypto.randomUUID();
  }

  mint(): MintedChargeIds {
    const gw = this.gw;
    if (!gw) throw new StateError('PaymentSession.mintChargeIds before attach()');
    const id = this.uuid();
    return {
      id,
      merchantOrderNo: gw.formatMerchantOrderNo?.(id) ?? defaultMerchantOrderNo(id),
      zuzEcrRef: gw.name.toUpperCase() === 'ZUZ' ? zuzEcrRefOf(id) : null,
      gatewayName: gw.name,
    };
  }

  drainLimits = { limitMs: DRAIN_LIMIT_MS, pollMs: DRAIN_POLL_MS };
}
