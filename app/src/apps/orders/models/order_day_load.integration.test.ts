// A station reopening its store on the local cloud after another station worked the day: what
// was changed, voided, paid and added meanwhile arrives, and only those orders are read again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { must, orderRow, startWorld, STORE_A, STORE_B, type World } from '../../../../../supabase/tests/helpers';
import { cloudOrdersRemote, type OrdersCloud, type OrdersRemote } from '../../../repos/orders_repository';
import { fakeStore, openSessionWorld, setDevLogSink, storedOrders, type SessionWorld } from '../../../test_support/order_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { OrderSession } from './order_session';

let w: World;
let restoreLog: () => void;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  w = await startWorld('pglite');
}, 120_000);

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

afterAll(async () => {
  await w?.stop();
  restoreLog?.();
});

// The business day of the rigs' clock.
const DAY = '2026-03-07';
const line = (id: string, status = 'PLACED') => ({ id, kind: 'ITEM', name: 'Udon', count: '1', unit_price: '11.00', status, subs: [] });

/** Another station's push of the order over the version it holds (null for a new order). */
async function push(id: string, extra: JsonMap, expected: number | null, day = DAY, store = STORE_A): Promise<void> {
  const row = orderRow(store, id, { data: { details: [line(`${id}-1`)], pay: [], order: {} }, ...extra }, day);
  const answer = await must(
    (store === STORE_A ? w.alice : w.bob).rpc('upsert_order_if_version', { p_row: { ...row, status: String(extra.status ?? 'PENDING') }, p_expected_version: expected }),
  );
  expect(answer.ok, id).toBe(true);
}

/** The ids each read by id asked for, beside the app's cloud calls. */
function recorded(remote: OrdersRemote): OrdersRemote & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    ...remote,
    asked,
    fetchOrdersByIds: (storeId, ids) => {
      asked.push([...ids]);
      return remote.fetchOrdersByIds(storeId, ids);
    },
  };
}

/** A station of store A on its own box; `reopen` is the page reloaded: a new session on the same box. */
async function station() {
  const remote = recorded(cloudOrdersRemote(() => w.alice as unknown as OrdersCloud));
  const world = await openSessionWorld(fakeStore({ storeId: STORE_A }), { orders: remote });
  cleanups.push(() => world.close());
  return {
    world,
    remote,
    async reopen(): Promise<OrderSession> {
      world.session.dispose();
      await world.reloadDirty();
      const session = new OrderSession(world.box, world.store, STORE_A, { clock: world.time, scheduler: world.time, offlineMode: () => false, orders: remote });
      cleanups.push(() => session.dispose());
      world.session = session;
      remote.asked.length = 0;
      await session.load();
      return session;
    },
  };
}

/** The day's copies in the box, by id. */
const boxDay = (s: SessionWorld) => storedOrders(s.box, 'synced').filter((o) => o.y_m_d === DAY);

describe("a station reopened after another station worked the day", () => {
  it('reads only the orders changed while it was off, and holds the day a fresh station reads', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => `day-${String(i).padStart(3, '0')}`);
    for (const id of ids) await push(id, {}, null);
    await push('tomorrow', {}, null, '2026-03-08');
    await push('of-b', {}, null, DAY, STORE_B);

    const a = await station();
    await a.world.session.load();
    expect(a.remote.asked.map((slice) => slice.length)).toEqual([250, 50]);
    expect(boxDay(a.world).map((o) => o.uuid)).toEqual(ids);

    // Nothing changed: the page reloaded reads no order.
    await a.reopen();
    expect(a.remote.asked).toEqual([]);
    expect(boxDay(a.world)).toHaveLength(300);

    // While it was off: an order edited twice, one voided, a line deleted, one paid and closed, one new.
    await push('day-010', { note: 'window seat' }, 1);
    await push('day-010', { note: 'by the door' }, 2);
    await push('day-020', { status: 'VOIDED', open: false, voided: true, data: { details: [line('day-020-1', 'TO_VOID')], pay: [], order: {} } }, 1);
    await push('day-030', { data: { details: [line('day-030-1', 'TO_DELETE')], pay: [], order: {} } }, 1);
    const cash = { id: 'cash-1', method: 'CASH', amount: '11.00', total: '11.00', status: 'APPROVED', action: 'SALE' };
    await push('day-299', { status: 'CLOSED', open: false, pay_status: 'PAID', data: { details: [line('day-299-1')], pay: [cash], order: {} } }, 1);
    await push('day-new', {}, null);

    const session = await a.reopen();
    expect(a.remote.asked.flat().sort()).toEqual(['day-010', 'day-020', 'day-030', 'day-299', 'day-new']);
    const byId = new Map(session.todayAllOrders.map((o) => [o.uuid, o]));
    expect(byId.size).toBe(301);
    expect(byId.get('day-010')).toMatchObject({ note: 'by the door', version: 3 });
    expect(byId.get('day-020')).toMatchObject({ status: 'VOIDED', open: false, voided: true, version: 2 });
    expect((byId.get('day-030')!.data as JsonMap).details).toEqual([line('day-030-1', 'TO_DELETE')]);
    expect(byId.get('day-299')).toMatchObject({ status: 'CLOSED', open: false, pay_status: 'PAID', version: 2 });
    expect(session.todayLiveOrders.map((o) => o.uuid)).not.toContain('day-020');

    // A station that held nothing reads the same day, entry for entry in the box.
    const fresh = await station();
    await fresh.world.session.load();
    expect(boxDay(a.world)).toEqual(boxDay(fresh.world));
    expect(boxDay(fresh.world).map((o) => o.uuid)).toEqual([...ids, 'day-new'].sort());
  }, 120_000);
});
