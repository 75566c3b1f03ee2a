// The thin client of the cloud's advisory order locks. The server decides who holds a lock; the
// station only reports it. Calls never throw: every failure answers ok false with reason "error".

import type { Scheduler } from '../../platform/types';
import type { OrderLockProcedure, OrderLockRepository } from '../../repos/order_lock_repository';
import { withTimeout } from '../../utils/async_utils';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { parseIntStrict } from '../../utils/num';

const log = taggedLog('OrderLockService');

/** A lock call that hangs must not keep the ticket from being edited. */
const LOCK_CALL_LIMIT_MS = 10_000;

export class OrderLockResult {
  readonly ok: boolean;
  readonly reason: string | null;
  readonly holder: JsonMap | null;
  /** Epoch milliseconds; only ever set on a lock that is ours. */
  readonly expiresAt: number | null;

  constructor(f: { ok: boolean; reason?: string | null; holder?: JsonMap | null; expiresAt?: number | null }) {
    this.ok = f.ok;
    this.reason = f.reason ?? null;
    this.holder = f.holder ?? null;
    this.expiresAt = f.expiresAt ?? null;
    Object.freeze(this);
  }

  static readonly failed = new OrderLockResult({ ok: false, reason: 'error' });

  static fromRpc(answer: unknown): OrderLockResult {
    const a: JsonMap = isJsonMap(answer) ? answer : {};
    const ok = a.ok === true;
    const holder = isJsonMap(a.holder) ? { ...a.holder } : null;
    let expiresAt: number | null = null;
    if (ok) {
      const text = typeof a.expires_at === 'string' ? a.expires_at : typeof holder?.expires_at === 'string' ? holder.expires_at : null;
      if (text !== null) {
        const ms = /^\d{4}-\d{2}-\d{2}/.test(text) ? Date.parse(text) : NaN;
        expiresAt = Number.isNaN(ms) ? null : ms;
      }
    }
    const reason = a.reason === undefined || a.reason === null ? null : String(a.reason);
    return new OrderLockResult({ ok, reason, holder, expiresAt });
  }
}

export interface OrderLockServiceOptions {
  scheduler: Scheduler;
  limitMs?: number;
}

export class OrderLockService {
  private readonly limitMs: number;

  constructor(
    private readonly locks: OrderLockRepository,
    readonly storeId: string,
    private readonly opts: OrderLockServiceOptions,
  ) {
    this.limitMs = opts.limitMs ?? LOCK_CALL_LIMIT_MS;
  }

  acquire(orderId: string, serverId: string, stationId: string, ttlSeconds: number, opts: { override?: boolean } = {}): Promise<OrderLockResult> {
    return this.call('acquire', 'acquire_order_lock', orderId, {
      p_store_id: this.storeId,
      p_order_id: orderId,
      p_station_id: stationId,
      p_server_id: serverId,
      p_ttl_seconds: Math.trunc(ttlSeconds),
      p_override: opts.override === true,
    });
  }

  refresh(orderId: string, stationId: string, ttlSeconds: number): Promise<OrderLockResult> {
    return this.call('refresh', 'refresh_order_lock', orderId, {
      p_store_id: this.storeId,
      p_order_id: orderId,
      p_station_id: stationId,
      p_ttl_seconds: Math.trunc(ttlSeconds),
    });
  }

  release(orderId: string, stationId: string): Promise<OrderLockResult> {
    return this.call('release', 'release_order_lock', orderId, {
      p_store_id: this.storeId,
      p_order_id: orderId,
      p_station_id: stationId,
    });
  }

  /**
   * Holds the order for this station's payment, on the copy of the given version: refused as
   * "held" (another station is paying) or "changed" (another station wrote a newer copy).
   */
  holdForPayment(orderId: string, serverId: string, stationId: string, version: number | null, ttlSeconds: number): Promise<OrderLockResult> {
    return this.call('holdForPayment', 'hold_order_for_payment', orderId, {
      p_store_id: this.storeId,
      p_order_id: orderId,
      p_station_id: stationId,
      p_server_id: serverId,
      p_version: version,
      p_ttl_seconds: Math.trunc(ttlSeconds),
    });
  }

  releasePaymentHold(orderId: string, stationId: string): Promise<OrderLockResult> {
    return this.call('releasePaymentHold', 'release_order_payment_hold', orderId, {
      p_store_id: this.storeId,
      p_order_id: orderId,
      p_station_id: stationId,
    });
  }

  private async call(op: string, fn: OrderLockProcedure, orderId: string, params: Record<string, unknown>): Promise<OrderLockResult> {
    try {
      const answer = await withTimeout(this.locks.call(fn, params), this.limitMs, this.opts.scheduler);
      return OrderLockResult.fromRpc(answer);
    } catch (e) {
      log.e(`OrderLockService.${op}[${orderId}] failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return OrderLockResult.failed;
    }
  }
}

/** The lock's lifetime from the workflow's table_lock_ttl_seconds: 300 by default, kept within 30..3600. */
export function lockTtlSeconds(setting: unknown): number {
  let ttl = 300;
  if (typeof setting === 'number' && Number.isFinite(setting)) ttl = Math.trunc(setting);
  else if (typeof setting === 'string') ttl = parseIntStrict(setting) ?? 300;
  return Math.min(3600, Math.max(30, ttl));
}

/** Refresh period: half the lifetime, kept within 15..1800 seconds. */
export function lockRefreshSeconds(ttlSeconds: number): number {
  return Math.min(1800, Math.max(15, Math.trunc(ttlSeconds / 2)));
}

function holderText(holder: JsonMap | null, key: string, fallback: string): string {
  const v = holder?.[key];
  const t = v === undefined || v === null ? '' : String(v);
  return t === '' ? fallback : t;
}

/** The text of the "Order in use" dialog. */
export function orderInUseText(holder: JsonMap | null, myServerId: string): string {
  const station = holderText(holder, 'station_id', '');
  const server = holderText(holder, 'server_id', '');
  if (server !== '' && server === myServerId) {
    return `You have this order open on station "${station}". Continue editing here anyway?`;
  }
  return `This order is being edited by server "${server}" on station "${station}". Continue editing anyway?`;
}

/** The text of the "Edit session taken" dialog. */
export function editSessionTakenText(holder: JsonMap | null): string {
  return `Server "${holderText(holder, 'server_id', '?')}" on station "${holderText(holder, 'station_id', '?')}" has taken over this order. Anything you change from this point may conflict with theirs. Continue anyway, or exit?`;
}
