// The open stores' order sessions and store contexts as background work sees them. A job waits
// here until its own store is open and its day loaded, however long the station takes to open it.

import { toDisposable, type Disposable } from '../../utils/disposables';
import type { JsonMap, KeyPath } from '../../utils/json_map';

/** What the queue, its workflows and the monitors need of the order session. */
export interface JobOrderSession {
  /** A deep copy of the ticket (idx -1: the whole order), or null when the order is unknown. */
  snapshot(orderId: string, idx?: number): JsonMap | null;
  /** Local copies not yet accepted by the server, by order id. */
  readonly dirty: ReadonlyMap<string, JsonMap>;
  /** Copies the server confirmed. */
  readonly synced: readonly JsonMap[];
  /** Orders made or stamped in offline mode that still wait to be numbered and pushed. */
  readonly offlineOrders: readonly JsonMap[];
  /** Reserves the daily ticket number when missing; null when none could be had. */
  ensureDailySeq(orderId: string): Promise<number | null>;
  /** Pushes the whole order; answers ok, skipped or conflict, throws when the call failed. */
  forceUpsertOrderRemote(orderId: string): Promise<string>;
  markReceipted(orderId: string, idx: number): Promise<void>;
  needsKitchenPrint(orderId: string, idx: number): boolean;
}

/** A settings document as background work reads it. */
export interface JobSettingsDoc {
  curr(path?: KeyPath): unknown;
}

export interface JobStoreContext {
  readonly storeId: string;
  /** The store's settings sessions by key ("workflow", "printers", …). */
  readonly settings: ReadonlyMap<string, JobSettingsDoc>;
}

export interface OpenStore {
  session: JobOrderSession;
  store: JobStoreContext;
}

interface Entry {
  /** One object for the whole time the store is open: a store opened again is a new one. */
  readonly open: OpenStore;
  loaded: boolean;
}

const entries = new Map<string, Entry>();
const waiting = new Map<string, ((open: OpenStore) => void)[]>();
const listeners = new Set<() => void>();

function changed(storeId: string): void {
  const e = entries.get(storeId);
  if (e?.loaded) {
    const woken = waiting.get(storeId) ?? [];
    waiting.delete(storeId);
    for (const w of woken) w(e.open);
  }
  for (const l of [...listeners]) l();
}

/**
 * The stores this station has open, by store id, as background work reaches them: each store's
 * boundary registers its own session and context, so a job of one store never runs against another.
 */
export const OpenStores = {
  /** `dayLoaded` false: the store's jobs wait until `markLoaded` says its day is in the session. */
  register(session: JobOrderSession, store: JobStoreContext, dayLoaded = true): Disposable {
    const entry: Entry = { open: { session, store }, loaded: dayLoaded };
    entries.set(store.storeId, entry);
    changed(store.storeId);
    return toDisposable(() => {
      if (entries.get(store.storeId) !== entry) return;
      entries.delete(store.storeId);
      changed(store.storeId);
    });
  },

  /** The store once its day is loaded, else null. */
  ready(storeId: string): OpenStore | null {
    const e = entries.get(storeId);
    return e?.loaded ? e.open : null;
  },

  /** The store while it is open, its day loaded or not. */
  registered(storeId: string): OpenStore | null {
    const e = entries.get(storeId);
    return e ? e.open : null;
  },

  /** The session's day is loaded: the store's jobs may run. */
  markLoaded(session: JobOrderSession): void {
    for (const [id, e] of entries) {
      if (e.open.session !== session || e.loaded) continue;
      e.loaded = true;
      changed(id);
    }
  },

  /**
   * The store a job runs in: its own, once its day is loaded. A job an older build stored without
   * its store belongs to the open store whose session holds its order.
   */
  forJob(job: { readonly storeId: string | null; readonly orderId: string }): OpenStore | null {
    if (job.storeId !== null) return OpenStores.ready(job.storeId);
    return OpenStores.allReady().find((o) => o.session.snapshot(job.orderId, -1) !== null) ?? null;
  },

  /** The store is still open as it was when `open` was had: neither closed nor opened again since. */
  isCurrent(open: OpenStore): boolean {
    return entries.get(open.store.storeId)?.open === open;
  },

  /** Every open store whose day is loaded. */
  allReady(): OpenStore[] {
    return [...entries.values()].filter((e) => e.loaded).map((e) => e.open);
  },

  /** The store once its day is loaded; waits (without limit) while it is not open. */
  whenOpen(storeId: string): Promise<OpenStore> {
    const open = OpenStores.ready(storeId);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => waiting.set(storeId, [...(waiting.get(storeId) ?? []), resolve]));
  },

  /** Hears every store that opens, loads its day or closes. */
  onChange(listener: () => void): Disposable {
    listeners.add(listener);
    return toDisposable(() => listeners.delete(listener));
  },

  /** Tests: forget every store (waiters stay waiting). */
  clear(): void {
    const ids = [...entries.keys()];
    entries.clear();
    for (const id of ids) changed(id);
  },
};
