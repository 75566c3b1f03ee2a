/*
 * Exercises DriverSession against an in-memory repository, a hand-driven clock and a fake event
 * port, so neither a network nor a real timer is involved. The rig function joins these pieces,
 * and the tests seed orders by day, drive the session, then check its getters together with the
 * calls the repository recorded. The repository can be told to fail or to hold order reads open,
 * which makes rollback and late answers repeatable. Time moves only when a test advances it, so
 * the debounce and the fee pause can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { DriverAssignmentRow, DriverRepository } from '../../../repos/driver_repository';
import type { StoreEntityType, StoreEventHandler } from '../../../services/store/store_events_service';
import type { StoreEventsPort } from '../../../services/store/store_service_ports';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { DriverSession, FEE_RETRY_PAUSE_MS, REFRESH_DEBOUNCE_MS } from './driver_session';

// 2026-12-27 10:00 in New York.
const NOW = new Date(2026, 11, 27, 10).getTime();

function memoryRepo(days: Record<string, JsonMap[]>) {
  const assigned = new Map<string, DriverAssignmentRow>();
  const calls = { orders: 0, upserts: [] as DriverAssignmentRow[][], removed: [] as string[][], feeAsks: [] as string[][] };
  let failWrites = false;
  let failReads = false;
  // Resolvers of the order reads now held open. Releasing them empties the list, so each one is
  // resolved once.
  const gates: (() => void)[] = [];
  let hold = false;
  const repo: DriverRepository = {
    async deliveryOrders(_s, ymd) {
      calls.orders++;
      // The flag is looked at when a read starts: switching it off lets later reads through, but
      // those already waiting stay until release is called.
      if (hold) await new Promise<void>((r) => gates.push(r));
      // Builds a fresh array with copied rows, because the session sorts the array it gets in
      // place and then freezes it; the seed data must survive a second read.
      return (days[ymd] ?? []).map((r) => ({ ...r }));
    },
    assignments: async (_s, ymd) => [...assigned.values()].filter((a) => a.y_m_d === ymd).map((a) => ({ order_id: a.order_id, driver_id: a.driver_id })),
    async upsert(rows) {
      // Recorded before the failure check, so an attempt that throws still counts as a call.
      calls.upserts.push([...rows]);
      if (failWrites) throw new Error('offline');
      for (const r of rows) assigned.set(r.order_id, r);
    },
    async remove(_s, ids) {
      calls.removed.push([...ids]);
      if (failWrites) throw new Error('offline');
      for (const id of ids) assigned.delete(id);
    },
    async orders(_s, ids) {
      calls.feeAsks.push([...ids]);
      if (failReads) throw new Error('offline');
      // Documents exist for o1 and o2 only, so asking for o3 brings back no row. The two amounts
      // of o1 are a text and a number on purpose, to cover both forms.
      const docs: Record<string, JsonMap> = {
        o1: { id: 'o1', data: { data: { order: { fee: { data: { delivery: { amount: '3.50' }, delivery2: { amount: 1 } } } } } } },
        o2: { id: 'o2', data: { data: { order: {} } } },
      };
      return ids.flatMap((id) => (docs[id] ? [docs[id]] : []));
    },
  };
  return { repo, assigned, calls, failWrites: (v: boolean) => (failWrites = v), failReads: (v: boolean) => (failReads = v), hold: (v: boolean) => (hold = v), release: () => gates.splice(0).forEach((g) => g()) };
}

function fakeEvents() {
  const handlers = new Map<StoreEntityType, Set<StoreEventHandler>>();
  const port = {
    registerHandler: (t: StoreEntityType, h: StoreEventHandler) => handlers.set(t, (handlers.get(t) ?? new Set()).add(h)),
    unregisterHandler: (t: StoreEntityType, h: StoreEventHandler) => handlers.get(t)?.delete(h),
  } as unknown as StoreEventsPort;
  const fire = (t: StoreEntityType) => handlers.get(t)?.forEach((h) => h({ entityType: t, eventType: 'update', entityId: 'x' } as never));
  // Counts handlers over all event types, so 0 means that nothing at all is left registered.
  return { port, fire, count: () => [...handlers.values()].reduce((n, s) => n + s.size, 0) };
}

const row = (id: string, seq: number | string | null, extra: JsonMap = {}): JsonMap => ({ order_id: id, daily_seq: seq, ...extra });

function rig(days: Record<string, JsonMap[]>) {
  const time = new ManualTime(NOW);
  const r = memoryRepo(days);
  const events = fakeEvents();
  const s = new DriverSession({ storeId: 's1', events: events.port, scheduler: time, now: () => time.now(), workflowData: () => ({}), serverId: () => 'e9', repo: r.repo });
  return { time, r, events, s };
}

describe('DriverSession', () => {
  it("holds the day's orders by daily number and the assignments with a driver", async () => {
    // The sequence numbers are a text, a number and null. Sorted as numbers they give o2 (null
    // counts as 0), o1 (2), o3 (12); a text sort would put "12" before "2".
    const { s, r } = rig({ '2026-12-27': [row('o3', '12'), row('o1', 2), row('o2', null)] });
    r.assigned.set('o3', { order_id: 'o3', store_id: 's1', y_m_d: '2026-12-27', driver_id: 'd1', assigned_by: '', assigned_at: '' });
    // A stored assignment with an empty driver id must read as no assignment, so o2 is expected
    // among the unassigned.
    r.assigned.set('o2', { order_id: 'o2', store_id: 's1', y_m_d: '2026-12-27', driver_id: '', assigned_by: '', assigned_at: '' });
    await s.load();
    expect(s.ymd).toBe('2026-12-27');
    expect(s.orders.map((o) => o.order_id)).toEqual(['o2', 'o1', 'o3']);
    expect(s.unassigned.map((o) => o.order_id)).toEqual(['o2', 'o1']);
    expect(s.deliveriesFor('d1').map((o) => o.order_id)).toEqual(['o3']);
    expect(s.deliveriesFor('')).toEqual([]);
    expect(s.isToday).toBe(true);
  });

  it('assigns at once, writes one row per order and moves an assigned order; a failed write rolls back', async () => {
    const { s, r } = rig({ '2026-12-27': [row('o1', 1), row('o2', 2)] });
    await s.load();
    // The empty id and the repeated o1 are dropped, which leaves exactly two rows to write.
    expect(await s.assignMany(['o1', '', 'o1', 'o2'], 'd1')).toBe(true);
    expect(r.calls.upserts[0]).toEqual([
      { order_id: 'o1', store_id: 's1', y_m_d: '2026-12-27', driver_id: 'd1', assigned_by: 'e9', assigned_at: new Date(NOW).toISOString() },
      { order_id: 'o2', store_id: 's1', y_m_d: '2026-12-27', driver_id: 'd1', assigned_by: 'e9', assigned_at: new Date(NOW).toISOString() },
    ]);
    expect(await s.assignMany(['o2'], 'd2')).toBe(true);
    expect(s.countFor('d1')).toBe(1);
    expect(s.countFor('d2')).toBe(1);

    // With nothing to assign, or nobody to assign to, the answer is false; an empty unassign is
    // true. None of the three may reach the repository.
    expect(await s.assignMany(['', ''], 'd1')).toBe(false);
    expect(await s.assignMany(['o1'], '')).toBe(false);
    expect(await s.unassignMany([])).toBe(true);
    expect(r.calls.upserts).toHaveLength(2);
    expect(r.calls.removed).toHaveLength(0);

    r.failWrites(true);
    expect(await s.assignMany(['o1'], 'd2')).toBe(false);
    expect(s.assignments.get('o1')).toBe('d1');
    expect(s.error).toBe('offline');
    expect(await s.unassignMany(['o2'])).toBe(false);
    expect(s.assignments.get('o2')).toBe('d2');
    r.failWrites(false);
    expect(await s.unassignMany(['o2'])).toBe(true);
    expect(s.unassigned.map((o) => o.order_id)).toEqual(['o2']);
  });

  it("never shows an earlier day's late answer under the new day", async () => {
    const { s, r } = rig({ '2026-12-27': [row('today', 1)], '2026-12-26': [row('yesterday', 1)] });
    await s.load();
    // Held only after the first load, so the reads that hang are the explicit refresh and the one
    // setDate starts.
    r.hold(true);
    const stale = s.refresh();
    s.setDate(new Date(2026, 11, 26, 8));
    expect(s.ymd).toBe('2026-12-26');
    expect(s.orders).toEqual([]);
    r.hold(false);
    r.release();
    // This answer belongs to the 27th while the session already views the 26th, so it must be
    // dropped.
    await stale;
    await s.refresh();
    expect(s.orders.map((o) => o.order_id)).toEqual(['yesterday']);
    expect(s.isToday).toBe(false);
  });

  it('reads each missing fee once: delivery plus delivery2, 0 without a fee or an order', async () => {
    const { s, r } = rig({});
    // The second call starts while the first is still waiting. Its ids are already marked as in
    // flight, so it asks for nothing.
    await Promise.all([s.ensureDeliveryFees(['o1', 'o2', 'o3']), s.ensureDeliveryFees(['o1', 'o3'])]);
    await s.ensureDeliveryFees(['o1', 'o2', 'o3', '']);
    expect(r.calls.feeAsks).toEqual([['o1', 'o2', 'o3']]);
    // For o1, 3.50 plus 1 gives 4.5. An id never asked for, o4, is null and not 0.
    expect([s.deliveryFeeFor('o1'), s.deliveryFeeFor('o2'), s.deliveryFeeFor('o3'), s.deliveryFeeFor('o4')]).toEqual([4.5, 0, 0, null]);
  });

  it('asks again for fees whose lookup failed only after a pause', async () => {
    const { s, r, time } = rig({});
    r.failReads(true);
    await s.ensureDeliveryFees(['o1']);
    // The clock has not moved since the failure, so this call falls inside the pause and sends no
    // request.
    await s.ensureDeliveryFees(['o1']);
    expect(r.calls.feeAsks).toEqual([['o1']]);
    expect(s.deliveryFeeFor('o1')).toBeNull();
    r.failReads(false);
    // Advancing by exactly the pause is enough, since the retry time itself already counts as due.
    time.advance(FEE_RETRY_PAUSE_MS);
    await s.ensureDeliveryFees(['o1']);
    expect(r.calls.feeAsks).toEqual([['o1'], ['o1']]);
    expect(s.deliveryFeeFor('o1')).toBe(4.5);
  });

  it.each(['orderDriver', 'order', 'orderState'] as const)('refreshes once, 800 ms after a burst of %s events', async (type) => {
    const { s, r, events, time } = rig({ '2026-12-27': [row('o1', 1)] });
    await s.load();
    const before = r.calls.orders;
    // Ten events 700 ms apart each restart the 800 ms wait. After the loop 700 ms have passed
    // since the last event, so 100 ms more brings the single refresh.
    for (let i = 0; i < 10; i++) {
      events.fire(type);
      await time.advanceAsync(REFRESH_DEBOUNCE_MS - 100);
    }
    expect(r.calls.orders).toBe(before);
    await time.advanceAsync(100);
    expect(r.calls.orders).toBe(before + 1);
  });

  it('after dispose a pending refresh never runs and nothing stays registered', async () => {
    const { s, r, events, time } = rig({});
    await s.load();
    events.fire('order');
    s.dispose();
    await time.advanceAsync(REFRESH_DEBOUNCE_MS * 2);
    // The one read is that of the first load.
    expect(r.calls.orders).toBe(1);
    expect(events.count()).toBe(0);
  });
});
