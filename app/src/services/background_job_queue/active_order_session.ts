// The open store's order session and store context as background work sees them. The store
// boundary sets both when it opens a store and clears them when it closes; null means no store.
// A job that needs the store waits here until a store is open and its day loaded, however long
// the station takes to open it.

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

let loaded = false;
let waiting: ((open: OpenStore) => void)[] = [];

function wakeWaiting(): void {
  const { orderSession: session, storeContext: store } = ActiveOrderSession;
  if (!loaded || !session || !store) return;
  const woken = waiting;
  waiting = [];
  for (const w of woken) w({ session, store });
}

export const ActiveOrderSession = {
  orderSession: null as JobOrderSession | null,
  storeContext: null as JobStoreContext | null,

  /** `dayLoaded` false: jobs wait until `markLoaded` says the store's day is in the session. */
  set(orderSession: JobOrderSession | null, storeContext: JobStoreContext | null, dayLoaded = true): void {
    ActiveOrderSession.orderSession = orderSession;
    ActiveOrderSession.storeContext = storeContext;
    loaded = dayLoaded && orderSession !== null && storeContext !== null;
    wakeWaiting();
  },

  /** The session's day is loaded: the jobs that waited for an open store run against it. */
  markLoaded(orderSession: JobOrderSession): void {
    if (ActiveOrderSession.orderSession !== orderSession) return;
    loaded = true;
    wakeWaiting();
  },

  /** The open store once its day is loaded; waits (without limit) while no store is open. */
  whenOpen(): Promise<OpenStore> {
    const { orderSession: session, storeContext: store } = ActiveOrderSession;
    if (loaded && session && store) return Promise.resolve({ session, store });
    return new Promise((resolve) => waiting.push(resolve));
  },

  clear(): void {
    ActiveOrderSession.set(null, null);
  },
};
