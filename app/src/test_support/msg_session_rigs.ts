// Fakes of the display link and the store event feed for message-session tests.

import { CdTransportProvider, type CdListener, type CdTransport } from '../services/devices/cd_transport_provider';
import type { MsgEventsFeed } from '../services/store/msg_session';
import type { MsgCloud } from '../repos/msg_backend';
import { StoreEvent, type StoreEventHandler, type StoreEventType } from '../services/store/store_events_service';
import type { JsonMap } from '../utils/json_map';

/** A link whose display window can be attached and whose pushes can fail. */
export class FakeCdTransport implements CdTransport {
  connected = false;
  pushOk = true;
  readonly pushed: JsonMap[] = [];
  readonly responded: JsonMap[] = [];
  /**
   * The listeners last set on the link are kept in the open, so a test can call them to play the
   * other side's messages.
   */
  respond: CdListener = null;
  push: CdListener = null;

  async pushToDisplay(d: JsonMap): Promise<boolean> {
    // A refused push leaves no trace in `pushed`, which therefore lists just the messages that
    // counted as delivered.
    if (!this.connected || !this.pushOk) return false;
    this.pushed.push(d);
    return true;
  }
  async respondToCashier(d: JsonMap): Promise<void> {
    this.responded.push(d);
  }
  setRespondListener(l: CdListener): void {
    this.respond = l;
  }
  setPushListener(l: CdListener): void {
    this.push = l;
  }
  setBootstrapListener(): void {}
  get hasSubWindow(): boolean {
    return this.connected;
  }
}

export function fakeLink(): { link: CdTransportProvider; t: FakeCdTransport } {
  // The link starts without a display window, so pushes answer false until the test sets
  // `t.connected`.
  const link = new CdTransportProvider();
  const t = new FakeCdTransport();
  link.install(t);
  return { link, t };
}

export class FakeFeed implements MsgEventsFeed {
  readonly keys = new Set<string>();
  readonly handlers: StoreEventHandler[] = [];
  registerHandler(_type: 'msg', h: StoreEventHandler): void {
    this.handlers.push(h);
  }
  unregisterHandler(_type: 'msg', h: StoreEventHandler): void {
    const i = this.handlers.indexOf(h);
    if (i >= 0) this.handlers.splice(i, 1);
  }
  /**
   * Keys are only noted for a test to check. `emit` doesn't filter by them and reaches every
   * registered handler.
   */
  addFilterKey(key: string): void {
    this.keys.add(key);
  }
  removeFilterKey(key: string): void {
    this.keys.delete(key);
  }
  emit(payload: JsonMap | null, entityId = 'ent-1', kind: StoreEventType = 'insert'): void {
    const e = new StoreEvent('ev-1', kind, 'msg', entityId, payload, null, 0);
    // Loops over a copy because a handler may unregister itself while being called, which would
    // otherwise make the loop skip the next one.
    for (const h of [...this.handlers]) h(e);
  }
}

export class FakeMsgCloud implements MsgCloud {
  readonly inserted: JsonMap[] = [];
  readonly rows = new Map<string, JsonMap>();
  /**
   * Stays in force for inserts and fetches alike until set back to null. A failed insert records
   * nothing.
   */
  fail: Error | null = null;
  async insert(row: JsonMap): Promise<void> {
    if (this.fail) throw this.fail;
    this.inserted.push(row);
  }
  async fetch(id: string): Promise<JsonMap | null> {
    if (this.fail) throw this.fail;
    return this.rows.get(id) ?? null;
  }
}
