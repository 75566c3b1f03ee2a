// The process-wide tracer. Events are recorded only once a store has opened
// tracing; earlier ones are dropped. Records go into the box "trace_queue" at
// once and ship to the cloud in batches, each under the store it was made in.

import { MemoryBox } from '../../platform/box';
import type { Box, Boxes, Disposable, Json } from '../../platform/types';
import { processTraceBackend, type TraceCloud, type TraceQuery } from '../../repos/trace_backend';
import { toUtcIso } from '../../utils/date_format';
import { installTracingControl } from '../../data/debug_settings_session';
import { setAsyncErrorTracer } from '../../utils/async_utils';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import type { Clock, Scheduler } from '../../utils/time_source';

/**
 * A level left out of a trace call is stored as 'info'.
 */
export type TraceLevel = 'info' | 'warn' | 'error';

/** A queued record as the viewer and tests read it. */
export interface TraceEvent {
  name: string;
  level: TraceLevel;
  ctx: Record<string, unknown>;
  dailySeq: string | null;
  traceId: string;
  seq: number;
  at: number;
  device: string;
  serverId: string;
  station: string;
  storeId: string;
}

/**
 * An absent or null traceId falls back to the session id of this run. An empty string is neither,
 * so it stays a trace id of its own.
 */
export interface TraceOptions {
  ctx?: Record<string, unknown>;
  level?: TraceLevel;
  /** Stored as its text form. */
  dailySeq?: unknown;
  traceId?: string | null;
}

/** Reports connectivity changes as the list of current connection kinds. */
type ConnectivitySource = (listener: (kinds: string[]) => void) => Disposable;

export interface TraceInit {
  deviceLabel: string;
  enabled: boolean;
  serverId: string;
  stationLabel: string;
  storeId: string;
  clock: Clock;
  /**
   * Without a scheduler no delayed drain is planned. Records then wait in the queue until
   * initialize, a connectivity change, re-enabling or a direct drainNow ships them.
   */
  scheduler?: Scheduler;
  /** Where the box "trace_queue" lives; without it the queue is kept in memory. */
  boxes?: Boxes;
  cloud?: TraceCloud;
  connectivity?: ConnectivitySource;
  randomUuid?: () => string;
}

/**
 * Built by listOrdersForDay from the first row it meets for a trace id; later rows only raise
 * eventCount. lastClientTs is therefore the time of the last event only when the cloud returns the
 * newest rows first.
 */
export interface TraceOrderSummary {
  traceId: string;
  dailySeq: number | null;
  eventCount: number;
  lastClientTs: Date | null;
}

export const TRACE_QUEUE_MAX = 10_000;
/**
 * A drain sends at most this many records per request, so 450 queued records go out as 200, 200
 * and 50.
 */
const TRACE_BATCH = 200;
/**
 * Each new record restarts this wait, so a burst of events ends in one drain 1.5 seconds after its
 * last record.
 */
const DRAIN_DEBOUNCE_MS = 1_500;
const TRACE_BOX = 'trace_queue';

/**
 * The storage functions do nothing, so records in this box last only as long as the process.
 */
function memoryBox(name: string): Box {
  return new MemoryBox(
    name,
    [],
    { write: async () => {}, compact: async () => {}, close: async () => {}, writeFailed: () => {} },
    () => {},
  );
}

function defaultUuid(): string {
  return globalThis.crypto.randomUUID();
}

export class TraceService {
  private static current: TraceService | null = null;

  /** The process-wide tracer, created on first use with tracing off. */
  static get instance(): TraceService {
    if (!TraceService.current) TraceService.current = new TraceService();
    return TraceService.current;
  }

  /** Replaces the process-wide tracer by a fresh one (tests). */
  static resetInstance(): TraceService {
    // The old tracer's pending timer must go first, or it would still start a drain on the
    // replaced instance.
    TraceService.current?.drainTimer?.dispose();
    TraceService.current = new TraceService();
    return TraceService.current;
  }

  private on = false;
  /**
   * Separate from the on switch: initialize sets it even when tracing is off and no box was
   * opened, which is why trace and drainNow also check that the box is open.
   */
  private initialised = false;
  private storeId = '';
  private stationId = '';
  private deviceId = '';
  private serverId = '';
  private clock: Clock | null = null;
  private scheduler: Scheduler | null = null;
  private boxes: Boxes | null = null;
  private cloudOverride: TraceCloud | null = null;
  private box: Box | null = null;
  /** Keys of the box in recording order. */
  private keys: number[] = [];
  /**
   * Grows with each record and is never reused within a run, so sorting the keys as numbers gives
   * back the recording order.
   */
  private nextKey = 1;
  private drainTimer: Disposable | null = null;
  private draining = false;
  private connectivity: Disposable | null = null;
  /**
   * The last sequence number given out per trace id. It lives in memory only, so numbering for an
   * id starts at 1 again in a new run.
   */
  private readonly seqs = new Map<string, number>();
  private uuid: () => string = defaultUuid;
  private sessionIdValue: string | null = null;
  /** The running drain (tests wait for it). */
  lastDrain: Promise<void> | null = null;

  get enabled(): boolean {
    return this.on;
  }

  /** The default trace id of this run. */
  get sessionId(): string {
    // Made on first read and then kept, so a generator passed to initialize is used as long as
    // nothing has read the id before.
    this.sessionIdValue ??= this.uuid();
    return this.sessionIdValue;
  }

  /** The queued records, oldest first. */
  get records(): JsonMap[] {
    const b = this.box;
    if (!b?.isOpen) return [];
    // A key whose entry is missing or is not a map is passed over, so this list can be shorter
    // than the key list.
    return this.keys.map((k) => b.get(String(k))).filter((v) => isJsonMap(v)) as JsonMap[];
  }

  /** The queued records in the viewer's shape. */
  get queued(): TraceEvent[] {
    return this.records.map((r) => ({
      name: String(r.event),
      level: r.level as TraceLevel,
      ctx: isJsonMap(r.ctx) ? r.ctx : {},
      dailySeq: typeof r.daily_seq === 'string' ? r.daily_seq : null,
      traceId: String(r.trace_id),
      seq: Number(r.seq),
      at: Date.parse(String(r.client_ts)),
      device: String(r.device_id),
      serverId: String(r.server_id),
      station: String(r.station_id),
      storeId: String(r.store_id),
    }));
  }

  /**
   * Looked up again at each use, so a process backend that becomes available later is picked up.
   * Null means there is nowhere to ship to, and the queue is left alone.
   */
  private get cloud(): TraceCloud | null {
    if (this.cloudOverride) return this.cloudOverride;
    return processTraceBackend();
  }

  /**
   * Takes over the station's identity before anything is opened, because trace stamps these fields
   * on each record. A failure while opening the box is logged and not thrown; on a first call
   * initialised then stays false and events are dropped.
   */
  async initialize(init: TraceInit): Promise<void> {
    try {
      this.deviceId = init.deviceLabel;
      this.serverId = init.serverId;
      this.stationId = init.stationLabel;
      this.storeId = init.storeId;
      this.on = init.enabled;
      this.clock = init.clock;
      if (init.scheduler) this.scheduler = init.scheduler;
      if (init.boxes) this.boxes = init.boxes;
      if (init.cloud) this.cloudOverride = init.cloud;
      if (init.randomUuid) this.uuid = init.randomUuid;
      // With tracing off the box is not opened; setEnabled(true) opens it later from the boxes
      // kept above.
      if (!init.enabled) {
        this.initialised = true;
        return;
      }
      await this.openBox();
      this.initialised = true;
      // Subscribes once, even when initialize runs again for another store.
      if (!this.connectivity && init.connectivity) {
        this.connectivity = init.connectivity((kinds) => {
          // A list of only 'none' means offline and starts nothing; 'none' together with 'wifi'
          // does start a drain.
          if (kinds.some((k) => k !== 'none')) this.drainNow();
        });
      }
      // Ships what an earlier run left in the stored box, without waiting for a new event.
      this.drainNow();
    } catch (e) {
      console.error(`TraceService init error: ${errorText(e)}`);
    }
  }

  /**
   * Does nothing while a box is already open, so repeated calls keep the queue and its numbering.
   * The fields are set only after the open has succeeded, so a failed open leaves the earlier
   * state as it was.
   */
  private async openBox(): Promise<void> {
    if (this.box?.isOpen) return;
    const box = this.boxes ? await this.boxes.openBox(TRACE_BOX) : memoryBox(TRACE_BOX);
    // Box keys are text, and sorted as text "10" would come before "2". Turning them into numbers
    // first restores the recording order; keys that are not whole numbers are ignored.
    const keys = box
      .keys()
      .map((k) => Number(k))
      .filter((k) => Number.isSafeInteger(k))
      .sort((a, b) => a - b);
    this.box = box;
    this.keys = keys;
    // Continues after the highest stored key, so new records cannot overwrite old ones: keys 3 and
    // 7 give 8, an empty box gives 1.
    this.nextKey = keys.length ? keys[keys.length - 1] + 1 : 1;
  }

  /**
   * Builds the record synchronously and returns without waiting for the box or the cloud. The
   * checks come before the numbering, so a dropped event uses up no sequence number.
   */
  trace(name: string, opts: TraceOptions = {}): void {
    try {
      if (!this.on || !this.initialised || !this.box?.isOpen || !this.clock) return;
      const traceId = opts.traceId ?? this.sessionId;
      const seq = (this.seqs.get(traceId) ?? 0) + 1;
      this.seqs.set(traceId, seq);
      const rec: JsonMap = { event_uid: this.uuid(), trace_id: traceId, seq };
      // The field is left out rather than stored as null; the number 0 counts as present and
      // becomes "0".
      if (opts.dailySeq !== undefined && opts.dailySeq !== null) rec.daily_seq = String(opts.dailySeq);
      Object.assign(rec, {
        event: name,
        level: opts.level ?? 'info',
        station_id: this.stationId,
        device_id: this.deviceId,
        server_id: this.serverId,
        store_id: this.storeId,
        ctx: opts.ctx ?? {},
        client_ts: toUtcIso(this.clock.now()),
      });
      this.append(rec);
      if (this.keys.length > TRACE_QUEUE_MAX) void this.trimOverflow();
      this.scheduleDrain();
    } catch {
      // Tracing never fails towards its caller.
    }
  }

  /**
   * The key joins the list before the write has finished, which keeps the order of the calls. If
   * the write fails the key stays listed; readers skip a key without a record, and the next
   * successful drain clears it.
   */
  private append(rec: JsonMap): void {
    const key = this.nextKey++;
    this.keys.push(key);
    void this.box!.put(String(key), rec as Json).catch((e: unknown) => {
      console.error(`TraceService trim error: ${errorText(e)}`);
    });
  }

  /**
   * Cuts the oldest records down to the cap and leaves one warning that says how many went. The
   * keys leave the list before the first await, so a trace call made meanwhile already sees the
   * shortened list.
   */
  private async trimOverflow(): Promise<void> {
    try {
      const n = this.keys.length;
      if (n <= TRACE_QUEUE_MAX || !this.box || !this.clock) return;
      // With 10,001 keys this takes one key from the front, and the warning reports dropped: 1.
      const dropped = this.keys.splice(0, n - TRACE_QUEUE_MAX);
      // Goes through append and not trace, so the warning does not start another trim or draw a
      // number from the sequences.
      this.append({
        event_uid: this.uuid(),
        trace_id: 'system',
        seq: 0,
        event: 'trace.queue_overflow',
        level: 'warn',
        station_id: this.stationId,
        device_id: this.deviceId,
        server_id: this.serverId,
        store_id: this.storeId,
        ctx: { dropped: n - TRACE_QUEUE_MAX, cap: TRACE_QUEUE_MAX },
        client_ts: toUtcIso(this.clock.now()),
      });
      await this.box.deleteAll(dropped.map(String));
    } catch (e) {
      console.error(`TraceService trim error: ${errorText(e)}`);
    }
  }

  private scheduleDrain(): void {
    if (!this.scheduler) return;
    // Dropping the earlier timer before setting a new one is what makes this a debounce; otherwise
    // each record would bring its own drain.
    this.drainTimer?.dispose();
    this.drainTimer = this.scheduler.timeout(DRAIN_DEBOUNCE_MS, () => {
      this.drainTimer = null;
      this.drainNow();
    }, { name: 'trace.drain' });
  }

  /** Starts shipping the queue now; one drain at a time. */
  drainNow(): void {
    if (!this.on || !this.initialised || this.draining || !this.box?.isOpen || this.keys.length === 0) return;
    // Set before drain is called, because drain runs up to its first await at once. The finally
    // clears it on success and failure alike, so a failed drain does not block later ones.
    this.draining = true;
    this.lastDrain = this.drain().finally(() => {
      this.draining = false;
    });
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.on) return;
    this.on = enabled;
    // Only the planned drain is cancelled. Queued records stay in the box and ship after tracing
    // is switched on again.
    if (!enabled) {
      this.drainTimer?.dispose();
      this.drainTimer = null;
      return;
    }
    try {
      // Needed when initialize ran with tracing off, since it then left the box closed.
      await this.openBox();
      this.initialised = true;
      this.drainNow();
    } catch (e) {
      console.error(`TraceService init error: ${errorText(e)}`);
    }
  }

  /**
   * Sends the queue from its oldest end, batch by batch, until it is empty. The key list is read
   * afresh each round, so records added during a request go out in the same drain. A refusal or an
   * error ends the loop with the batch still queued, and the next drain tries it again.
   */
  private async drain(): Promise<void> {
    try {
      const cloud = this.cloud;
      const box = this.box;
      if (!cloud || !box) return;
      while (this.keys.length > 0) {
        const batchKeys = this.keys.slice(0, TRACE_BATCH);
        // Records keep the store they were made in; the server files each under its own store_id.
        const records: JsonMap[] = [];
        for (const k of batchKeys) {
          const v = box.get(String(k));
          // The record and its ctx are copied, so changes the cloud side makes to those two maps
          // do not reach the box. Keys without a map send nothing but are still removed with the
          // batch.
          if (isJsonMap(v)) records.push({ ...v, ctx: isJsonMap(v.ctx) ? { ...v.ctx } : {} });
        }
        if (records.length > 0) {
          const answer = await cloud.ingest(this.storeId, records);
          // Only an explicit ok of true counts as accepted; any other answer keeps the records.
          if (!(isJsonMap(answer) && answer.ok === true)) {
            console.warn(`TraceService drain: server not ok: ${JSON.stringify(answer)}`);
            return;
          }
        }
        // Removal waits for the server's answer. If the process ends in between, the batch is sent
        // again with the same event_uid values.
        await this.remove(batchKeys);
      }
    } catch (e) {
      console.warn(`TraceService drain error: ${errorText(e)}`);
    }
  }

  private async remove(keys: number[]): Promise<void> {
    const gone = new Set(keys);
    // Filters by key instead of cutting a fixed number from the front, because trimOverflow may
    // have shortened the list while the request was under way.
    this.keys = this.keys.filter((k) => !gone.has(k));
    await this.box!.deleteAll(keys.map(String));
  }

  /**
   * Starts at local midnight of the given day, whatever its time of day, and gives both ends as
   * UTC text.
   */
  private dayRange(day: Date): [string, string] {
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    return [toUtcIso(start), toUtcIso(start + 86_400_000)];
  }

  /** One day's stored events of the open store, for the trace viewer. */
  async queryTraces(q: TraceQuery): Promise<JsonMap[]> {
    try {
      const cloud = this.cloud;
      // No open store, no cloud and a failed query all give an empty list, so the viewer cannot
      // tell them from a day without events.
      if (this.storeId === '' || !cloud) return [];
      const [s, e] = this.dayRange(q.day);
      return await cloud.queryTraces(this.storeId, q, s, e);
    } catch (e) {
      console.error(`TraceService queryTraces error: ${errorText(e)}`);
      return [];
    }
  }

  /** One line per trace id of the day, newest last event first. */
  async listOrdersForDay(day: Date): Promise<TraceOrderSummary[]> {
    try {
      const cloud = this.cloud;
      if (this.storeId === '' || !cloud) return [];
      const [s, e] = this.dayRange(day);
      const rows = await cloud.dayRows(this.storeId, s, e);
      const byId = new Map<string, TraceOrderSummary>();
      for (const r of rows) {
        const id = r.trace_id === null || r.trace_id === undefined ? '' : String(r.trace_id);
        // Rows without a trace id cannot be grouped and are left out.
        if (id === '') continue;
        const seen = byId.get(id);
        if (seen) {
          seen.eventCount++;
          continue;
        }
        let dailySeq: number | null = null;
        if (r.daily_seq !== null && r.daily_seq !== undefined) {
          const n = typeof r.daily_seq === 'number' ? r.daily_seq : Number(String(r.daily_seq));
          // Number('') is 0, so blank text has to be refused separately. The throw reaches the
          // outer catch, so one bad value empties the whole day's list; "12" gives 12.
          if (String(r.daily_seq).trim() === '' || !Number.isFinite(n)) throw new TypeError(`daily_seq ${String(r.daily_seq)} is not a number`);
          dailySeq = Math.trunc(n);
        }
        // A missing or unreadable time becomes NaN here and null in the summary, not an invalid
        // Date.
        const t = typeof r.client_ts === 'string' ? Date.parse(r.client_ts) : NaN;
        byId.set(id, { traceId: id, dailySeq, eventCount: 1, lastClientTs: Number.isNaN(t) ? null : new Date(t) });
      }
      return [...byId.values()].sort((a, b) =>
        a.lastClientTs && b.lastClientTs ? b.lastClientTs.getTime() - a.lastClientTs.getTime() : 0,
      );
    } catch (e) {
      console.error(`TraceService listOrdersForDay error: ${errorText(e)}`);
      return [];
    }
  }

}

// Work nobody awaits is traced when it fails, and the store's debug document switches
// this station's tracing, once this module is loaded.
installTracingControl((enabled) => TraceService.instance.setEnabled(enabled));
// The instance is looked up when a failure happens, so the handler follows resetInstance. A
// failure before tracing is running is dropped like any other event.
setAsyncErrorTracer((facts) => TraceService.instance.trace('crash.async_error', { level: 'error', ctx: { ...facts } }));
