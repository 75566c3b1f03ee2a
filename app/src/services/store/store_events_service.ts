// The open store's feed of store_events rows: one realtime subscription, handlers per entity type,
// coalescing of redundant bursts, backfill of what was missed while the channel was down, a
// watchdog that probes the server, and reconnects with backoff.

import { MissingSessionError, type EventsChannel, type StoreEventsCloud, type SubscribeStatus } from '../../repos/store_events_repository';
import type { Clock, Disposable, Scheduler } from '../../platform/types';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LocalPrefs } from '../../state/local_prefs';
import { withTimeout } from '../../utils/async_utils';
import { requireText, strictTextOrNull } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, kindName, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { isNetworkFailure } from '../../utils/net_utils';
import { BroadcastStream } from '../background_job_queue/background_job_queue';

const log = taggedLog('StoreEventsService');

export type StoreEventType = 'insert' | 'update' | 'delete';

export type StoreEntityType =
  | 'settings'
  | 'order'
  | 'orderState'
  | 'timecard'
  | 'waitlist'
  | 'kdsJob'
  | 'khOrder'
  | 'cashierBank'
  | 'cateringInquiry'
  | 'orderDriver'
  | 'msg';

/** The entity_type column of each kind. */
const ENTITY_COLUMN: Readonly<Record<StoreEntityType, string>> = {
  settings: 'settings',
  order: 'order',
  orderState: 'order_state',
  timecard: 'timecard',
  waitlist: 'waitlist',
  kdsJob: 'kds_job',
  khOrder: 'kh_order',
  cashierBank: 'cashier_bank',
  cateringInquiry: 'catering_inquiry',
  orderDriver: 'order_driver',
  msg: 'msg',
};

/**
 * Reverse lookup for incoming rows, so "order_state" gives orderState. A column value with no
 * entry gives undefined, which StoreEvent.fromMap turns into settings.
 */
const BY_COLUMN = new Map(Object.entries(ENTITY_COLUMN).map(([k, v]) => [v, k as StoreEntityType]));

/** Kinds whose handlers reload their whole list: one event per kind is enough. */
const COALESCED_BY_KIND: ReadonlySet<StoreEntityType> = new Set(['waitlist', 'timecard', 'cashierBank', 'cateringInquiry', 'orderDriver']);
/** Kinds dispatched at once and never coalesced. */
const IMMEDIATE: ReadonlySet<StoreEntityType> = new Set(['msg', 'order', 'orderState']);

export type RealtimeConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

const FLUSH_MS = 60;
const WATCHDOG_MS = 60_000;
/**
 * Lag allowed between the server's newest event and the last one seen here; checkStaleness
 * reconnects only when the lag is greater than this.
 */
const WATCHDOG_TOLERANCE_MS = 30_000;
const PROBE_FAILURES_BEFORE_RECONNECT = 2;
/**
 * Bounds the session refresh, the probes of a reconnect run and its wait for the join, so none of
 * those steps can hold the run open without end.
 */
const CALL_LIMIT_MS = 10_000;
const DAY_MARK_LIMIT_MS = 3_000;

export class StoreEvent {
  constructor(
    readonly id: string,
    readonly eventType: StoreEventType,
    readonly entityType: StoreEntityType,
    readonly entityId: string,
    readonly payload: JsonMap | null,
    readonly cloudRev: number | null,
    /** Epoch milliseconds of the row's creation on the server. */
    readonly createdAt: number,
  ) {
    // One event object goes to the stream and to every handler, so its fields are fixed. The
    // freeze is shallow: the contents of payload can still be changed and all receivers would see
    // it.
    Object.freeze(this);
  }

  /** Reads one store_events row; a required column missing or of the wrong kind is an error. */
  static fromMap(row: unknown): StoreEvent {
    if (!isJsonMap(row)) throw new TypeError(`a store event row must be a map, not ${kindName(row)}`);
    const text = (key: string): string => requireText(row[key], key);
    const id = text('id');
    // This column, filter_key and triggered_by are checked but not kept; a row that breaks their
    // rules is still refused.
    text('store_id');
    const eventType = text('event_type');
    const entity = text('entity_type');
    const entityId = text('entity_id');
    text('filter_key');
    strictTextOrNull(row.triggered_by, 'triggered_by');
    const rev = row.cloud_rev;
    // A missing or null revision is allowed and becomes null, while 3.5 or the string "3" throws.
    if (rev !== null && rev !== undefined && !(typeof rev === 'number' && Number.isInteger(rev))) {
      throw new TypeError(`"cloud_rev" holds a ${kindName(rev)}, not an integer`);
    }
    const created = text('created_at');
    // Text with no zone is read as UTC by adding Z, since Date.parse would take
    // "2024-05-01T10:00:00" as local time. A bare date such as "2024-05-01" passes unchanged,
    // because its "-01" matches the offset pattern, and Date.parse already reads bare dates as
    // UTC.
    const createdAt = /^\d{4}-\d{2}-\d{2}/.test(created) ? Date.parse(/[zZ]|[+-]\d{2}(:?\d{2})?$/.test(created) ? created : `${created}Z`) : NaN;
    if (Number.isNaN(createdAt)) throw new TypeError(`FormatException: Invalid date format ${created}`);
    const p = row.payload;
    // Unknown words do not throw: an unknown event type counts as update and an unknown entity
    // type as settings. A payload that is not a map becomes null; a map is copied one level deep.
    return new StoreEvent(
      id,
      eventType === 'insert' ? 'insert' : eventType === 'delete' ? 'delete' : 'update',
      BY_COLUMN.get(entity) ?? 'settings',
      entityId,
      isJsonMap(p) ? { ...p } : null,
      (rev as number | null | undefined) ?? null,
      createdAt,
    );
  }

  toString(): string {
    return `StoreEvent(eventType: StoreEventType.${this.eventType}, entityType: StoreEntityType.${this.entityType}, entityId: ${this.entityId}, cloudRev: ${this.cloudRev}, hasPayload: ${this.payload !== null})`;
  }
}

export type StoreEventHandler = (event: StoreEvent) => unknown;

export interface StoreEventsOptions {
  clock: Clock;
  scheduler: Scheduler;
  /** Offline mode of the station; the feed stays down while it is on. */
  offlineMode?: () => boolean;
}

/**
 * Counts the services made in this process; each takes the next number as its identity, which
 * tells their log lines apart.
 */
let serial = 0;

function typeName(e: unknown): string {
  return e instanceof Error ? e.name || e.constructor.name : kindName(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

export class StoreEventsService extends ChangeNotifier {
  readonly identity = ++serial;
  private channel: EventsChannel | null = null;
  private active = false;
  private disposed = false;
  /**
   * True from the start of a reconnect run until just before it calls start() or gives up. While
   * it is set, scheduleReconnect does nothing, so failures reported during the run do not queue a
   * second one.
   */
  private reconnecting = false;
  /** Woken when the channel subscribes. */
  private subscribedWaiters: (() => void)[] = [];
  private status: RealtimeConnectionStatus = 'disconnected';
  private reconnectTimer: Disposable | null = null;
  /**
   * Sets the backoff step. It returns to 0 when a channel subscribes or reconnect() is called, and
   * survives a failed session refresh so that the waits keep growing.
   */
  private reconnectAttempt = 0;
  /**
   * Server creation time of the last event handled, or a client clock reading when the server
   * offered none. The watchdog measures lag from it and a reconnect run backfills from it.
   */
  private _lastEventAt: number | null = null;
  private _lastEventId: string | null = null;
  /** The newest event as the day's read began (undefined: none noted; null: the store had none). */
  private dayReadFrom: StoreEvent | null | undefined = undefined;
  /**
   * Client clock time of the last sign of life: an event, a join or a good watchdog probe. It is
   * kept apart from _lastEventAt because a quiet store can be healthy for hours without a new
   * event.
   */
  private lastAliveAt: number | null = null;
  private watchdogTimer: Disposable | null = null;
  private _watchdogTicks = 0;
  private _lastWatchdogTick: number | null = null;
  private failedProbes = 0;
  private readonly handlers = new Map<StoreEntityType, StoreEventHandler[]>();
  private readonly extraKeys = new Set<string>();
  /**
   * Events waiting for the next flush, by coalesceKey. The map's insertion order is the order of
   * dispatch.
   */
  private readonly liveBuffer = new Map<string, StoreEvent>();
  private flushTimer: Disposable | null = null;
  /**
   * Counts arrivals, including those that replaced a buffered event, so the flush can log how many
   * were merged.
   */
  private bufferedCount = 0;
  readonly events = new BroadcastStream<StoreEvent>(() => undefined as never);
  // Callbacks of a channel that was replaced or dropped are ignored.
  private generation = 0;

  /**
   * A reconnect after a longer silence calls onLargeGap instead of backfilling event by event.
   */
  largeGapThresholdMs = 300_000;
  backfillLimit = 100;
  onLargeGap: ((gapMs: number) => Promise<void>) | null = null;
  onBackfillTruncated: ((count: number) => Promise<void>) | null = null;
  onReconnectReconcile: (() => Promise<void>) | null = null;

  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly offlineMode: () => boolean;

  constructor(
    readonly storeId: string,
    private readonly cloud: StoreEventsCloud,
    opts: StoreEventsOptions,
  ) {
    super();
    this.clock = opts.clock;
    this.scheduler = opts.scheduler;
    // Kept as a function and asked at each start() and noteDayRead(), so a change of mode is seen
    // without building a new service.
    this.offlineMode = opts.offlineMode ?? (() => LocalPrefs.getOfflineMode());
  }

  static create(storeId: string, cloud: StoreEventsCloud, opts: StoreEventsOptions): StoreEventsService {
    return new StoreEventsService(storeId, cloud, opts);
  }

  private get prefix(): string {
    return `StoreEventsService(${this.identity}`;
  }

  get connectionStatus(): RealtimeConnectionStatus {
    return this.status;
  }

  get isActive(): boolean {
    return this.active;
  }

  get lastEventAt(): number | null {
    return this._lastEventAt;
  }

  /** The staleness watchdog runs while the feed is connected. */
  get watchdogRunning(): boolean {
    return this.watchdogTimer !== null;
  }

  get watchdogTicks(): number {
    return this._watchdogTicks;
  }

  get lastWatchdogTick(): number | null {
    return this._lastWatchdogTick;
  }

  private currentFilterKeys(): string[] {
    return [this.storeId, ...this.extraKeys];
  }

  // ---- registration

  registerHandler(type: StoreEntityType, handler: StoreEventHandler): void {
    const list = this.handlers.get(type) ?? [];
    list.push(handler);
    this.handlers.set(type, list);
    log.d(`Registered handler for ${type}; now ${list.length}`);
  }

  /**
   * Removes one registration, matched by reference. A handler registered twice must be removed
   * twice, and a newly written arrow function never matches the old one.
   */
  unregisterHandler(type: StoreEntityType, handler: StoreEventHandler): void {
    const list = this.handlers.get(type);
    const i = list?.indexOf(handler) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  /**
   * An open channel keeps the key list it was given when it subscribed. A key added now is used by
   * the next backfill or probe, but by the channel only after the next start().
   */
  addFilterKey(key: string): void {
    this.extraKeys.add(key);
  }

  removeFilterKey(key: string): void {
    this.extraKeys.delete(key);
  }

  // ---- start and stop

  async start(): Promise<void> {
    // A second call while active does nothing. reconnectRun therefore clears the flag before it
    // calls start() for a new channel.
    if (this.active) {
      log.d(`StoreEventsService already active for store: ${this.storeId}`);
      return;
    }
    if (this.offlineMode()) {
      log.i('StoreEventsService: offline mode on, skipping start');
      this.setConnectionStatus('disconnected');
      return;
    }
    // Set before subscribing, because scheduleReconnect ignores failures of an inactive feed and
    // the first status may be a failure.
    this.active = true;
    this.setConnectionStatus('connecting');
    const keys = this.currentFilterKeys();
    // Both callbacks below hold this number. Once stop() or a reconnect run raises the counter,
    // say from 3 to 4, the callbacks made with 3 no longer match and do nothing.
    const gen = ++this.generation;
    this.channel = this.cloud.subscribe(
      `store_events:${this.storeId}`,
      keys,
      (row) => {
        if (gen === this.generation) this.handleEvent(row);
      },
      (status, error) => {
        if (gen === this.generation) this.onSubscribeStatus(status, error);
      },
    );
    log.i(`${this.prefix}) started for store: ${this.storeId} (filters: [${keys.join(', ')}])`);
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    this.reconnecting = false;
    this.reconnectTimer?.dispose();
    this.reconnectTimer = null;
    // Events still waiting for the flush timer are dispatched now, as the timer is about to be
    // dropped.
    if (this.liveBuffer.size > 0) this.flushLiveBuffer();
    this.flushTimer?.dispose();
    this.flushTimer = null;
    this.stopWatchdog();
    this.setConnectionStatus('disconnected');
    const ch = this.channel;
    this.channel = null;
    // Raised before the await, so a status the old channel reports while it unsubscribes cannot
    // change the state of a stopped feed or of one started again meanwhile.
    this.generation++;
    await ch?.unsubscribe();
    log.i(`StoreEventsService stopped for store: ${this.storeId}`);
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set first, so the status change inside stop() no longer notifies listeners.
    this.disposed = true;
    // Releases a reconnect run waiting for its join; the run then sees disposed and ends without
    // reading the server.
    for (const w of this.subscribedWaiters.splice(0)) w();
    this.reconnectTimer?.dispose();
    this.reconnectTimer = null;
    this.flushTimer?.dispose();
    this.flushTimer = null;
    // Emptied before stop() is called, which would otherwise flush the buffer to handlers of a
    // disposed service.
    this.liveBuffer.clear();
    this.bufferedCount = 0;
    // Runs synchronously up to its unsubscribe, so the local state is torn down before
    // super.dispose(); only the channel's answer is left to arrive later.
    void this.stop().catch((e: unknown) => log.e('StoreEventsService: stop at dispose failed', e));
    // stop() returns early when the feed is inactive, and a reconnect run that found no session
    // leaves it inactive with the watchdog timer still set.
    this.stopWatchdog();
    this.events.closed = true;
    super.dispose();
  }

  /**
   * Forces a new channel with the backoff reset, so the run begins after 1 second. It resolves
   * once the timer is set, not when the feed is connected, and does nothing on a stopped feed.
   */
  async reconnect(): Promise<void> {
    if (this.disposed || !this.active) return;
    this.reconnectAttempt = 0;
    this.reconnectTimer?.dispose();
    this.reconnectTimer = null;
    this.reconnecting = false;
    this.scheduleReconnect();
  }

  private setConnectionStatus(next: RealtimeConnectionStatus): void {
    if (next === this.status) return;
    log.i(`${this.prefix}) connection: RealtimeConnectionStatus.${this.status} -> RealtimeConnectionStatus.${next}`);
    this.status = next;
    if (!this.disposed) this.notifyListeners();
  }

  private onSubscribeStatus(status: SubscribeStatus, error?: unknown): void {
    const err = error === undefined || error === null ? '' : `, error: ${typeName(error)}: ${errorText(error)}`;
    log.i(`${this.prefix}) subscribe status: ${status}${err}`);
    switch (status) {
      case 'SUBSCRIBED':
        this.reconnectAttempt = 0;
        this.setConnectionStatus('connected');
        // splice(0) takes the whole list out before the calls, since each waiter also removes
        // itself from subscribedWaiters.
        for (const w of this.subscribedWaiters.splice(0)) w();
        this.lastAliveAt = this.clock.now();
        // A noted day read wins, even when it is null for an empty store, as events may have been
        // written since. Otherwise a feed with no event time yet asks the server for a baseline.
        // Later joins do neither; reconnectRun does their catching up.
        if (this.dayReadFrom !== undefined) void this.backfillSinceDayRead();
        else if (this._lastEventAt === null) void this.plantServerBaseline();
        this.startWatchdog();
        break;
      case 'CHANNEL_ERROR':
        this.setConnectionStatus('error');
        log.e(`StoreEventsService channel error (${typeName(error)}): ${errorText(error)}`);
        this.scheduleReconnect();
        break;
      case 'CLOSED':
        this.setConnectionStatus('disconnected');
        if (this.active) this.scheduleReconnect();
        break;
      case 'TIMED_OUT':
        this.setConnectionStatus('error');
        log.e('StoreEventsService channel timed out');
        this.scheduleReconnect();
        break;
    }
  }

  // ---- receiving and dispatching

  private markAlive(event: StoreEvent): void {
    // Backfilled events never pass through handleEvent, so dispatchEvent calls this as well to
    // move the marks forward for them.
    this._lastEventAt = event.createdAt;
    this._lastEventId = event.id;
    this.lastAliveAt = this.clock.now();
    this.failedProbes = 0;
  }

  /**
   * A row that cannot be read is logged and dropped without moving the marks, so the channel goes
   * on with the next row.
   */
  private handleEvent(row: unknown): void {
    let event: StoreEvent;
    try {
      event = StoreEvent.fromMap(row);
    } catch (e) {
      log.e(`Error handling store event: ${errorText(e)}`);
      return;
    }
    // Marked on receipt rather than at the flush, so the watchdog does not count an event waiting
    // in the buffer as missed.
    this.markAlive(event);
    if (IMMEDIATE.has(event.entityType)) {
      this.dispatchEvent(event);
      return;
    }
    const key = coalesceKey(event);
    // A later event with the same key replaces the buffered one and keeps its place.
    this.liveBuffer.set(key, event);
    this.bufferedCount++;
    // Only the first event of a batch sets the timer and later ones do not push it back, so steady
    // traffic cannot delay a flush beyond FLUSH_MS.
    this.flushTimer ??= this.scheduler.timeout(FLUSH_MS, () => this.flushLiveBuffer(), { name: 'store_events.flush' });
  }

  private flushLiveBuffer(): void {
    // stop() may flush while the timer is still pending; clearing the field also lets the next
    // event set a new one.
    this.flushTimer?.dispose();
    this.flushTimer = null;
    if (this.liveBuffer.size === 0) {
      this.bufferedCount = 0;
      return;
    }
    // Copied and cleared before dispatch, so an event that arrives while handlers run starts a new
    // batch. Three waitlist events and two for the same settings row count as 5 arrivals and leave
    // 2 dispatches.
    const taken = [...this.liveBuffer.values()];
    const buffered = this.bufferedCount;
    this.liveBuffer.clear();
    this.bufferedCount = 0;
    if (taken.length < buffered) {
      log.d(
        `StoreEventsService: live-coalesced ${buffered} event(s) -> ${taken.length} dispatch(es) (${buffered - taken.length} redundant fetch(es) avoided)`,
      );
    }
    for (const e of taken) this.dispatchEvent(e);
  }

  private dispatchEvent(event: StoreEvent): void {
    this.markAlive(event);
    log.d(`Store event received: ${event} (service hashCode=${this.identity})`);
    log.d(`  Registered handlers: ${[...this.handlers].map(([t, l]) => `${t}:${l.length}`).join(', ')}`);
    // A copy, so a handler that unregisters itself during the loop does not make the next one be
    // skipped.
    const list = [...(this.handlers.get(event.entityType) ?? [])];
    log.d(`  Handlers for StoreEntityType.${event.entityType}: ${list.length}`);
    this.events.emit(event);
    for (const h of list) {
      log.d(`  Calling handler: ${h.name || 'handler'}`);
      try {
        const r = h(event);
        // Handlers are not awaited: the next handler or event may start while an earlier one is
        // still working. A rejection is logged here, as a throw is below, and the other handlers
        // still run.
        if (r instanceof Promise) r.catch((e: unknown) => log.e(`Error in event handler: ${errorText(e)}`));
      } catch (e) {
        log.e(`Error in event handler: ${errorText(e)}`);
      }
    }
    this.notifyListeners();
  }

  // ---- server reads

  async fetchRecentEvents(
    filterKeys: readonly string[] | null,
    limit: number,
    opts: { order?: 'asc' | 'desc'; since?: number | null } = {},
  ): Promise<StoreEvent[]> {
    const rows = await this.cloud.events({
      storeId: this.storeId,
      limit,
      filterKeys,
      since: opts.since ?? null,
      order: opts.order ?? 'desc',
    });
    // One unreadable row rejects the whole read, unlike a live row, which is dropped alone. The
    // callers in this class catch it and treat it like a failed call.
    return rows.map((row) => StoreEvent.fromMap(row));
  }

  /**
   * Notes the newest event before the store reads its day, so the first channel delivers what
   * was written between that read and its joining. Unnoted (offline, a failed read), the first
   * channel plants its baseline from the server instead.
   */
  async noteDayRead(): Promise<void> {
    if (this.offlineMode()) return;
    try {
      // The store's opening waits on it: a cloud that does not answer soon will not answer the day's read either.
      const [latest] = await withTimeout(this.fetchRecentEvents(null, 1, { order: 'desc' }), DAY_MARK_LIMIT_MS, this.scheduler);
      // Null records that the store had no event, which still leads to a backfill at the first
      // join, without a lower bound. On failure the field is left as it was.
      this.dayReadFrom = latest ?? null;
    } catch (e) {
      log.w(`${this.prefix}): newest event before the day read failed: ${errorText(e)}`);
    }
  }

  private async backfillSinceDayRead(): Promise<void> {
    const from = this.dayReadFrom;
    // Cleared before the first await, so a later join does not repeat this backfill.
    this.dayReadFrom = undefined;
    // Gives the watchdog a base even if the backfill finds nothing. An event that has already come
    // in on the channel keeps its own marks.
    if (this._lastEventAt === null) {
      this._lastEventAt = from?.createdAt ?? this.clock.now();
      this._lastEventId = from?.id ?? null;
    }
    // No reconcile read follows a first join: order events are dispatched, each re-reading its order.
    // One millisecond back, as created_at is finer than the read's bound; the noted one is read again.
    await this.backfill(from ? from.createdAt - 1 : null, true);
  }

  /**
   * Without a baseline checkStaleness returns before probing, so a channel that joined but
   * delivers nothing would go unnoticed.
   */
  private async plantServerBaseline(): Promise<void> {
    try {
      const [latest] = await this.fetchRecentEvents(this.currentFilterKeys(), 1, { order: 'desc' });
      if (this.disposed || !this.active) return;
      this._lastEventAt = latest?.createdAt ?? this.clock.now();
      if (latest) this._lastEventId = latest.id;
      log.d(
        `${this.prefix}): watchdog baseline planted (serverTime=${latest !== undefined}, _lastEventAt=${new Date(this._lastEventAt).toISOString()}, _lastEventId=${this._lastEventId})`,
      );
    } catch (e) {
      // An event received while the probe was failing keeps its server time; only an empty mark
      // takes the client clock.
      this._lastEventAt ??= this.clock.now();
      log.w(`${this.prefix}): baseline probe failed, falling back to client clock: ${errorText(e)}`);
    }
  }

  // ---- reconnecting

  private scheduleReconnect(): void {
    if (this.disposed || !this.active || this.reconnecting) return;
    // A second failure reported before the timer fires replaces it and counts as another attempt,
    // so a wait of 1 second becomes one of 2.
    this.reconnectTimer?.dispose();
    // The waits run 1, 2, 4, 8 and 16 seconds, then stay at 30, since 2 to the power of 5 is
    // already 32.
    const seconds = Math.min(30, Math.max(1, 2 ** this.reconnectAttempt));
    this.reconnectAttempt++;
    log.i(`${this.prefix}): reconnecting in ${seconds}s (attempt ${this.reconnectAttempt})`);
    this.reconnectTimer = this.scheduler.timeout(seconds * 1000, () => {
      this.reconnectTimer = null;
      void this.reconnectRun().catch((e: unknown) => log.e('StoreEventsService: reconnect run failed', e));
    }, { name: 'store_events.reconnect' });
  }

  /**
   * Replaces the channel in a fixed order: remember the marks, drop the old channel, refresh the
   * session, start again, wait for the join, then read what was missed. Orders are caught up by
   * the reconcile callback, other kinds by backfill or onLargeGap.
   */
  private async reconnectRun(): Promise<void> {
    if (this.disposed || !this.active) return;
    this.reconnecting = true;
    const backfillFrom = this._lastEventAt;
    // Taken before the new channel exists, because SUBSCRIBED sets lastAliveAt to the current time
    // and would shrink the gap to almost nothing.
    const gapBase = this.lastAliveAt;
    // The new channel plants a baseline as it subscribes: what was seen is what came before it.
    const seen = this._lastEventId;
    const ch = this.channel;
    this.channel = null;
    this.generation++;
    await ch?.unsubscribe();
    try {
      await withTimeout(this.cloud.refreshSession(), CALL_LIMIT_MS, this.scheduler);
    } catch (e) {
      if (e instanceof MissingSessionError) {
        log.e('StoreEventsService: no session, stopping reconnect. AuthGate will handle sign-in.');
        // Inactive means that no timer, status or watchdog tick reconnects any more; only a new
        // call of start() brings the feed back.
        this.active = false;
        this.reconnecting = false;
        this.setConnectionStatus('disconnected');
        return;
      }
      log.e(`StoreEventsService: session refresh failed (${typeName(e)}, attempt ${this.reconnectAttempt}): ${errorText(e)}\n${stackOf(e)}`);
      // The auth client answers a refresh that failed for the network with that same failure for a
      // minute after, without asking the cloud; the held session joins while the cloud answers a read.
      if (!isNetworkFailure(e) || !(await this.cloudAnswers())) {
        // Must be cleared first, or scheduleReconnect would return at its own guard and the
        // retries would end here.
        this.reconnecting = false;
        this.scheduleReconnect();
        return;
      }
    }
    if (this.disposed) return;
    // start() returns at once for an active feed. The reconnecting flag is cleared too, so that a
    // failure of the new channel can schedule the next run.
    this.active = false;
    this.reconnecting = false;
    await this.start();
    // Read after start() has raised the counter, so it names this run's channel and a later
    // difference means that another run or a stop took over.
    const gen = this.generation;
    // What the channel missed is read once it is live: a change made while it joined comes either
    // in the read or as an event, never in neither.
    await this.subscribedOrLimit();
    // A feed stopped meanwhile reads nothing, and a channel replaced meanwhile leaves the read to
    // the run that replaced it.
    if (this.disposed || !this.active || gen !== this.generation) return;
    if (this.onReconnectReconcile) {
      // Runs ahead of the backfill below, which leaves out order events and relies on this
      // reconcile for them.
      if (await this.reconnectNeedsReconcile(seen)) {
        try {
          await this.onReconnectReconcile();
        } catch (e) {
          log.e(`StoreEventsService: onReconnectReconcile failed: ${errorText(e)}\n${stackOf(e)}`);
        }
      } else {
        log.i('StoreEventsService: reconnect — no events newer than last seen; skipping order reconcile');
      }
    }
    if (gapBase !== null) {
      // Both times come from the client clock. A last sign of life at 10:00:00 and a time now of
      // 10:06:00 give 360,000 ms, over the default 300,000, so onLargeGap is called; a gap of
      // exactly 300,000 is still backfilled.
      const gap = this.clock.now() - gapBase;
      if (gap > this.largeGapThresholdMs) {
        log.i(
          `StoreEventsService: gap ${Math.trunc(gap / 1000)}s exceeds threshold ${Math.trunc(this.largeGapThresholdMs / 1000)}s — escalating to onLargeGap`,
        );
        try {
          await this.onLargeGap?.(gap);
        } catch (e) {
          log.e(`StoreEventsService: onLargeGap handler failed: ${errorText(e)}\n${stackOf(e)}`);
        }
      } else if (backfillFrom !== null) {
        await this.backfill(backfillFrom);
      }
    }
  }

  /** Until the channel subscribes, or the call limit passes (a feed slow to join still reads). */
  private subscribedOrLimit(): Promise<void> {
    if (this.status === 'connected') return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.scheduler.timeout(CALL_LIMIT_MS, () => done(), { name: 'store_events.join_wait' });
      const done = () => {
        // Both endings pass through here, so the timer and the waiter go together. Running out of
        // time resolves rather than rejects, and the run continues with its reads.
        timer.dispose();
        this.subscribedWaiters = this.subscribedWaiters.filter((w) => w !== done);
        resolve();
      };
      this.subscribedWaiters.push(done);
    });
  }

  /**
   * The rows do not matter, only whether the read succeeds in time. It tells a network failure
   * repeated by the auth client from a cloud that is really out of reach.
   */
  private async cloudAnswers(): Promise<boolean> {
    try {
      await withTimeout(this.fetchRecentEvents(null, 1, { order: 'desc' }), CALL_LIMIT_MS, this.scheduler);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the cloud holds an event newer than `seen`; a feed that never saw one reconciles. */
  private async reconnectNeedsReconcile(seen: string | null): Promise<boolean> {
    try {
      const [latest] = await withTimeout(this.fetchRecentEvents(null, 1, { order: 'desc' }), CALL_LIMIT_MS, this.scheduler);
      // A new store's cloud holds no event yet, but a feed that never connected has not loaded its day.
      if (!latest) return seen === null;
      // Compares ids, not times: if the last event seen is also the server's newest, nothing was
      // missed and the orders need no reload.
      const changed = seen === null || seen !== latest.id;
      log.i(`StoreEventsService: reconcile gate — serverLatest=${latest.id} lastSeen=${seen} changed=${changed}`);
      return changed;
    } catch (e) {
      log.w(`StoreEventsService: reconcile-need probe failed, reconciling: ${errorText(e)}`);
      // When the answer is unknown the orders are reloaded, since the backfill that follows would
      // not bring them.
      return true;
    }
  }

  private async backfill(since: number | null, keepOrders = false): Promise<void> {
    try {
      // Oldest first, so handlers see changes in the order they were made. When the limit cuts the
      // list, the newest events are the ones left out.
      const fetched = await this.fetchRecentEvents(this.currentFilterKeys(), this.backfillLimit, { since, order: 'asc' });
      if (fetched.length === 0) return;
      const kept = collapseBackfill(fetched, keepOrders);
      const removed = fetched.length - kept.length;
      log.i(
        `StoreEventsService: backfilling ${kept.length} events (collapsed from ${fetched.length}${removed > 0 ? `, ${removed} redundant/order events removed` : ''})`,
      );
      // Sent straight to the handlers, as collapsing has already done the work of the live buffer.
      for (const e of kept) this.dispatchEvent(e);
      // A full page cannot show whether more rows follow, so exactly 100 rows with the default
      // limit also count as truncated. The callback gets the number fetched, not the number left
      // after collapsing.
      if (fetched.length >= this.backfillLimit) {
        log.w(`StoreEventsService: backfill hit limit (${this.backfillLimit}) — gap may be truncated, escalating`);
        try {
          await this.onBackfillTruncated?.(fetched.length);
        } catch (e) {
          log.e(`StoreEventsService: onBackfillTruncated handler failed: ${errorText(e)}\n${stackOf(e)}`);
        }
      }
    } catch (e) {
      log.e(`StoreEventsService: backfill failed: ${errorText(e)}`);
    }
  }

  // ---- watchdog

  private startWatchdog(): void {
    // A reconnect run does not stop the old interval, so it is dropped here; otherwise each rejoin
    // would add another ticking watchdog.
    this.watchdogTimer?.dispose();
    this.failedProbes = 0;
    log.i(`${this.prefix}): watchdog started (interval=${WATCHDOG_MS / 1000}s, tolerance=${WATCHDOG_TOLERANCE_MS / 1000}s)`);
    this.watchdogTimer = this.scheduler.interval(WATCHDOG_MS, () => void this.checkStaleness(), { name: 'store_events.watchdog' });
  }

  private stopWatchdog(): void {
    if (!this.watchdogTimer) return;
    this.watchdogTimer.dispose();
    this.watchdogTimer = null;
    const last = this._lastWatchdogTick === null ? null : new Date(this._lastWatchdogTick).toISOString();
    log.i(`${this.prefix}): watchdog stopped (ticks=${this._watchdogTicks}, lastTick=${last})`);
  }

  private async checkStaleness(): Promise<void> {
    if (this.disposed || !this.active) return;
    this._watchdogTicks++;
    this._lastWatchdogTick = this.clock.now();
    if (this._lastEventAt === null) return;
    let latest: StoreEvent | undefined;
    try {
      [latest] = await this.fetchRecentEvents(this.currentFilterKeys(), 1, { order: 'desc' });
      this.failedProbes = 0;
    } catch (e) {
      // The first failure is only logged and the second in a row reconnects. A good probe, a
      // received event or a new join sets the count back to 0.
      this.failedProbes++;
      if (this.failedProbes < PROBE_FAILURES_BEFORE_RECONNECT) {
        log.i(`${this.prefix}): watchdog probe failed (${this.failedProbes}/${PROBE_FAILURES_BEFORE_RECONNECT}): ${errorText(e)}`);
      } else {
        log.w(`${this.prefix}): watchdog probe failed ${this.failedProbes} times in a row — forcing reconnect. Last error: ${errorText(e)}`);
        this.failedProbes = 0;
        await this.reconnect();
      }
      return;
    }
    if (!latest) {
      // An empty answer still proves that the server can be reached, so a later gap is counted
      // from this moment.
      this.lastAliveAt = this.clock.now();
      this.heartbeat(0, 'no events');
      return;
    }
    // With the last event at 12:00:00, a server newest of 12:00:20 gives 20,000 ms and passes,
    // while 12:00:45 gives 45,000 and reconnects. The tolerance leaves room for an event still on
    // its way through the channel.
    const lag = latest.createdAt - this._lastEventAt;
    if (lag > WATCHDOG_TOLERANCE_MS) {
      log.w(
        `${this.prefix}): subscription stale — server has events ${Math.trunc(lag / 1000)}s newer than _lastEventAt (${new Date(this._lastEventAt).toISOString()} vs ${new Date(latest.createdAt).toISOString()}). Forcing reconnect.`,
      );
      // lastAliveAt is not moved on this path, so the coming run measures its gap from the last
      // good sign, not from this probe.
      await this.reconnect();
      return;
    }
    this.lastAliveAt = this.clock.now();
    this.heartbeat(lag, 'ok');
  }

  private heartbeat(lagMs: number, word: string): void {
    // Logs one tick in ten, about every ten minutes at the current interval. The tick count is not
    // reset by a reconnect.
    if (this._watchdogTicks % 10 !== 0) return;
    const last = this._lastEventAt === null ? null : new Date(this._lastEventAt).toISOString();
    log.i(`${this.prefix}): watchdog tick #${this._watchdogTicks} (${word}, lag=${lagMs}ms, lastEventAt=${last})`);
  }
}

/**
 * Shared by the live buffer and the backfill so both merge alike: waitlist events all get the key
 * "waitlist", while a kdsJob with id 42 gets "kdsJob:42" and merges only with its own updates.
 */
function coalesceKey(e: StoreEvent): string {
  return COALESCED_BY_KIND.has(e.entityType) ? e.entityType : `${e.entityType}:${e.entityId}`;
}

/**
 * Every msg kept, else the last event per key; order events dropped where a reconciliation
 * reads the orders, else kept as the last per order.
 */
export function collapseBackfill(events: readonly StoreEvent[], keepOrders = false): StoreEvent[] {
  const isOrder = (e: StoreEvent) => e.entityType === 'order' || e.entityType === 'orderState';
  // The first pass notes the last position of each key and the second keeps only the event at that
  // position. For settings:a, msg, settings:a, order:5 the result is msg and the second
  // settings:a, plus order:5 when keepOrders is set. An order and an orderState event with the
  // same id have different keys, so both stay.
  const lastIndex = new Map<string, number>();
  events.forEach((e, i) => {
    if (e.entityType !== 'msg' && (keepOrders || !isOrder(e))) lastIndex.set(coalesceKey(e), i);
  });
  return events.filter((e, i) => {
    if (!keepOrders && isOrder(e)) return false;
    if (e.entityType === 'msg') return true;
    // The survivor stays at its own later position, unlike the live buffer, where a replacement
    // takes the place of the first event.
    return lastIndex.get(coalesceKey(e)) === i;
  });
}
