// One durable background job for one order, and the record it is kept as in the box "bg_jobs".
// Jobs are immutable: every change makes a new job with copyWith and is written over the old record.

import { formatYmd, parseLocalDateTime } from '../../utils/date_format';
import { isJsonMap, kindName, type JsonMap } from '../../utils/json_map';
import { localIsoStamp } from '../../data/setting_session';

export const BG_OP_NAMES = ['save', 'receipt', 'kitchen', 'paid', 'sync'] as const;
export type BgOpName = (typeof BG_OP_NAMES)[number];

export const BG_JOB_STATUSES = ['pending', 'running', 'succeeded', 'failed', 'dead'] as const;
export type BgJobStatus = (typeof BG_JOB_STATUSES)[number];

/** Statuses of the job that holds its order's place: the order's other work waits behind it. */
export const LIVE_STATUSES: ReadonlySet<BgJobStatus> = new Set(['pending', 'running', 'failed']);

/** Midnight UTC of 1 January 9999: the not-before mark of a job parked until the station is online. */
export const OFFLINE_SENTINEL_MS = Date.UTC(9999, 0, 1);

/** Thrown by a workflow to park its job until the station leaves offline mode. */
export class OfflineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineException';
  }

  override toString(): string {
    return `OfflineException: ${this.message}`;
  }
}

/** Thrown by a workflow whose store is not open: the job waits, counting no attempt, until it is. */
export class StoreNotOpenException extends Error {
  constructor(readonly storeId: string | null) {
    super(`the store ${storeId ?? '(of an order no open store holds)'} is not open`);
    this.name = 'StoreNotOpenException';
  }
}

/** A job record that cannot be read. */
class BgJobFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Time as written in a record: local time without a zone, the parked mark in UTC. */
function formatJobTime(ms: number): string {
  if (ms === OFFLINE_SENTINEL_MS) return new Date(ms).toISOString();
  return localIsoStamp(ms);
}

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;

/** Epoch milliseconds of an ISO-8601 text (no zone: local time), or null. */
export function parseJobTime(text: string): number | null {
  const t = text.trim();
  // Fractions finer than milliseconds are cut; the rest of the program keeps milliseconds.
  const cut = t.replace(/(\.\d{3})\d+/, '$1');
  if (ZONED.test(cut)) {
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(cut)) return null;
    const ms = Date.parse(cut);
    return Number.isNaN(ms) ? null : ms;
  }
  return parseLocalDateTime(cut)?.getTime() ?? null;
}

export interface BgJobFields {
  id: string;
  enqueueSeq: number;
  /** The store whose order it is; null for a record of an older build that named none. */
  storeId?: string | null;
  orderId: string;
  op: BgOpName;
  attempts: number;
  status: BgJobStatus;
  lastError?: string | null;
  createdAt: number;
  startedAt?: number | null;
  completedAt?: number | null;
  notBefore?: number | null;
  params?: JsonMap | null;
  orderSnapshotAtEnqueue?: JsonMap | null;
  orderSnapshotBefore?: JsonMap | null;
  orderSnapshotAfter?: JsonMap | null;
}

export interface BgJobChanges {
  attempts?: number;
  status?: BgJobStatus;
  lastError?: string | null;
  notBefore?: number | null;
  startedAt?: number | null;
  completedAt?: number | null;
  orderSnapshotBefore?: JsonMap | null;
  orderSnapshotAfter?: JsonMap | null;
  clearLastError?: boolean;
  clearNotBefore?: boolean;
  clearStartedAt?: boolean;
  clearCompletedAt?: boolean;
}

export class BgJob {
  readonly id: string;
  readonly enqueueSeq: number;
  readonly storeId: string | null;
  readonly orderId: string;
  readonly op: BgOpName;
  readonly attempts: number;
  readonly status: BgJobStatus;
  readonly lastError: string | null;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly startedAt: number | null;
  readonly completedAt: number | null;
  readonly notBefore: number | null;
  readonly params: JsonMap | null;
  readonly orderSnapshotAtEnqueue: JsonMap | null;
  readonly orderSnapshotBefore: JsonMap | null;
  readonly orderSnapshotAfter: JsonMap | null;

  constructor(f: BgJobFields) {
    this.id = f.id;
    this.enqueueSeq = f.enqueueSeq;
    this.storeId = f.storeId ?? null;
    this.orderId = f.orderId;
    this.op = f.op;
    this.attempts = f.attempts;
    this.status = f.status;
    this.lastError = f.lastError ?? null;
    this.createdAt = f.createdAt;
    this.startedAt = f.startedAt ?? null;
    this.completedAt = f.completedAt ?? null;
    this.notBefore = f.notBefore ?? null;
    this.params = f.params ?? null;
    this.orderSnapshotAtEnqueue = f.orderSnapshotAtEnqueue ?? null;
    this.orderSnapshotBefore = f.orderSnapshotBefore ?? null;
    this.orderSnapshotAfter = f.orderSnapshotAfter ?? null;
    Object.freeze(this);
  }

  /** Ticket index: -1 for the whole order; a value that is not a number is an error. */
  get idx(): number {
    const v = this.params?.idx;
    if (v === undefined || v === null) return -1;
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new TypeError(`The idx of job ${this.id} is a ${kindName(v)}, not a number`);
    }
    return Math.trunc(v);
  }

  /** The business date: the order's y_m_d at enqueue, else the local date the job was made. */
  get bizDayYmd(): string {
    const ymd = this.orderSnapshotAtEnqueue?.y_m_d;
    if (typeof ymd === 'string' && ymd !== '') return ymd;
    return formatYmd(this.createdAt);
  }

  get ranFor(): number | null {
    return this.completedAt !== null && this.startedAt !== null ? this.completedAt - this.startedAt : null;
  }

  get queuedFor(): number | null {
    return this.startedAt !== null ? this.startedAt - this.createdAt : null;
  }

  get isParked(): boolean {
    return this.status === 'pending' && this.notBefore === OFFLINE_SENTINEL_MS;
  }

  copyWith(c: BgJobChanges): BgJob {
    const pick = <T>(clear: boolean | undefined, given: T | undefined, old: T | null): T | null =>
      clear ? null : given !== undefined ? given : old;
    return new BgJob({
      id: this.id,
      enqueueSeq: this.enqueueSeq,
      storeId: this.storeId,
      orderId: this.orderId,
      op: this.op,
      createdAt: this.createdAt,
      params: this.params,
      orderSnapshotAtEnqueue: this.orderSnapshotAtEnqueue,
      attempts: c.attempts ?? this.attempts,
      status: c.status ?? this.status,
      lastError: pick(c.clearLastError, c.lastError, this.lastError),
      notBefore: pick(c.clearNotBefore, c.notBefore, this.notBefore),
      startedAt: pick(c.clearStartedAt, c.startedAt, this.startedAt),
      completedAt: pick(c.clearCompletedAt, c.completedAt, this.completedAt),
      orderSnapshotBefore: c.orderSnapshotBefore !== undefined ? c.orderSnapshotBefore : this.orderSnapshotBefore,
      orderSnapshotAfter: c.orderSnapshotAfter !== undefined ? c.orderSnapshotAfter : this.orderSnapshotAfter,
    });
  }

  toMap(): JsonMap {
    const t = (ms: number | null) => (ms === null ? null : formatJobTime(ms));
    return {
      id: this.id,
      enqueueSeq: this.enqueueSeq,
      storeId: this.storeId,
      orderId: this.orderId,
      op: this.op,
      attempts: this.attempts,
      status: this.status,
      lastError: this.lastError,
      createdAt: formatJobTime(this.createdAt),
      notBefore: t(this.notBefore),
      startedAt: t(this.startedAt),
      completedAt: t(this.completedAt),
      params: this.params,
      orderSnapshotAtEnqueue: this.orderSnapshotAtEnqueue,
      orderSnapshotBefore: this.orderSnapshotBefore,
      orderSnapshotAfter: this.orderSnapshotAfter,
    };
  }

  static fromMap(m: JsonMap): BgJob {
    const text = (key: string): string => {
      const v = m[key];
      if (typeof v !== 'string') throw new BgJobFormatError(`"${key}" must be text, not ${kindName(v)}`);
      return v;
    };
    const int = (key: string): number => {
      const v = m[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) {
        throw new BgJobFormatError(`"${key}" must be a number, not ${kindName(v)}`);
      }
      return Math.trunc(v);
    };
    const oneOf = <T extends string>(key: string, values: readonly T[]): T => {
      const v = text(key);
      if (!(values as readonly string[]).includes(v)) throw new BgJobFormatError(`"${key}" has no value "${v}"`);
      return v as T;
    };
    const time = (key: string, v: string): number => {
      const ms = parseJobTime(v);
      if (ms === null) throw new BgJobFormatError(`"${key}" is not an ISO-8601 time: "${v}"`);
      return ms;
    };
    const optTime = (key: string): number | null => {
      const v = m[key];
      return typeof v === 'string' && v !== '' ? time(key, v) : null;
    };
    const optMap = (key: string): JsonMap | null => {
      const v = m[key];
      return isJsonMap(v) ? { ...v } : null;
    };
    const lastError = m.lastError;
    if (lastError !== null && lastError !== undefined && typeof lastError !== 'string') {
      throw new BgJobFormatError(`"lastError" must be text or null, not ${kindName(lastError)}`);
    }
    const orderSnapshotAtEnqueue = optMap('orderSnapshotAtEnqueue');
    return new BgJob({
      id: text('id'),
      enqueueSeq: int('enqueueSeq'),
      storeId: storeOfRecord(m.storeId, orderSnapshotAtEnqueue),
      orderId: text('orderId'),
      op: oneOf('op', BG_OP_NAMES),
      attempts: int('attempts'),
      status: oneOf('status', BG_JOB_STATUSES),
      lastError: (lastError as string | null | undefined) ?? null,
      createdAt: time('createdAt', text('createdAt')),
      notBefore: optTime('notBefore'),
      startedAt: optTime('startedAt'),
      completedAt: optTime('completedAt'),
      params: optMap('params'),
      orderSnapshotAtEnqueue,
      orderSnapshotBefore: optMap('orderSnapshotBefore'),
      orderSnapshotAfter: optMap('orderSnapshotAfter'),
    });
  }
}

/** A record's store; older builds wrote none, and then the order's copy taken with the job names it. */
function storeOfRecord(stored: unknown, snapshot: JsonMap | null): string | null {
  if (stored !== undefined && stored !== null && typeof stored !== 'string') throw new BgJobFormatError(`"storeId" must be text or null, not ${kindName(stored)}`);
  if (typeof stored === 'string' && stored !== '') return stored;
  const fromOrder = snapshot?.store_id;
  return typeof fromOrder === 'string' && fromOrder !== '' ? fromOrder : null;
}

/**
 * The answer of an enqueue: the new job's id; the order's active job that does the same work
 * already (conflict); or the active job the new work waits behind, to start once it is gone.
 */
export type EnqueueResult = EnqueueOk | EnqueueConflict | EnqueueWaiting;

interface EnqueueOk {
  readonly kind: 'ok';
  readonly jobId: string;
}

export interface EnqueueConflict {
  readonly kind: 'conflict';
  readonly job: BgJob;
}

interface EnqueueWaiting {
  readonly kind: 'waiting';
  readonly job: BgJob;
}

export interface BgJobQueueStats {
  readonly pending: number;
  readonly running: number;
  readonly failed: number;
  readonly dead: number;
  readonly succeeded: number;
  readonly lastEnqueueSeq: number;
  readonly workerBusy: boolean;
}
