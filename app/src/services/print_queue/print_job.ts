// Value types of the print queue. Every record is immutable: a change is a
// copy. toMap/fromMap are the stored form of the "print_jobs" box and must
// read back unchanged across restarts and versions.

import { deepClone, isJsonMap } from '../../utils/json_map';
import type { JsonMap } from '../../utils/json_map';
import { parseIntStrict, roundHalfAwayFromZero, safeInt } from '../../utils/num';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { formatLocalIso, parseIsoTime } from './local_time';
import { textOrNull } from '../../utils/doc_read';

const isMap = isJsonMap;
const intOr = (v: unknown, def: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : def);

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

/** A JSON-only, frozen copy of a document. */
function jsonCopy(m: JsonMap): JsonMap {
  return deepFreeze(deepClone(m));
}

export const DEFAULT_PRINTER_PORT = 9100;

// ---- PrintTarget -------------------------------------------------------------

/** One physical printer: a network printer (ip, port) or a printer named by the operating system. */
export class PrintTarget {
  readonly ip: string | null;
  readonly port: number | null;
  readonly printerName: string | null;

  constructor(ip: string | null = null, port: number | null = null, printerName: string | null = null) {
    this.ip = ip;
    this.port = port;
    this.printerName = printerName;
    Object.freeze(this);
  }

  static socket(ip: string, port: number = DEFAULT_PRINTER_PORT): PrintTarget {
    return new PrintTarget(ip, port, null);
  }

  static named(name: string): PrintTarget {
    return new PrintTarget(null, null, name);
  }

  get isSocket(): boolean {
    return this.ip != null && this.ip !== '';
  }

  get isNamed(): boolean {
    return this.printerName != null && this.printerName !== '';
  }

  /** Identity of the printer: sends and jobs are serialised per key. */
  get key(): string {
    if (this.isSocket) return `tcp:${this.ip}:${this.port ?? DEFAULT_PRINTER_PORT}`;
    return `win:${this.printerName ?? ''}`;
  }

  get label(): string {
    if (this.isSocket) return `${this.ip}:${this.port ?? DEFAULT_PRINTER_PORT}`;
    return this.isNamed ? this.printerName! : '?';
  }

  /**
   * Reads a key back. "tcp:<address>:<port>" (the address may hold colons,
   * the port is 1..65535 in plain digits) or "win:<name>"; anything else is
   * no target.
   */
  static fromKey(key: string | null | undefined): PrintTarget | null {
    if (key == null) return null;
    if (key.startsWith('win:')) {
      const name = key.slice(4);
      return name === '' ? null : PrintTarget.named(name);
    }
    if (key.startsWith('tcp:')) {
      const rest = key.slice(4);
      const colon = rest.lastIndexOf(':');
      if (colon <= 0) return null;
      const address = rest.slice(0, colon);
      const portText = rest.slice(colon + 1);
      if (!/^\d{1,5}$/.test(portText)) return null;
      const port = Number(portText);
      if (port < 1 || port > 65535) return null;
      // eslint-disable-next-line no-control-regex
      if (/[\s\u0000-\u001f\u007f]/.test(address)) return null;
      return PrintTarget.socket(address, port);
    }
    return null;
  }

  toMap(): JsonMap {
    return { ip: this.ip, port: this.port, printerName: this.printerName };
  }

  static fromMap(m: unknown): PrintTarget {
    const map = isMap(m) ? m : {};
    const port = typeof map.port === 'number' && Number.isFinite(map.port) ? Math.trunc(map.port) : null;
    return new PrintTarget(textOrNull(map.ip), port, textOrNull(map.printerName));
  }
}

// ---- PrintType ---------------------------------------------------------------

export const PRINT_TYPES = ['kitchen', 'expo', 'receipt', 'pack', 'merchant', 'cashDrawer', 'buzzer', 'other'] as const;
export type PrintType = (typeof PRINT_TYPES)[number];

/** The member of exactly that name (case counts); other for anything else. */
export function printTypeFromName(name: unknown): PrintType {
  return typeof name === 'string' && (PRINT_TYPES as readonly string[]).includes(name) ? (name as PrintType) : 'other';
}

/** Drawer kicks and buzzers: their own attempt limit, no order snapshot, left out of statistics. */
export function isFireOnce(type: PrintType): boolean {
  return type === 'cashDrawer' || type === 'buzzer';
}

// ---- PrintMeta ---------------------------------------------------------------

export interface PrintMetaInit {
  orderId?: string | null;
  printType?: PrintType;
  deptOrKitchenId?: string | null;
  station?: string | null;
  displayLabel?: string | null;
  dailySeq?: string | null;
  storeId?: string | null;
  orderSnapshot?: JsonMap | null;
  noStatusRequest?: boolean;
  jobId?: string | null;
}

/**
 * What a printout is. The store id keeps jobs of one store from being listed
 * or reported under another store opened later on the same station. The
 * snapshot travels with the job but is not part of the stored metadata.
 */
export class PrintMeta {
  readonly orderId: string | null;
  readonly printType: PrintType;
  readonly deptOrKitchenId: string | null;
  readonly station: string | null;
  readonly displayLabel: string | null;
  readonly dailySeq: string | null;
  readonly storeId: string | null;
  readonly orderSnapshot: JsonMap | null;
  /** The bytes speak a printer language without the ESC/POS status request (TSPL labels): the printer is not asked after them. */
  readonly noStatusRequest: boolean;
  /**
   * The queued job's id, where the printout names its own (a kitchen ticket of one send): a
   * printout handed over again under it is the same job, and the queue takes it once.
   */
  readonly jobId: string | null;

  constructor(init: PrintMetaInit = {}) {
    this.orderId = init.orderId ?? null;
    this.printType = init.printType ?? 'other';
    this.deptOrKitchenId = init.deptOrKitchenId ?? null;
    this.station = init.station ?? null;
    this.displayLabel = init.displayLabel ?? null;
    this.dailySeq = init.dailySeq ?? null;
    this.storeId = init.storeId ?? null;
    this.orderSnapshot = init.orderSnapshot ?? null;
    this.noStatusRequest = init.noStatusRequest ?? false;
    this.jobId = init.jobId ?? null;
    Object.freeze(this);
  }

  toMap(): JsonMap {
    const out: JsonMap = {
      orderId: this.orderId,
      printType: this.printType,
      deptOrKitchenId: this.deptOrKitchenId,
      station: this.station,
      displayLabel: this.displayLabel,
      dailySeq: this.dailySeq,
      storeId: this.storeId,
    };
    // Only where set, so every other stored record reads as before.
    if (this.noStatusRequest) out.noStatusRequest = true;
    return out;
  }

  static fromMap(m: unknown): PrintMeta {
    const map = isMap(m) ? m : {};
    return new PrintMeta({
      orderId: textOrNull(map.orderId),
      printType: printTypeFromName(map.printType),
      deptOrKitchenId: textOrNull(map.deptOrKitchenId),
      station: textOrNull(map.station),
      displayLabel: textOrNull(map.displayLabel),
      dailySeq: textOrNull(map.dailySeq),
      storeId: textOrNull(map.storeId),
      noStatusRequest: map.noStatusRequest === true,
    });
  }
}

// ---- PrintJobStatus / PrintAttemptError ------------------------------------

/** "unconfirmed": the printer was sent the whole job and never answered; held for the operator to confirm or reprint. */
const PRINT_JOB_STATUSES = ['pending', 'running', 'succeeded', 'unconfirmed', 'failed', 'dead'] as const;
export type PrintJobStatus = (typeof PRINT_JOB_STATUSES)[number];

function statusFromName(name: unknown): PrintJobStatus {
  return typeof name === 'string' && (PRINT_JOB_STATUSES as readonly string[]).includes(name)
    ? (name as PrintJobStatus)
    : 'pending';
}

/** 1 January 1970, local time: the reading of a history time that is missing or unreadable. */
const EPOCH_LOCAL = (): Date => new Date(1970, 0, 1);

export class PrintAttemptError {
  readonly attempt: number;
  readonly at: Date;
  readonly message: string;
  readonly errorType: string;
  readonly osCode: number | null;

  constructor(attempt: number, at: Date, message: string, errorType: string, osCode: number | null = null) {
    this.attempt = attempt;
    this.at = new Date(at.getTime());
    this.message = message;
    this.errorType = errorType;
    this.osCode = osCode;
    Object.freeze(this);
  }

  toMap(): JsonMap {
    return {
      attempt: this.attempt,
      at: formatLocalIso(this.at),
      message: this.message,
      errorType: this.errorType,
      osCode: this.osCode,
    };
  }

  static fromMap(m: unknown): PrintAttemptError {
    const map = isMap(m) ? m : {};
    const at = typeof map.at === 'string' ? parseIsoTime(map.at) : null;
    const osCode = typeof map.osCode === 'number' && Number.isFinite(map.osCode) ? Math.trunc(map.osCode) : null;
    return new PrintAttemptError(
      intOr(map.attempt, 0),
      at ?? EPOCH_LOCAL(),
      typeof map.message === 'string' ? map.message : '',
      typeof map.errorType === 'string' ? map.errorType : 'Error',
      osCode,
    );
  }
}

// ---- PrintJob ----------------------------------------------------------------

const MAX_ERROR_HISTORY = 20;

/** A stored record that lacks its id, counter value or creation time. */
export class PrintJobFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrintJobFormatError';
  }
}

export interface PrintJobFields {
  id: string;
  enqueueSeq: number;
  target: PrintTarget;
  payloadB64: string;
  payloadLen: number;
  meta: PrintMeta;
  attempts: number;
  status: PrintJobStatus;
  lastError: string | null;
  createdAt: Date;
  notBefore: Date | null;
  startedAt: Date | null;
  completedAt: Date | null;
  errorHistory: readonly PrintAttemptError[];
  orderSnapshot: JsonMap | null;
  wasDead: boolean;
  deadSynced: boolean;
  /** When the work was asked for again (an operator's retry); null: when the job was made. */
  retriedAt: Date | null;
}

export interface PrintJobCopy {
  attempts?: number;
  status?: PrintJobStatus;
  lastError?: string | null;
  notBefore?: Date | null;
  startedAt?: Date | null;
  completedAt?: Date | null;
  errorHistory?: readonly PrintAttemptError[];
  wasDead?: boolean;
  deadSynced?: boolean;
  retriedAt?: Date;
  clearLastError?: boolean;
  clearNotBefore?: boolean;
  clearStartedAt?: boolean;
  clearCompletedAt?: boolean;
}

const copyDate = (d: Date | null): Date | null => (d == null ? null : new Date(d.getTime()));
const isoOrNull = (d: Date | null): string | null => (d == null ? null : formatLocalIso(d));
const timeOrNull = (v: unknown): Date | null => (typeof v === 'string' && v !== '' ? parseIsoTime(v) : null);

export class PrintJob implements PrintJobFields {
  readonly id: string;
  readonly enqueueSeq: number;
  readonly target: PrintTarget;
  readonly payloadB64: string;
  readonly payloadLen: number;
  readonly meta: PrintMeta;
  readonly attempts: number;
  readonly status: PrintJobStatus;
  readonly lastError: string | null;
  readonly createdAt: Date;
  readonly notBefore: Date | null;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
  readonly errorHistory: readonly PrintAttemptError[];
  readonly orderSnapshot: JsonMap | null;
  readonly wasDead: boolean;
  readonly deadSynced: boolean;
  readonly retriedAt: Date | null;

  private constructor(f: PrintJobFields) {
    this.id = f.id;
    this.enqueueSeq = f.enqueueSeq;
    this.target = f.target;
    this.payloadB64 = f.payloadB64;
    this.payloadLen = f.payloadLen;
    // The stored metadata never holds the snapshot; the job keeps its own copy.
    this.meta = f.meta.orderSnapshot == null ? f.meta : new PrintMeta({ ...f.meta, orderSnapshot: null });
    this.attempts = f.attempts;
    this.status = f.status;
    this.lastError = f.lastError;
    this.createdAt = new Date(f.createdAt.getTime());
    this.notBefore = copyDate(f.notBefore);
    this.startedAt = copyDate(f.startedAt);
    this.completedAt = copyDate(f.completedAt);
    this.errorHistory = Object.freeze(f.errorHistory.slice(-MAX_ERROR_HISTORY));
    this.orderSnapshot = f.orderSnapshot;
    this.wasDead = f.wasDead;
    this.deadSynced = f.deadSynced;
    this.retriedAt = copyDate(f.retriedAt);
    Object.freeze(this);
  }

  static create(args: {
    id: string;
    enqueueSeq: number;
    target: PrintTarget;
    bytes: Uint8Array;
    meta: PrintMeta;
    createdAt: Date;
    orderSnapshot?: JsonMap | null;
  }): PrintJob {
    const snapshot = args.orderSnapshot !== undefined ? args.orderSnapshot : args.meta.orderSnapshot;
    return new PrintJob({
      id: args.id,
      enqueueSeq: args.enqueueSeq,
      target: args.target,
      payloadB64: bytesToBase64(args.bytes),
      payloadLen: args.bytes.length,
      meta: args.meta,
      attempts: 0,
      status: 'pending',
      lastError: null,
      createdAt: args.createdAt,
      notBefore: null,
      startedAt: null,
      completedAt: null,
      errorHistory: [],
      orderSnapshot: snapshot ? jsonCopy(snapshot) : null,
      wasDead: false,
      deadSynced: false,
      retriedAt: null,
    });
  }

  /** When the work was last asked for: an operator's retry is work asked for then. */
  get askedAt(): Date {
    return this.retriedAt ?? this.createdAt;
  }

  /** The printer bytes. */
  get payload(): Uint8Array {
    return base64ToBytes(this.payloadB64);
  }

  /** A clear flag wins over a value given for the same field. */
  copyWith(c: PrintJobCopy): PrintJob {
    const pick = <T>(given: T | undefined, old: T): T => (given === undefined ? old : given);
    return new PrintJob({
      ...this,
      attempts: pick(c.attempts, this.attempts),
      status: pick(c.status, this.status),
      lastError: c.clearLastError ? null : pick(c.lastError, this.lastError),
      notBefore: c.clearNotBefore ? null : pick(c.notBefore, this.notBefore),
      startedAt: c.clearStartedAt ? null : pick(c.startedAt, this.startedAt),
      completedAt: c.clearCompletedAt ? null : pick(c.completedAt, this.completedAt),
      errorHistory: pick(c.errorHistory, this.errorHistory),
      wasDead: pick(c.wasDead, this.wasDead),
      deadSynced: pick(c.deadSynced, this.deadSynced),
      retriedAt: pick(c.retriedAt, this.retriedAt),
    });
  }

  toMap(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      enqueueSeq: this.enqueueSeq,
      target: this.target.toMap(),
      payloadB64: this.payloadB64,
      payloadLen: this.payloadLen,
      meta: this.meta.toMap(),
      attempts: this.attempts,
      status: this.status,
      lastError: this.lastError,
      createdAt: formatLocalIso(this.createdAt),
      notBefore: isoOrNull(this.notBefore),
      startedAt: isoOrNull(this.startedAt),
      completedAt: isoOrNull(this.completedAt),
      errorHistory: this.errorHistory.map((e) => e.toMap()),
      orderSnapshot: this.orderSnapshot == null ? null : deepClone(this.orderSnapshot),
      wasDead: this.wasDead,
      deadSynced: this.deadSynced,
    };
    // Only where set, so every other stored record reads as before.
    if (this.retriedAt) out.retriedAt = formatLocalIso(this.retriedAt);
    return out;
  }

  /** Reads a stored record; fails with PrintJobFormatError when id, enqueueSeq or createdAt is unusable. */
  static fromMap(m: unknown): PrintJob {
    if (!isMap(m)) throw new PrintJobFormatError('record is not a map');
    if (typeof m.id !== 'string') throw new PrintJobFormatError('"id" is not text');
    if (typeof m.enqueueSeq !== 'number' || !Number.isFinite(m.enqueueSeq)) {
      throw new PrintJobFormatError('"enqueueSeq" is not a number');
    }
    const createdAt = typeof m.createdAt === 'string' ? parseIsoTime(m.createdAt) : null;
    if (createdAt == null) throw new PrintJobFormatError('"createdAt" is not a time');
    const history = Array.isArray(m.errorHistory) ? m.errorHistory.filter(isMap).map(PrintAttemptError.fromMap) : [];
    return new PrintJob({
      id: m.id,
      enqueueSeq: Math.trunc(m.enqueueSeq),
      target: PrintTarget.fromMap(m.target),
      payloadB64: typeof m.payloadB64 === 'string' ? m.payloadB64 : '',
      payloadLen: intOr(m.payloadLen, 0),
      meta: PrintMeta.fromMap(m.meta),
      attempts: intOr(m.attempts, 0),
      status: statusFromName(m.status),
      lastError: textOrNull(m.lastError),
      createdAt,
      notBefore: timeOrNull(m.notBefore),
      startedAt: timeOrNull(m.startedAt),
      completedAt: timeOrNull(m.completedAt),
      errorHistory: history,
      orderSnapshot: isMap(m.orderSnapshot) ? jsonCopy(m.orderSnapshot) : null,
      wasDead: m.wasDead === true,
      deadSynced: m.deadSynced === true,
      retriedAt: timeOrNull(m.retriedAt),
    });
  }
}

// ---- PrintRetryPolicy --------------------------------------------------------

export interface PrintRetryPolicyInit {
  maxAttempts?: number;
  retryIntervalSecs?: number;
  fireOnceAttempts?: number;
  connectTimeoutSecs?: number;
  writeTimeoutSecs?: number;
}

/** Workflow keys of the policy, with default and range. */
const POLICY_SETTINGS = {
  maxAttempts: { key: 'print_max_attempts', def: 20, min: 1, max: 120 },
  retryIntervalSecs: { key: 'print_retry_interval_secs', def: 60, min: 5, max: 600 },
  fireOnceAttempts: { key: 'print_fire_once_attempts', def: 1, min: 1, max: 5 },
  connectTimeoutSecs: { key: 'print_connect_timeout_secs', def: 5, min: 1, max: 30 },
} as const;

export class PrintRetryPolicy {
  readonly maxAttempts: number;
  readonly retryIntervalSecs: number;
  readonly fireOnceAttempts: number;
  readonly connectTimeoutSecs: number;
  /**
   * Limit, once connected, on writing and on the printer's status answer: a
   * printer that accepts the connection and never reads must not hold its
   * queue forever, nor have its job called printed.
   */
  readonly writeTimeoutSecs: number;

  constructor(init: PrintRetryPolicyInit = {}) {
    this.maxAttempts = init.maxAttempts ?? POLICY_SETTINGS.maxAttempts.def;
    this.retryIntervalSecs = init.retryIntervalSecs ?? POLICY_SETTINGS.retryIntervalSecs.def;
    this.fireOnceAttempts = init.fireOnceAttempts ?? POLICY_SETTINGS.fireOnceAttempts.def;
    this.connectTimeoutSecs = init.connectTimeoutSecs ?? POLICY_SETTINGS.connectTimeoutSecs.def;
    this.writeTimeoutSecs = init.writeTimeoutSecs ?? 30;
    Object.freeze(this);
  }

  /** From the store's workflow settings: numbers truncated, integer texts parsed, then clamped. */
  static fromWorkflow(workflow: unknown): PrintRetryPolicy {
    const map = isMap(workflow) ? workflow : {};
    const read = (s: { key: string; def: number; min: number; max: number }): number => {
      const v = map[s.key];
      let n: number = s.def;
      if (typeof v === 'number' && Number.isFinite(v)) n = safeInt(v);
      else if (typeof v === 'string') n = parseIntStrict(v) ?? s.def;
      return Math.min(s.max, Math.max(s.min, n));
    };
    return new PrintRetryPolicy({
      maxAttempts: read(POLICY_SETTINGS.maxAttempts),
      retryIntervalSecs: read(POLICY_SETTINGS.retryIntervalSecs),
      fireOnceAttempts: read(POLICY_SETTINGS.fireOnceAttempts),
      connectTimeoutSecs: read(POLICY_SETTINGS.connectTimeoutSecs),
    });
  }

  /** Delay before the next attempt in ms: the interval plus an even spread of 0..10 s, for r in [0, 1). */
  retryDelay(r: number): number {
    return this.retryIntervalSecs * 1000 + roundHalfAwayFromZero(r * 10 * 1000);
  }
}

// ---- reprint result kinds ----------------------------------------------------

export type PrintRetryClaimStatus = 'claimed' | 'alreadyHandled' | 'notFound' | 'unavailable';

/** Outcome of putting one failed or dead job back to pending. */
export type RequeueOutcome = 'queued' | 'queuedServerDown' | 'handledElsewhere';

export const REMOTE_RETRY_RESULTS = [
  'queued',
  'alreadyHandled',
  'noPayload',
  'routed',
  'routeFailed',
  'wrongStation',
  'unavailable',
] as const;
export type RemoteRetryResult = (typeof REMOTE_RETRY_RESULTS)[number];
