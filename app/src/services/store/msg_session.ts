// Short typed messages between a cashier station and its customer display:
// over the local display link when the display is this station's and is
// connected, otherwise as msg_tb rows that reach the target station through the
// store event feed.

import type { MsgCloud } from '../../repos/msg_backend';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { scopeKey } from '../../utils/disposables';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { safeInt } from '../../utils/num';
import { CdTransportProvider } from '../devices/cd_transport_provider';
import type { StoreEvent, StoreEventHandler } from './store_events_service';
import { textOf } from '../../utils/doc_read';

const log = taggedLog('MsgSession');

/** The station's own customer display. */
export const LOCAL_CD = 'local-cd';
export const CUST_DISP = 'cust_disp';
export const UNKNOWN_STATION = 'unknown';

/** One received message, as handed to a handler. */
export class MsgEvent {
  constructor(
    readonly id: string,
    readonly seq: number,
    readonly fromStation: string,
    readonly status: string,
    readonly header: Readonly<JsonMap>,
  ) {
    Object.freeze(this);
  }
}

export type MsgHandler = (event: MsgEvent) => void;

/** Sending and receiving messages, shared by the station's session and the display's. */
export interface MsgSink extends Listenable {
  registerType(type: string, handler: MsgHandler): void;
  unregisterType(type: string, handler: MsgHandler): void;
  sendMsg(header: JsonMap, status: string, toStation: string, type: string, payload?: JsonMap | null): Promise<void>;
  fetchMessage(id: string): Promise<JsonMap | null>;
}

export const msgSinkKey = scopeKey<MsgSink>('MsgSink');
export const msgSessionKey = scopeKey<MsgSession>('MsgSession');

/** A whole number, or null when the value holds none. */
export function optWhole(v: unknown): number | null {
  const n = safeInt(v, { defaultValue: Number.NaN });
  return Number.isNaN(n) ? null : n;
}

/** Maps become text-keyed maps and lists new lists, all the way down; anything else stays. */
export function normalizeBridgeShape(v: unknown): unknown {
  if (v instanceof Map) {
    const out: JsonMap = {};
    for (const [k, x] of v) out[String(k)] = normalizeBridgeShape(x);
    return out;
  }
  if (Array.isArray(v)) return v.map(normalizeBridgeShape);
  if (isJsonMap(v)) {
    const out: JsonMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = normalizeBridgeShape(x);
    return out;
  }
  return v;
}

/** Calls each handler in turn; one that throws is logged and the rest still run. */
export function callHandlers(list: readonly MsgHandler[] | undefined, event: MsgEvent, onError: (e: unknown) => void): void {
  for (const h of [...(list ?? [])]) {
    try {
      h(event);
    } catch (e) {
      onError(e);
    }
  }
}

/** A handler list per message type, in registration order; duplicates allowed. */
export class MsgHandlers {
  private readonly byType = new Map<string, MsgHandler[]>();

  add(type: string, handler: MsgHandler): void {
    const list = this.byType.get(type) ?? [];
    list.push(handler);
    this.byType.set(type, list);
  }

  remove(type: string, handler: MsgHandler): void {
    const list = this.byType.get(type);
    const i = list?.indexOf(handler) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  get(type: string): readonly MsgHandler[] | undefined {
    return this.byType.get(type);
  }

  clear(): void {
    this.byType.clear();
  }
}

/** What the session needs of the store event service. */
export interface MsgEventsFeed {
  registerHandler(type: 'msg', handler: StoreEventHandler): void;
  unregisterHandler(type: 'msg', handler: StoreEventHandler): void;
  addFilterKey(key: string): void;
  removeFilterKey(key: string): void;
}

export interface MsgSessionOptions {
  cloud: MsgCloud;
  link?: CdTransportProvider;
}

export class MsgSession extends ChangeNotifier implements MsgSink {
  private _fromStation: string;
  private readonly handlers = new MsgHandlers();
  private _seq = 0;
  private _lastCdSnapshot: JsonMap | null = null;
  /** Set by the pay panel while it waits for the display; the session never reads it. */
  awaitingCdResponse = false;
  private readonly cloud: MsgCloud;
  private readonly link: CdTransportProvider;
  private readonly onFeed: StoreEventHandler = (e) => this.handleStoreEvent(e);
  private readonly onRespond = (d: JsonMap) => this.handleBridge(d);

  constructor(
    private readonly events: MsgEventsFeed,
    stationId: string | null,
    readonly storeId: string,
    opts: MsgSessionOptions,
  ) {
    super();
    this.cloud = opts.cloud;
    this.link = opts.link ?? CdTransportProvider.instance;
    this._fromStation = stationId || UNKNOWN_STATION;
    events.addFilterKey(this.filterKey);
    events.registerHandler('msg', this.onFeed);
    this.link.setRespondListener(this.onRespond);
  }

  get fromStation(): string {
    return this._fromStation;
  }

  get seq(): number {
    return this._seq;
  }

  get lastCdSnapshot(): JsonMap | null {
    return this._lastCdSnapshot;
  }

  get filterKey(): string {
    return `${this.storeId}:${this._fromStation}`;
  }

  /**
   * Moves the session to another station's address, keeping its handlers:
   * rows addressed to the new station must reach it. Answers whether the key
   * changed (the feed must then subscribe again).
   */
  rekey(stationId: string | null): boolean {
    const next = stationId || UNKNOWN_STATION;
    if (next === this._fromStation || this.isDisposed) return false;
    this.events.removeFilterKey(this.filterKey);
    this._fromStation = next;
    this.events.addFilterKey(this.filterKey);
    log.i(`MsgSession: station is now ${next}`);
    return true;
  }

  registerType(type: string, handler: MsgHandler): void {
    this.handlers.add(type, handler);
  }

  unregisterType(type: string, handler: MsgHandler): void {
    this.handlers.remove(type, handler);
  }

  private handleStoreEvent(e: StoreEvent): void {
    const p = e.payload;
    if (!p) return;
    const type = textOf(p.type, null);
    if (!type) return;
    const event = new MsgEvent(
      textOf(p.id, null) ?? e.entityId,
      optWhole(p.seq) ?? 0,
      textOf(p.from_station),
      textOf(p.status),
      isJsonMap(p.header) ? { ...p.header } : {},
    );
    callHandlers(this.handlers.get(type), event, (err) => log.e(`MsgSession: handler error for type=${type}: ${errorText(err)}`));
  }

  private handleBridge(raw: JsonMap): void {
    const type = textOf(raw.type, null);
    if (!type) return;
    const d = normalizeBridgeShape(raw) as JsonMap;
    const header = isJsonMap(d.header) ? d.header : {};
    this._seq++;
    const event = new MsgEvent(
      textOf(d.id, null) ?? globalThis.crypto.randomUUID(),
      optWhole(d.seq) ?? this._seq,
      textOf(d.from_station, LOCAL_CD),
      textOf(d.status),
      header,
    );
    callHandlers(this.handlers.get(type), event, (err) => log.e(`MsgSession: bridge handler error for type=${type}: ${errorText(err)}`));
  }

  async sendMsg(header: JsonMap, status: string, toStation: string, type: string, payload: JsonMap | null = null): Promise<void> {
    if (toStation === LOCAL_CD && this.link.transport.hasSubWindow) {
      this._seq++;
      const row: JsonMap = {
        id: globalThis.crypto.randomUUID(),
        seq: this._seq,
        type,
        from_station: this._fromStation,
        to_station: toStation,
        status,
        header,
        payload,
      };
      this._lastCdSnapshot = row;
      let pushed = false;
      try {
        pushed = await this.link.transport.pushToDisplay(row);
      } catch (e) {
        log.e(`MsgSession: push failed: ${errorText(e)}`);
      }
      if (pushed) return;
    }
    try {
      await this.cloud.insert({ store_id: this.storeId, from_station: this._fromStation, to_station: toStation, type, header, payload, status });
    } catch (e) {
      log.e(`MsgSession: sendMsg(${type}) error: ${errorText(e)}`);
    }
  }

  async fetchMessage(id: string): Promise<JsonMap | null> {
    try {
      return await this.cloud.fetch(id);
    } catch (e) {
      log.e(`MsgSession: fetchMessage(${id}) error: ${errorText(e)}`);
      return null;
    }
  }

  async resendLastCdSnapshot(): Promise<void> {
    const row = this._lastCdSnapshot;
    if (!row || !this.link.transport.hasSubWindow) return;
    log.i(`MsgSession: resending CD snapshot status=${textOf(row.status, 'null')}`);
    try {
      await this.link.transport.pushToDisplay(row);
    } catch (e) {
      log.e(`MsgSession: resend failed: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.events.unregisterHandler('msg', this.onFeed);
    this.events.removeFilterKey(this.filterKey);
    this.link.setRespondListener(null);
    super.dispose();
  }
}
