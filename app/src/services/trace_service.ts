// The process-wide tracer. Events are recorded only once a store has opened
// tracing; earlier ones are dropped. The queue is shipped in batches by the
// shipper installed at initialisation.

import { errorText } from '../utils/errors';
import type { Clock } from '../utils/time_source';

export type TraceLevel = 'info' | 'warn' | 'error';

export interface TraceEvent {
  name: string;
  level: TraceLevel;
  ctx: Record<string, unknown>;
  dailySeq: number | null;
  traceId: string | null;
  at: number;
  device: string;
  serverId: string;
  station: string;
  storeId: string;
}

export interface TraceOptions {
  ctx?: Record<string, unknown>;
  level?: TraceLevel;
  dailySeq?: number | null;
  traceId?: string | null;
}

/** Takes queued events to the cloud; answers how many of the oldest were shipped. */
export interface TraceShipper {
  ship(events: readonly TraceEvent[]): Promise<number>;
}

export interface TraceInit {
  deviceLabel: string;
  enabled: boolean;
  serverId: string;
  stationLabel: string;
  storeId: string;
  clock: Clock;
  shipper?: TraceShipper;
}

export const TRACE_QUEUE_MAX = 10_000;
export const TRACE_BATCH = 200;

export class TraceService {
  private static current: TraceService | null = null;

  /** The process-wide tracer, created on first use with tracing off. */
  static get instance(): TraceService {
    if (!TraceService.current) TraceService.current = new TraceService();
    return TraceService.current;
  }

  /** Replaces the process-wide tracer by a fresh one (tests). */
  static resetInstance(): TraceService {
    TraceService.current = new TraceService();
    return TraceService.current;
  }

  private init: Omit<TraceInit, 'clock' | 'shipper'> | null = null;
  private clock: Clock | null = null;
  private shipper: TraceShipper | null = null;
  private on = false;
  private queue: TraceEvent[] = [];
  private draining: Promise<void> | null = null;

  get enabled(): boolean {
    return this.on;
  }

  /** Events waiting to be shipped, oldest first. */
  get queued(): readonly TraceEvent[] {
    return this.queue;
  }

  async initialize(init: TraceInit): Promise<void> {
    try {
      const { clock, shipper, ...rest } = init;
      this.init = rest;
      this.clock = clock;
      this.shipper = shipper ?? null;
      this.on = init.enabled;
      if (this.on) this.drainNow();
    } catch (e) {
      console.error(`TraceService init error: ${errorText(e)}`);
    }
  }

  trace(name: string, opts: TraceOptions = {}): void {
    try {
      if (!this.on || !this.init || !this.clock) return;
      this.queue.push({
        name,
        level: opts.level ?? 'info',
        ctx: { ...(opts.ctx ?? {}) },
        dailySeq: opts.dailySeq ?? null,
        traceId: opts.traceId ?? null,
        at: this.clock.now(),
        device: this.init.deviceLabel,
        serverId: this.init.serverId,
        station: this.init.stationLabel,
        storeId: this.init.storeId,
      });
      if (this.queue.length > TRACE_QUEUE_MAX) this.queue.splice(0, this.queue.length - TRACE_QUEUE_MAX);
    } catch {
      // Tracing never fails towards its caller.
    }
  }

  /** Starts shipping the queue now; one run at a time. */
  drainNow(): void {
    if (!this.on || !this.shipper || this.draining) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
    });
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.on) return;
    this.on = enabled;
    if (enabled) this.drainNow();
  }

  private async drain(): Promise<void> {
    while (this.on && this.shipper && this.queue.length > 0) {
      const batch = this.queue.slice(0, TRACE_BATCH);
      let shipped: number;
      try {
        shipped = await this.shipper.ship(batch);
      } catch (e) {
        console.warn(`TraceService ship error: ${errorText(e)}`);
        return;
      }
      if (shipped <= 0) return;
      this.queue.splice(0, Math.min(shipped, batch.length));
    }
  }
}
