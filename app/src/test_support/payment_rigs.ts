// A scripted card terminal, orders kept in a box, and a payment journal over a real box on a
// clock moved by hand.

import type { Box, Boxes, Platform } from '../platform/types';
import { AsyncLock } from '../utils/async_utils';
import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import { ManualTime } from '../utils/time_source';
import { defaultMerchantOrderNo, type GatewayResult, type PaymentGateway, type RecallResult } from '../services/payment_session/payment_gateway';
import { OrderPaymentRecorder, type RecorderOrders, type RecorderTarget } from '../services/payment_session/order_payment_recorder';
import type { PaymentSessionDeps } from '../services/payment_session/payment_journal_core';
import { PaymentSession } from '../services/payment_session/payment_session';
import type { PaymentTxn } from '../services/payment_session/payment_txn';
import { openTestPlatform, type TestPlatform } from './test_platform';
import { SupabasePaymentSessionMirror } from '../services/payment_session/payment_session_mirror';
import type { SessionVoid } from '../repos/payment_sessions_repository';

export type SendStep = GatewayResult | Error | 'hang' | ((txn: PaymentTxn) => Promise<GatewayResult>);
export type RecallStep = RecallResult | Error | ((txn: PaymentTxn) => Promise<RecallResult>);

/**
 * A terminal that remembers what it charged: an approved send charges the card, and a recall
 * answers from that memory unless a scripted answer is queued.
 */
export class ScriptedTerminal implements PaymentGateway {
  readonly sendScript: SendStep[] = [];
  readonly recallScript: RecallStep[] = [];
  readonly sends: PaymentTxn[] = [];
  readonly recalls: PaymentTxn[] = [];
  /** Merchant order number → cents charged. */
  readonly charged = new Map<string, number>();
  aborts = 0;

  constructor(
    readonly name = 'CodePay WLAN',
    readonly supportsRecall = true,
  ) {}

  formatMerchantOrderNo(id: string): string {
    return defaultMerchantOrderNo(id);
  }

  async send(txn: PaymentTxn): Promise<GatewayResult> {
    this.sends.push(txn);
    const step = this.sendScript.shift() ?? { outcome: 'approved', transNo: `T-${this.sends.length}` };
    if (step === 'hang') return new Promise(() => {});
    if (step instanceof Error) throw step;
    const r = typeof step === 'function' ? await step(txn) : step;
    if (r.outcome === 'approved') this.charged.set(txn.merchantOrderNo, r.approvedAmountCents ?? txn.amountCents);
    return r;
  }

  async recall(txn: PaymentTxn): Promise<RecallResult> {
    this.recalls.push(txn);
    const step = this.recallScript.shift();
    if (step instanceof Error) throw step;
    if (typeof step === 'function') return step(txn);
    if (step) return step;
    const cents = this.charged.get(txn.merchantOrderNo);
    return cents === undefined ? { outcome: 'notFound', message: '' } : { outcome: 'approved', transNo: `R-${txn.merchantOrderNo.slice(0, 6)}`, approvedAmountCents: cents };
  }

  /** A void or refund is asked about as a sale is: from the script, else from what was charged under its number. */
  recallReference(txn: PaymentTxn): Promise<RecallResult> {
    return this.recall(txn);
  }

  parseRaw(raw: JsonMap): GatewayResult | null {
    return raw.approved === true ? { outcome: 'approved', transNo: typeof raw.trans_no === 'string' ? raw.trans_no : null, raw } : null;
  }

  async abort(): Promise<void> {
    this.aborts++;
  }
}

/** Orders kept in a box, one key per order, edited one at a time. */
export class BoxTickets implements RecorderOrders {
  private readonly lock = new AsyncLock();
  tips = new Map<string, number>();

  constructor(readonly box: Box) {}

  private key(id: string): string {
    return `order:${id}`;
  }

  async put(order: JsonMap): Promise<void> {
    await this.box.put(this.key(String(order.uuid)), order as never);
  }

  snapshot(orderId: string, idx = -1): JsonMap | null {
    const o = this.box.get(this.key(orderId));
    if (!isJsonMap(o)) return null;
    if (idx < 0) return deepClone(o);
    const s = Array.isArray(o.splits) ? o.splits[idx] : null;
    return isJsonMap(s) ? deepClone(s) : null;
  }

  editOrder(orderId: string, change: (t: JsonMap) => void, opts: { idx?: number } = {}): Promise<void> {
    return this.lock.run(async () => {
      const order = this.snapshot(orderId);
      if (!order) throw new Error(`Bad state: Order ${orderId} not found`);
      const idx = opts.idx ?? -1;
      const ticket = idx < 0 ? order : (order.splits as JsonMap[])[idx];
      change(ticket);
      await this.put(order);
    });
  }

  async discardLocalOrder(orderId: string): Promise<void> {
    await this.lock.run(() => this.box.delete(this.key(orderId)));
  }

  readPrePayTip(orderId: string, idx = -1): number {
    return this.tips.get(`${orderId}#${idx}`) ?? 0;
  }

  async setPrePayTip(orderId: string, amount: number, opts: { idx?: number } = {}): Promise<void> {
    this.tips.set(`${orderId}#${opts.idx ?? -1}`, amount);
  }

  all(): JsonMap[] {
    return this.box
      .entries()
      .filter(([k, v]) => k.startsWith('order:') && isJsonMap(v))
      .map(([, v]) => deepClone(v as JsonMap));
  }

  payOf(orderId: string, idx = -1): JsonMap[] {
    const t = this.snapshot(orderId, idx);
    const pay = t && isJsonMap(t.data) ? t.data.pay : null;
    return Array.isArray(pay) ? (pay as JsonMap[]) : [];
  }
}

export function ticketFixture(id: string, grandTotal = 50): JsonMap {
  return { uuid: id, daily_seq: 12, facts: { grand_total: grandTotal }, data: { order: { remaining: grandTotal }, pay: [] }, splits: [] };
}

export function recorderTarget(tickets: BoxTickets, storeId = 's1', station = 'ST1'): RecorderTarget {
  return { storeId, orders: tickets, station: () => station, serverId: () => 'E1' };
}

export interface JournalRig {
  journal: PaymentSession;
  time: ManualTime;
  terminal: ScriptedTerminal;
  tickets: BoxTickets;
  recorder: OrderPaymentRecorder;
  platform: Platform;
  close(): Promise<void>;
}

/** Opens a journal over `boxes` with the terminal and the orders attached as store "s1". */
export async function startJournal(boxes: Boxes, time: ManualTime, terminal: ScriptedTerminal, ordersBox: Box, opts: JournalRigOptions = {}): Promise<Omit<JournalRig, 'platform' | 'close'>> {
  const tickets = new BoxTickets(ordersBox);
  const { journal, recorder } = await journalOver(
    boxes,
    time,
    terminal,
    { ...recorderTarget(tickets), ...(opts.completePaid ? { completePaid: opts.completePaid } : {}), ...(opts.pushOrder ? { pushOrder: opts.pushOrder } : {}) },
    opts,
  );
  return { journal, time, terminal, tickets, recorder };
}

/** A journal over `boxes` that records into the target's orders. */
export async function journalOver(boxes: Boxes, time: ManualTime, terminal: PaymentGateway, target: RecorderTarget, opts: Pick<JournalRigOptions, 'uuid' | 'trace'> = {}): Promise<{ journal: PaymentSession; recorder: OrderPaymentRecorder }> {
  const journal = new PaymentSession();
  await journal.init({ boxes, clock: time, scheduler: time, uuid: opts.uuid, trace: opts.trace ?? (() => {}) });
  const recorder = new OrderPaymentRecorder(() => target, () => time.now());
  journal.attach(terminal, { recorder });
  return { journal, recorder };
}

export interface JournalRigOptions {
  uuid?: () => string;
  trace?: PaymentSessionDeps['trace'];
  /** The store's completion of a ticket the journal found paid without a screen. */
  completePaid?: RecorderTarget['completePaid'];
  /** The store's push of an order a void or refund settled without a screen. */
  pushOrder?: RecorderTarget['pushOrder'];
}

export async function openJournalRig(opts: JournalRigOptions & { start?: number; terminal?: ScriptedTerminal } = {}): Promise<JournalRig> {
  const tp: TestPlatform = await openTestPlatform();
  const time = new ManualTime(opts.start ?? new Date(2026, 0, 5, 12, 0, 0).getTime());
  const rig = await startJournal(tp.platform.boxes, time, opts.terminal ?? new ScriptedTerminal(), await tp.platform.boxes.openBox('orders_test'), opts);
  return {
    ...rig,
    platform: tp.platform,
    async close() {
      rig.journal.dispose();
      await tp.close();
    },
  };
}

/** Boxes whose journal writes fail, as on a full disk, while `failing` is set; every other box writes as usual. */
export function flakyBoxes(inner: Boxes, state: { failing: boolean }): Boxes {
  const wrap = (box: Box): Box =>
    new Proxy(box, {
      get(target, prop) {
        if (prop === 'put') return (k: string, v: never) => (state.failing ? Promise.reject(new Error('disk full')) : target.put(k, v));
        const v = Reflect.get(target, prop, target) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  return { openBox: async (n) => (n === 'payment_sessions' ? wrap(await inner.openBox(n)) : inner.openBox(n)), isOpen: (n) => inner.isOpen(n) };
}

/** Resolves once `pred` holds, checked now and after every change the journal announces. */
export function journalUntil(journal: PaymentSession, pred: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (pred()) return resolve();
    const l = () => {
      if (pred()) {
        journal.removeListener(l);
        resolve();
      }
    };
    journal.addListener(l);
  });
}

/** A cloud mirror that uploads nothing and hands each charge void's session marks to `voidSession`. */
export function mirrorMarkingVoids(voidSession: (p: SessionVoid) => Promise<void>): SupabasePaymentSessionMirror {
  return new SupabasePaymentSessionMirror({ upsert: async () => {}, voidSession }, () => '');
}
