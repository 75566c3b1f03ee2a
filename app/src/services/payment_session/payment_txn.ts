// One entry of the payment journal: one card sale, or one void or refund of a recorded card
// payment, from before the terminal is asked until its outcome is in the order or an operator
// decided. Entries are immutable; every change is a
// copy written back whole.

import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { formatLocalIso, parseIsoTime } from '../print_queue/local_time';

/**
 * The list serves twice: the type is derived from it, and stored text is checked against it at run
 * time. A new state added here still has to be placed in or out of the in-flight set below.
 */
export const TXN_STATES = ['initiated', 'sent', 'canceling', 'approved', 'declined', 'recorded', 'unknown', 'unresolved'] as const;
export type PaymentTxnState = (typeof TXN_STATES)[number];

const PAYMENT_ACTIONS = ['sale', 'auth', 'void_', 'tipAdjust', 'refund'] as const;
export type PaymentAction = (typeof PAYMENT_ACTIONS)[number];

/**
 * Approved is in flight because the money is taken but the order does not show it yet. Unknown and
 * unresolved are left out: they are still open, but no longer on their way through the terminal.
 */
const IN_FLIGHT = new Set<PaymentTxnState>(['initiated', 'sent', 'canceling', 'approved']);

/**
 * Only declined and recorded close an entry. Unknown and unresolved therefore stay active without
 * being in flight, so the two tests must not be swapped for each other.
 */
function isActiveState(state: PaymentTxnState): boolean {
  return state !== 'declined' && state !== 'recorded';
}

/** Blocks a new charge of the same ticket, holds a shutdown, and is reset at start. */
export function isInFlightState(state: PaymentTxnState): boolean {
  return IN_FLIGHT.has(state);
}

/** What the entry is, as the cashier is told: a card payment, or a card void or refund. */
export function entryNoun(txn: Pick<PaymentTxnFields, 'action'>): string {
  return txn.action === 'void_' ? 'card void' : txn.action === 'refund' ? 'card refund' : 'card payment';
}

/**
 * Names one part of one ticket, so 'o1' with index -1 gives 'o1#-1'. Two splits of the same order
 * get different keys.
 */
export function gateKeyOf(orderId: string, idx: number): string {
  return `${orderId}#${idx}`;
}

export interface PaymentTxnFields {
  id: string;
  enqueueSeq: number;
  merchantOrderNo: string;
  transNo: string | null;
  paymentRecordId: string | null;
  /** A void of a charge no order recorded: that charge's merchant order number. */
  origMerchantOrderNo: string | null;
  ccLogId: string | null;
  zuzEcrRef: string | null;
  /** The store the charge was taken for; mirrored and reconciled under it alone. */
  storeId: string | null;
  orderId: string;
  idx: number;
  dailySeq: string | null;
  gateway: string;
  action: PaymentAction;
  amountCents: number;
  tipCents: number;
  prePayGratCents: number;
  state: PaymentTxnState;
  recallAttempts: number;
  lastError: string | null;
  /** Epoch ms. */
  notBefore: number | null;
  gatewayRaw: JsonMap | null;
  station: string | null;
  serverId: string | null;
  cdAmount: number | null;
  /**
   * Times are epoch milliseconds in memory and local ISO text in the stored map; toMap and fromMap
   * convert between them.
   */
  createdAt: number;
  sentAt: number | null;
  resolvedAt: number | null;
  /**
   * True while the cloud may not hold this version of the entry.
   */
  serverDirty: boolean;
  resolvedViaRecall: boolean;
  obligation: string | null;
  obligationState: string | null;
  /** A void's or refund's pay record (its id) and the reference it acts on. */
  ofRecordId?: string | null;
  ofTransId?: string | null;
  /** A void's or refund's: the employee its check let in. */
  approvedBy?: string | null;
}

/**
 * Lists what may change after an entry is created. Ids, ticket, amounts, action and store are
 * absent, so a copy stays the same charge. The two clear flags exist because a null value is
 * ignored by copyWith.
 */
export type TxnChanges = Partial<
  Pick<
    PaymentTxnFields,
    | 'transNo'
    | 'paymentRecordId'
    | 'state'
    | 'recallAttempts'
    | 'lastError'
    | 'notBefore'
    | 'gatewayRaw'
    | 'sentAt'
    | 'resolvedAt'
    | 'resolvedViaRecall'
    | 'obligationState'
    | 'serverDirty'
  >
> & { clearLastError?: boolean; clearNotBefore?: boolean };

const iso = (ms: number | null): string | null => (ms === null ? null : formatLocalIso(new Date(ms)));

/**
 * A missing key reaches the check as undefined and fails like a wrong type does, so one error
 * covers both.
 */
function need(map: JsonMap, key: string, ok: (v: unknown) => boolean): unknown {
  const v = map[key];
  if (!ok(v)) throw new TypeError(`field "${key}" is missing or of the wrong kind`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and the infinities are refused too, so an amount that passes can be truncated to a whole
 * number.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function optText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Fractions are cut toward zero, so 2.9 reads as 2. Text such as '2' is not converted and gives
 * the fallback.
 */
function optInt(v: unknown, fallback: number): number {
  return isNum(v) ? Math.trunc(v) : fallback;
}

/**
 * Missing, empty or unreadable text all become null, so a bad optional time does not stop the
 * entry from loading.
 */
function optTime(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  return parseIsoTime(v)?.getTime() ?? null;
}

/**
 * The match is exact, so a name that differs in case or is unknown, such as 'pending' for a state,
 * throws instead of falling back to a default.
 */
function enumOf<T extends string>(values: readonly T[], key: string, v: unknown): T {
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) throw new TypeError(`field "${key}" is not one of its values: ${String(v)}`);
  return v as T;
}

export class PaymentTxn implements Readonly<PaymentTxnFields> {
  /**
   * The exclamation marks tell the compiler that the fields get set, since it can't see the
   * assignment the constructor makes through Object.assign.
   */
  readonly id!: string;
  readonly enqueueSeq!: number;
  readonly merchantOrderNo!: string;
  readonly transNo!: string | null;
  readonly paymentRecordId!: string | null;
  readonly origMerchantOrderNo!: string | null;
  readonly ccLogId!: string | null;
  readonly zuzEcrRef!: string | null;
  readonly storeId!: string | null;
  readonly orderId!: string;
  readonly idx!: number;
  readonly dailySeq!: string | null;
  readonly gateway!: string;
  readonly action!: PaymentAction;
  readonly amountCents!: number;
  readonly tipCents!: number;
  readonly prePayGratCents!: number;
  readonly state!: PaymentTxnState;
  readonly recallAttempts!: number;
  readonly lastError!: string | null;
  readonly notBefore!: number | null;
  readonly gatewayRaw!: JsonMap | null;
  readonly station!: string | null;
  readonly serverId!: string | null;
  readonly cdAmount!: number | null;
  readonly createdAt!: number;
  readonly sentAt!: number | null;
  readonly resolvedAt!: number | null;
  readonly serverDirty!: boolean;
  readonly resolvedViaRecall!: boolean;
  readonly obligation!: string | null;
  readonly obligationState!: string | null;
  readonly ofRecordId?: string | null;
  readonly ofTransId?: string | null;
  readonly approvedBy?: string | null;

  /**
   * The freeze is shallow: assigning to a field fails, but the contents of gatewayRaw can still be
   * changed through a shared reference.
   */
  constructor(f: PaymentTxnFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  get isActive(): boolean {
    return isActiveState(this.state);
  }

  get isInFlight(): boolean {
    return isInFlightState(this.state);
  }

  /** A void or refund of a recorded payment, not a sale. */
  get isReference(): boolean {
    return this.action === 'void_' || this.action === 'refund';
  }

  get gateKey(): string {
    return gateKeyOf(this.orderId, this.idx);
  }

  /**
   * Spreading takes the entry's own fields and leaves out the getters, which live on the
   * prototype. The result is a plain object that can be edited, which copyWith relies on.
   */
  get fields(): PaymentTxnFields {
    return { ...this };
  }

  /**
   * Takes an editable copy of the fields, lays the changes over it and freezes the result as a new
   * entry. The original is untouched, so the caller has to store what is returned.
   */
  copyWith(c: TxnChanges = {}): PaymentTxn {
    const f = this.fields;
    // serverDirty is not in this list because leaving it out of the changes has a meaning of its
    // own, handled below.
    for (const k of ['transNo', 'paymentRecordId', 'state', 'recallAttempts', 'lastError', 'notBefore', 'gatewayRaw', 'sentAt', 'resolvedAt', 'resolvedViaRecall', 'obligationState'] as const) {
      const v = c[k];
      // Null counts as no change, while 0 and false are real values and go through. An attempts
      // counter can be reset to 0 this way.
      if (v !== undefined && v !== null) (f as unknown as Record<string, unknown>)[k] = v;
    }
    // The clear flags run after the values, so clearing wins when both are given: lastError 'y'
    // with clearLastError ends as null.
    if (c.clearLastError) f.lastError = null;
    if (c.clearNotBefore) f.notBefore = null;
    // Any change makes the cloud's version stale, so a copy is dirty unless the caller says
    // otherwise. Carrying the old false over would keep the change from being uploaded.
    f.serverDirty = c.serverDirty ?? true;
    return new PaymentTxn(f);
  }

  /**
   * Writes null for empty fields, so the set of keys depends only on the action: 32 for a sale,
   * and 35 for a void or refund, which adds the payment it acts on and who approved it. A new
   * field has to be added both here and in fromMap, or it is lost on the next write and read.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      enqueueSeq: this.enqueueSeq,
      merchantOrderNo: this.merchantOrderNo,
      transNo: this.transNo,
      paymentRecordId: this.paymentRecordId,
      origMerchantOrderNo: this.origMerchantOrderNo,
      ccLogId: this.ccLogId,
      zuzEcrRef: this.zuzEcrRef,
      storeId: this.storeId,
      orderId: this.orderId,
      idx: this.idx,
      dailySeq: this.dailySeq,
      gateway: this.gateway,
      action: this.action,
      amountCents: this.amountCents,
      tipCents: this.tipCents,
      prePayGratCents: this.prePayGratCents,
      state: this.state,
      recallAttempts: this.recallAttempts,
      lastError: this.lastError,
      notBefore: iso(this.notBefore),
      gatewayRaw: this.gatewayRaw,
      station: this.station,
      serverId: this.serverId,
      cdAmount: this.cdAmount,
      createdAt: iso(this.createdAt),
      sentAt: iso(this.sentAt),
      resolvedAt: iso(this.resolvedAt),
      serverDirty: this.serverDirty,
      resolvedViaRecall: this.resolvedViaRecall,
      obligation: this.obligation,
      obligationState: this.obligationState,
      ...(this.isReference ? { ofRecordId: this.ofRecordId ?? null, ofTransId: this.ofTransId ?? null, approvedBy: this.approvedBy ?? null } : {}),
    };
  }

  /** Throws when a required field is missing or of the wrong kind, or a state or action is not a known name. */
  static fromMap(map: JsonMap): PaymentTxn {
    // The creation time has no default, so it is checked apart from the optional times: text that
    // does not parse throws here, where a bad sentAt would only become null.
    const createdText = need(map, 'createdAt', isText) as string;
    const createdAt = parseIsoTime(createdText);
    if (!createdAt) throw new TypeError(`field "createdAt" is not a time: ${createdText}`);
    // Identity, ticket, gateway and amount must be present and of the right type, and number text
    // like '875' is refused. The other fields, apart from state and action, fall back to null, 0,
    // false or, for serverDirty, true, so entries stored without them still load.
    return new PaymentTxn({
      id: need(map, 'id', isText) as string,
      enqueueSeq: Math.trunc(need(map, 'enqueueSeq', isNum) as number),
      merchantOrderNo: need(map, 'merchantOrderNo', isText) as string,
      transNo: optText(map.transNo),
      paymentRecordId: optText(map.paymentRecordId),
      origMerchantOrderNo: optText(map.origMerchantOrderNo),
      ccLogId: optText(map.ccLogId),
      zuzEcrRef: optText(map.zuzEcrRef),
      storeId: optText(map.storeId),
      orderId: need(map, 'orderId', isText) as string,
      idx: Math.trunc(need(map, 'idx', isNum) as number),
      dailySeq: optText(map.dailySeq),
      gateway: need(map, 'gateway', isText) as string,
      action: enumOf(PAYMENT_ACTIONS, 'action', map.action),
      amountCents: Math.trunc(need(map, 'amountCents', isNum) as number),
      tipCents: optInt(map.tipCents, 0),
      prePayGratCents: optInt(map.prePayGratCents, 0),
      state: enumOf(TXN_STATES, 'state', map.state),
      recallAttempts: optInt(map.recallAttempts, 0),
      lastError: optText(map.lastError),
      notBefore: optTime(map.notBefore),
      gatewayRaw: isJsonMap(map.gatewayRaw) ? { ...map.gatewayRaw } : null,
      station: optText(map.station),
      serverId: optText(map.serverId),
      cdAmount: isNum(map.cdAmount) ? map.cdAmount : null,
      createdAt: createdAt.getTime(),
      sentAt: optTime(map.sentAt),
      resolvedAt: optTime(map.resolvedAt),
      serverDirty: typeof map.serverDirty === 'boolean' ? map.serverDirty : true,
      resolvedViaRecall: map.resolvedViaRecall === true,
      obligation: optText(map.obligation),
      obligationState: optText(map.obligationState),
      ofRecordId: optText(map.ofRecordId),
      ofTransId: optText(map.ofTransId),
      approvedBy: optText(map.approvedBy),
    });
  }
}
