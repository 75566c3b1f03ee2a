// The processed-id list of the KitchenHub intake: pruned by age, and never at the cost of
// taking an order twice; events for orders already taken.
import { describe, expect, it } from 'vitest';
import type { Box, Json } from '../../../../platform/types';
import type { KhCloud } from '../../../../repos/kh_repository';
import type { StoreEvent, StoreEventHandler } from '../../../../services/store/store_events_service';
import { fakeStore } from '../../../../test_support/order_rigs';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import type { JsonMap } from '../../../../utils/json_map';
import { ManualTime } from '../../../../utils/time_source';
import type { OutsideOrderHandover } from '../../../orders/models/outside_order_handover';
import { KH_PROCESSED_KEEP_MS, KH_PROCESSED_KEY, KH_PROCESSED_TIMES_KEY, KhManager } from './kh_manager';

const DAY = 86_400_000;
/**
 * Start of the manual clock, and the point from which the ages of rows and stored ids are counted
 * back.
 */
const NOW = Date.UTC(2026, 5, 10, 16, 0, 0);
/**
 * The poll fetches nothing unless api_key is non-empty and station equals the rig's stationId.
 * With own_daily_seq false, nextDailySeq is never asked.
 */
const settings = { api_key: 'KH1', station: 'st1', own_daily_seq: false };

/**
 * Only a payload with paid true and a status other than "canceled" is handed over, so these values
 * let each test turn on ids and ages alone.
 */
function payload(id: string): JsonMap {
  return {
    order: { id, daily_number: 7, number: id, asap: true, type: 'pickup', status: 'new', paid: true },
    provider: { id: 'ubereats', name: 'UberEats' },
    timestamps: { placed_at: new Date(NOW).toISOString() },
    charges: { subtotal: '5.00', total: '5.00' },
    items: [{ id: 'i1', name: 'Tea', quantity: 1, price: '5.00' }],
  };
}

/**
 * Builds a manager over an in-memory box. Marking a row fetched does not remove it from rows, so a
 * later poll over the same rows meets the order again.
 */
function rig(stored: Record<string, Json>, rows: JsonMap[], at = NOW) {
  const data = new Map<string, Json>(Object.entries(stored));
  const box = {
    get: (k: string) => data.get(k) ?? null,
    putAll: async (e: Record<string, Json>) => {
      for (const [k, v] of Object.entries(e)) data.set(k, v);
    },
  } as unknown as Box;
  const handed: string[] = [];
  const fetched: string[] = [];
  // Records fetchOrderById calls only. The poll uses fetchReceivedOrders and leaves this list
  // empty.
  const reads: string[] = [];
  const kh = {
    fetchReceivedOrders: async () => rows,
    fetchOrderById: async (id: string) => (reads.push(id), rows.find((r) => r.order_id === id) ?? null),
    markOrderFetched: async (id: string) => void fetched.push(id),
    acceptOrder: async () => ({}),
  } as unknown as KhCloud;
  const handover = {
    // The handover never claims to know an order, so duplicates are stopped only by the manager's
    // own id list and the age of the row.
    has: () => false,
    handOver: async (_uuid: string, order: JsonMap, alongside: Record<string, Json>) => {
      handed.push(String(order.kh_order_id));
      // Processed ids reach data only here, as the record the manager passes along with the order.
      await box.putAll(alongside);
      return 'sent';
    },
  } as unknown as OutsideOrderHandover;
  const time = new ManualTime(at);
  const manager = new KhManager({
    storeId: 's1',
    settings: () => settings,
    stationId: () => 'st1',
    storeContext: () => fakeStore({ storeId: 's1', stationId: 'st1' }),
    box,
    kh,
    handover,
    nextDailySeq: async () => null,
    clock: time,
  });
  return { manager, data, handed, fetched, time, reads };
}

/**
 * The age counts from NOW even when a rig runs on a later clock, so the same row grows older for
 * that rig.
 */
const row = (id: string, ageMs: number): JsonMap => ({ order_id: id, created_at: new Date(NOW - ageMs).toISOString(), raw_payload: payload(id) });

describe('KitchenHub processed ids', () => {
  // The constructor prunes, so no poll is needed. The window is 7 days: 6 stays, 8 goes, and a
  // missing time counts as age zero.
  it.each([
    ['an id taken within the window stays', { OLD: NOW - 6 * DAY }, ['OLD']],
    ['an id taken longer ago is dropped', { OLD: NOW - 8 * DAY }, []],
    ['an id stored without a time is kept as taken now', {}, ['OLD']],
  ])('%s', (_name, times, kept) => {
    const { manager } = rig({ [KH_PROCESSED_KEY]: ['OLD'], [KH_PROCESSED_TIMES_KEY]: times }, []);
    expect(manager.processedIds).toEqual(kept);
  });

  it('records the taken order with its time and drops expired ids in the same write', async () => {
    const { manager, data, handed } = rig({ [KH_PROCESSED_KEY]: ['A', 'B'], [KH_PROCESSED_TIMES_KEY]: { A: NOW - 2 * DAY, B: NOW - DAY } }, [row('C', 60_000)]);
    await manager.poll();
    expect(handed).toEqual(['C']);
    expect(data.get(KH_PROCESSED_KEY)).toEqual(['A', 'B', 'C']);
    expect(data.get(KH_PROCESSED_TIMES_KEY)).toEqual({ A: NOW - 2 * DAY, B: NOW - DAY, C: NOW });
    manager.dispose();
  });

  it.each([
    ['a row within the window is taken in', 60_000, ['X']],
    ['a row older than the window is marked and skipped, its id may be pruned', KH_PROCESSED_KEEP_MS + 60_000, []],
  ])('%s', async (_name, age, taken) => {
    // Both rows end up marked fetched, the first after its handover, the second by the age check,
    // which skips conversion.
    const { manager, handed, fetched } = rig({}, [row('X', age)]);
    await manager.poll();
    expect(handed).toEqual(taken);
    expect(fetched).toEqual(['X']);
    manager.dispose();
  });

  it('an order taken, then pruned at a restart a week later, is still not taken a second time', async () => {
    const rows = [row('Y', 60_000)];
    const first = rig({}, rows);
    await first.manager.poll();
    first.manager.dispose();
    // The second rig starts from the first one's stored data, 8 days on. Y's id is pruned, but its
    // row is now 8 days and a minute old, so the age check refuses it.
    const later = rig(Object.fromEntries(first.data), rows, NOW + KH_PROCESSED_KEEP_MS + DAY);
    expect(later.manager.processedIds).toEqual([]);
    await later.manager.poll();
    expect([...first.handed, ...later.handed]).toEqual(['Y']);
    later.manager.dispose();
  });
});

class Feed extends ChangeNotifier {
  isActive = true;
  deliver: StoreEventHandler = () => {};
  registerHandler(_t: 'khOrder', h: StoreEventHandler) {
    this.deliver = h;
  }
  unregisterHandler() {}
  addFilterKey() {}
}

describe('KitchenHub order events', () => {
  it('for an order the poll already took in are dropped before its row is read', async () => {
    const { manager, handed, reads } = rig({}, [row('E', 60_000)]);
    const feed = new Feed();
    manager.setEventsService(feed);
    manager.start();
    // start() returns no promise, so real time must pass for the poll to finish. Until then the
    // manager is not initialised and ignores events.
    const settle = () => new Promise((r) => setTimeout(r, 10));
    // The poll of the start takes the waiting order in.
    await settle();
    expect(handed).toEqual(['E']);
    const event = { entityId: 'E', payload: { status: 'received' } } as unknown as StoreEvent;
    feed.deliver(event);
    await settle();
    // A second check in processOrder would also keep handed at one entry; the empty reads show
    // that the event stopped before the fetch.
    expect([handed, reads]).toEqual([['E'], []]);
    manager.dispose();
  });
});
