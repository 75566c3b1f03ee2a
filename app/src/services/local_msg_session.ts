// The customer-display process's message session: it has no store and no
// cloud, so it hears the cashier's pushes over the display link and answers
// over the same link.

import { systemClock } from '../platform/clock';
import { ChangeNotifier } from '../state/change_notifier';
import { errorText } from '../utils/errors';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { taggedLog } from '../utils/log';
import type { Clock } from '../utils/time_source';
import { CdTransportProvider } from './cd_transport_provider';
import { callHandlers, LOCAL_CD, MsgEvent, MsgHandlers, normalizeBridgeShape, optText, optWhole, type MsgHandler, type MsgSink } from './msg_session';

const log = taggedLog('LocalMsgSession');

/** Enough for the display to fetch the row it has just been told about. */
export const ROW_CACHE_SIZE = 8;
/**
 * A header text longer than this is logged, but still sent whole; exactly 1024 characters is not
 * logged.
 */
export const LARGE_HEADER_CHARS = 1024;

export interface LocalMsgSessionOptions {
  link?: CdTransportProvider;
  clock?: Clock;
}

/**
 * A push is normalized, cached and then announced to the handlers of its type as an event without
 * the payload; a handler that wants the full row calls fetchMessage. Answers go back over the same
 * link as rows of the same shape.
 */
export class LocalMsgSession extends ChangeNotifier implements MsgSink {
  readonly fromStation = LOCAL_CD;
  private readonly handlers = new MsgHandlers();
  // Insertion order of first arrival; a row seen again keeps its place.
  private readonly rows = new Map<string, JsonMap>();
  private readonly link: CdTransportProvider;
  private readonly clock: Clock;
  /**
   * An arrow function, so `this` stays bound when the link calls it.
   */
  private readonly onPush = (d: JsonMap) => this.handlePush(d);

  constructor(opts: LocalMsgSessionOptions = {}) {
    super();
    this.link = opts.link ?? CdTransportProvider.instance;
    this.clock = opts.clock ?? systemClock;
    // Listens from construction on: a row pushed before its type has a handler is still cached and
    // can be fetched.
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
    const type = optText(raw.type);
    // A frame without a type is dropped before caching, so it leaves no trace.
    if (!type) return;
    const row = normalizeBridgeShape(raw) as JsonMap;
    // Cached before the handlers run, so a handler can fetch the row at once.
    this.cache(row);
    const event = new MsgEvent(
      optText(row.id) ?? globalThis.crypto.randomUUID(),
      optWhole(row.seq) ?? 0,
      optText(row.from_station) ?? '',
      optText(row.status) ?? '',
      isJsonMap(row.header) ? row.header : {},
    );
    // A throwing handler is logged and the remaining ones still run.
    callHandlers(this.handlers.get(type), event, (e) => log.e(`LocalMsgSession: handler error for type=${type}: ${errorText(e)}`));
  }

  private cache(row: JsonMap): void {
    const id = optText(row.id);
    // A row without an id could not be looked up later, so it is not kept.
    if (!id) return;
    // Setting an existing key keeps its place in the Map, so a repeated row does not become newer
    // for eviction.
    this.rows.set(id, row);
    while (this.rows.size > ROW_CACHE_SIZE) {
      // A Map iterates in insertion order, so the first key is the oldest; the size check
      // guarantees there is one.
      const oldest = this.rows.keys().next().value as string;
      this.rows.delete(oldest);
    }
  }

  async sendMsg(header: JsonMap, status: string, toStation: string, type: string): Promise<void> {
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
    // A rejected send reaches the caller.
    await this.link.transport.respondToCashier(row);
  }

  async fetchMessage(id: string): Promise<JsonMap | null> {
    // Null for an id never cached, already evicted, or asked for after dispose.
    return this.rows.get(id) ?? null;
  }

  override dispose(): void {
    // Without this guard a second dispose would clear the listener that a newer session may have
    // set on the shared link.
    if (this.isDisposed) return;
    this.link.setPushListener(null);
    this.handlers.clear();
    this.rows.clear();
    super.dispose();
  }
}
