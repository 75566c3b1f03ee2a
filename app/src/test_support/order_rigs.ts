// Test helpers: a store context over plain settings documents, a menu, and an
// order session on a real box of a test platform.

import type { Box } from '../platform/types';
import { openTestPlatform, type TestPlatform } from './test_platform';
import { getIn, type JsonMap, type KeyPath } from '../utils/json_map';
import { ManualTime } from '../utils/time_source';
import type { MenuTreeKind, OrderMenu, OrderSettingsDoc, OrderStoreContext } from '../apps/orders/models/order_context';
import { OrderSession, type OrderSessionOptions } from '../apps/orders/models/order_session';
import { orderCacheKey, type OrderCache } from '../apps/orders/models/order_store';

export class FakeDoc implements OrderSettingsDoc {
  constructor(public doc: JsonMap) {}
  curr(path: KeyPath = []): unknown {
    return getIn(this.doc, path);
  }
}

export class FakeMenu extends FakeDoc implements OrderMenu {
  node(kind: MenuTreeKind, id: string): JsonMap | null {
    const n = getIn(this.doc, ['data', kind, id]);
    return n as JsonMap | null;
  }
}

export interface FakeStoreOptions {
  storeId?: string;
  stationId?: string | null;
  server?: string | null;
  /** Settings documents by key; a map given here is the document's `data`. */
  data?: Record<string, JsonMap>;
  menu?: { menu?: JsonMap; modifier?: JsonMap; settings?: JsonMap };
}

export function fakeStore(o: FakeStoreOptions = {}): OrderStoreContext & { settings: Map<string, OrderSettingsDoc> } {
  const settings = new Map<string, OrderSettingsDoc>();
  for (const [k, data] of Object.entries(o.data ?? {})) settings.set(k, new FakeDoc({ data }));
  if (o.menu) settings.set('menu', new FakeMenu({ data: { menu: {}, modifier: {}, settings: {}, ...o.menu } }));
  return { storeId: o.storeId ?? 's1', stationId: o.stationId === undefined ? 'st1' : o.stationId, server: o.server ?? null, settings };
}

/** 2026-03-07 12:00 local time (New York). */
export const NOON = new Date(2026, 2, 7, 12, 0, 0).getTime();

export interface SessionWorld {
  tp: TestPlatform;
  box: Box;
  time: ManualTime;
  session: OrderSession;
  store: ReturnType<typeof fakeStore>;
  /** The box's dirty orders as the store would read them after a restart. */
  reloadDirty(): Promise<JsonMap[]>;
  close(): Promise<void>;
}

export async function openSessionWorld(
  store: ReturnType<typeof fakeStore> = fakeStore(),
  opts: Partial<OrderSessionOptions> = {},
): Promise<SessionWorld> {
  const tp = await openTestPlatform();
  let box = await tp.platform.boxes.openBox(`store_${store.storeId}`);
  const time = new ManualTime(NOON);
  const session = new OrderSession(box, store, store.storeId, { clock: time, scheduler: time, offlineMode: () => false, setAside: tp.platform.setAside, ...opts });
  return {
    tp,
    get box() {
      return box;
    },
    time,
    session,
    store,
    async reloadDirty() {
      await box.close();
      box = await tp.platform.boxes.openBox(`store_${store.storeId}`);
      return storedOrders(box, 'dirty');
    },
    async close() {
      session.dispose();
      await tp.close();
    },
  };
}

/** The orders of one cache as the box holds them, one entry per order, in key order. */
export function storedOrders(box: Box, cache: OrderCache): JsonMap[] {
  const prefix = orderCacheKey(cache, '');
  return box
    .keys()
    .filter((k) => k.startsWith(prefix))
    .sort()
    .map((k) => box.get(k) as JsonMap);
}

/** Keeps the developer log out of test output; answers the way to restore it. */
export { setDevLogSink } from '../utils/log';
