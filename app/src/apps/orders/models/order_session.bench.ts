// One ticket edit on a busy order: a menu item added to a 100-line order,
// with the repricing and the write of the store box's "dirty" list (real
// SQLite on a temp folder). Prints the median and p95 of the edit itself.
import { afterAll, bench, describe } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import type { OrderStore } from './order_store';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';

setDevLogSink(() => {});

function line(i: number): JsonMap {
  return {
    id: `l${i}`, uuid: `l${i}`, kind: 'ITEM', item_id: 'burger', name: `Item ${i}`, status: i % 5 === 0 ? 'PLACED' : 'PENDING',
    unit_price: (3 + (i % 9) * 1.25).toFixed(2), count: String(1 + (i % 3)), tax: '0.0825', kitchen: ['p1'],
    subs: Array.from({ length: 1 + (i % 3) }, (_, j) => ({ id: `m${i}-${j}`, kind: 'MOD', count: '1', unit_price: '', prices: { unit_price: { price: '0.50' } } })),
  };
}

let world: SessionWorld | null = null;
let orderId = '';
let base: JsonMap | null = null;
const samples: number[] = [];

async function ready(): Promise<SessionWorld> {
  if (world) return world;
  world = await openSessionWorld(
    fakeStore({ data: { fees: { tax: '0.0825' } }, menu: { menu: { cat: {}, burger: { name: 'Burger', prices: { unit_price: { price: '9.50' } } } } } }),
  );
  orderId = (await world.session.createOrder('s1', {}, { kind: 'dinein' })).uuid as string;
  await world.session.editOrder(orderId, (t) => void ((t.data as JsonMap).details = Array.from({ length: 100 }, (_, i) => line(i))));
  base = world.session.getById(orderId);
  return world;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function report(): void {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return;
  console.log(
    `editOrder (100-line order, reprice + box write): median ${quantile(sorted, 0.5).toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms over ${sorted.length} edits`,
  );
}

describe('order session', () => {
  bench(
    'editOrder: add a line to a 100-line order (reprice + box write)',
    async () => {
      const w = await ready();
      // Back to 100 lines before each measured edit.
      (w.session as unknown as { orderStore: OrderStore }).orderStore.dirtyMap.set(orderId, base!);
      const t0 = performance.now();
      await w.session.insertDetailFromMenu('cat', 'burger', orderId, 'dinein');
      samples.push(performance.now() - t0);
    },
    {
      setup: (_task, mode) => {
        if (mode === 'run') samples.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode === 'run') report();
      },
    },
  );

  afterAll(async () => {
    await world?.close();
  });
});
