// The customer-display process's message session: it has no store and no
// cloud, so it hears the cashier's pushes over the display link and answers
// over the same link. CustDispSession is the display screen's state over any
// message sink.

import { systemClock } from '../../utils/time_source';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import type { Clock } from '../../utils/time_source';
import { CdTransportProvider } from '../devices/cd_transport_provider';
import { callHandlers, CUST_DISP, LOCAL_CD, MsgEvent, MsgHandlers, normalizeBridgeShape, optWhole, type MsgHandler, type MsgSink } from './msg_session';
import { textOf } from '../../utils/doc_read';

const log = taggedLog('LocalMsgSession');

/** Enough for the display to fetch the row it has just been told about. */
const ROW_CACHE_SIZE = 8;
/**
 * Measured per header value in UTF-16 units, not over the whole header; a value of exactly 1024 is
 * not logged.
 */
const LARGE_HEADER_CHARS = 1024;

export interface LocalMsgSessionOptions {
  link?: CdTransportProvider;
  clock?: Clock;
}

export class LocalMsgSession extends ChangeNotifier implements MsgSink {
  readonly fromStation = LOCAL_CD;
  private readonly handlers = new MsgHandlers();
  // Insertion order of first arrival; a row seen again keeps its place.
  private readonly rows = new Map<string, JsonMap>();
  private readonly link: CdTransportProvider;
  private readonly clock: Clock;
  /**
   * An arrow field, so the link can call it as a bare function and `this` is still the session.
   */
  private readonly onPush = (d: JsonMap) => this.handlePush(d);

  constructor(opts: LocalMsgSessionOptions = {}) {
    super();
    this.link = opts.link ?? CdTransportProvider.instance;
    this.clock = opts.clock ?? systemClock;
    this.link.setPushListener(this.onPush);
  }

  /** Ids of the cached rows, oldest first. */
  get cachedIds(): string[] {
    return [...this.rows.keys()];
  }

  registerType(type: string, handler: MsgHandler): void {
    this.handlers.add(type, handler);
  }

  unregisterType(type: string, handler: MsgHandler): void {
    this.handlers.remove(type, handler);
  }

  private handlePush(raw: JsonMap): void {
    // A push without a type is dropped before it is cached, so it cannot push a useful row out.
    const type = textOf(raw.type, null);
    if (!type) return;
    const row = normalizeBridgeShape(raw) as JsonMap;
    // Caching comes before the handlers run, because CustDispSession fetches the row by its id
    // from inside its handler.
    this.cache(row);
    // A row without an id gets a random one for this event alone. It was not cached, so fetching
    // that id gives null.
    const event = new MsgEvent(
      textOf(row.id, null) ?? globalThis.crypto.randomUUID(),
      optWhole(row.seq) ?? 0,
      textOf(row.from_station),
      textOf(row.status),
      isJsonMap(row.header) ? row.header : {},
    );
    callHandlers(this.handlers.get(type), event, (e) => log.e(`LocalMsgSession: handler error for type=${type}: ${errorText(e)}`));
  }

  private cache(row: JsonMap): void {
    const id = textOf(row.id, null);
    if (!id) return;
    // Setting a known id replaces the content but not the place. With rows a to h held, a fresh
    // copy of a is stored, yet the arrival of i still evicts a.
    this.rows.set(id, row);
    while (this.rows.size > ROW_CACHE_SIZE) {
      const oldest = this.rows.keys().next().value as string;
      this.rows.delete(oldest);
    }
  }

  async sendMsg(header: JsonMap, status: string, toStation: string, type: string): Promise<void> {
    // The clock reading times 1000 is cut to a whole number: 12.3456 gives 12345. Two answers at
    // the same reading share a seq but differ in id. The row is not cached, so fetchMessage does
    // not find it.
    const row: JsonMap = {
      id: globalThis.crypto.randomUUID(),
      seq: Math.trunc(this.clock.now() * 1000),
      type,
      from_station: LOCAL_CD,
      to_station: toStation,
      status,
      header,
      payload: null,
    };
    try {
      for (const [k, v] of Object.entries(header)) {
        if (typeof v === 'string' && v.length > LARGE_HEADER_CHARS) {
          log.i(`LocalMsgSession.sendMsg: large header[${k}]=${v.length} chars status=${status}`);
        }
      }
    } catch {
      // Only a diagnostic.
    }
    await this.link.transport.respondToCashier(row);
  }

  /**
   * Gives the cached object itself, not a copy, so callers must clone before changing it. An id
   * already evicted gives null, the same as one never seen.
   */
  async fetchMessage(id: string): Promise<JsonMap | null> {
    return this.rows.get(id) ?? null;
  }

  override dispose(): void {
    // A repeated call must stop here, or it would clear a push listener that another session has
    // since set on the same link.
    if (this.isDisposed) return;
    this.link.setPushListener(null);
    this.handlers.clear();
    this.rows.clear();
    super.dispose();
  }
}

const custLog = taggedLog('CustDispSession');

/** While the display shows one of these, order updates must not interrupt the payment. */
const PAYMENT_STATUSES: ReadonlySet<string> = new Set(['customerPay', 'awaitingCard', 'processing']);

/**
 * State changes in two steps: the event's header is shown at once, then the fetched row replaces
 * it and brings the payload. Listeners are notified after each step.
 */
export class CustDispSession extends ChangeNotifier {
  orderId: string | null = null;
  payload: JsonMap | null = null;
  status = 'idle';
  loading = true;
  fromStation: string | null = null;
  header: JsonMap = {};
  lastSeq = 0;
  /**
   * Kept in a field because dispose must unregister the very function that was registered.
   */
  private readonly onMsg: MsgHandler = (e) => this.take(e);

  constructor(readonly sink: MsgSink) {
    super();
    sink.registerType(CUST_DISP, this.onMsg);
    this.loading = false;
    this.notifyListeners();
  }

  get isIdle(): boolean {
    return this.status === 'idle' && this.orderId === null;
  }

  private take(e: MsgEvent): void {
    const next = textOf(e.header.status, 'idle');
    // Only 'order' is held back; 'idle' or another payment status still gets through. A held
    // message leaves lastSeq alone, so a fetch running for the payment still applies.
    if (PAYMENT_STATUSES.has(this.status) && next === 'order') return;
    this.orderId = textOf(e.header.order_id, null);
    this.status = next;
    this.fromStation = e.fromStation;
    this.header = e.header as JsonMap;
    this.lastSeq = e.seq;
    // An idle message may still name an order; clearing it here keeps isIdle true.
    if (next === 'idle') {
      this.orderId = null;
      this.payload = null;
      this.fromStation = null;
    }
    this.notifyListeners();
    // Not awaited: fetchFullRow catches its own errors, so no rejection goes unhandled.
    if (next !== 'idle') void this.fetchFullRow(e.id, e.seq);
  }

  private async fetchFullRow(id: string, seq: number): Promise<void> {
    try {
      const row = await this.sink.fetchMessage(id);
      // With no row to be had, the state taken from the event's header stands.
      if (!row) return;
      // A newer message was taken in meanwhile.
      if (seq < this.lastSeq) return;
      this.fromStation = textOf(row.from_station, null);
      const h = row.header;
      if (isJsonMap(h)) {
        this.orderId = textOf(h.order_id, null);
        this.status = textOf(h.status, 'idle');
        // Cloned because the sink may hand out its own cached row, as LocalMsgSession does.
        this.header = deepClone(h);
      } else {
        this.orderId = null;
        this.status = 'idle';
        this.header = {};
      }
      this.payload = isJsonMap(row.payload) ? deepClone(row.payload) : null;
      this.notifyListeners();
    } catch (e) {
      custLog.e(`CustDispSession: fetchFullRow error: ${errorText(e)}`);
    }
  }

  /** Answers the station that addressed the display; nothing when none is known. */
  async respond(status: string, header: JsonMap = {}): Promise<void> {
    const to = this.fromStation;
    if (!to) return;
    // The caller's header is spread last, so its order_id or status wins inside the answer, while
    // the message's own status stays the argument.
    const answer: JsonMap = { ...(this.orderId !== null ? { order_id: this.orderId } : {}), status, ...header };
    await this.sink.sendMsg(answer, status, to, CUST_DISP, null);
  }

  /**
   * Since 'processing' is a payment status, incoming 'order' messages are held back from here on.
   * The order and station are kept, so respond still has a receiver.
   */
  setLocalStatus(): void {
    this.status = 'processing';
    this.header = {};
    this.notifyListeners();
  }

  resetToIdle(): void {
    this.status = 'idle';
    this.orderId = null;
    this.payload = null;
    // Without a station, respond sends nothing until another message has been taken in.
    this.fromStation = null;
    this.header = {};
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.sink.unregisterType(CUST_DISP, this.onMsg);
    super.dispose();
  }
}
