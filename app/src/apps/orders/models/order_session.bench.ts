// One ticket edit on a busy day: a menu item added to a 100-line order with 0, 50 and 200
// other unsynced orders held, with the repricing and the write of the order's box entry
// (real SQLite on a temp folder). Prints the median and p95 of the edit itself, beside
// what writing the whole dirty list per edit (the older layout) would add. The whole list
// is written in a pass of its own: interleaved, its 10 MB writes left the edit a handful
// of samples and charged it for their garbage and log. Beside each figure: the edit's wait
// for its own box write to be durable, and the garbage collection that fell inside its
// slowest edits, which tell a loaded machine's disk and CPU from the program's own work.
import { PerformanceObserver } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import type { OrderStore } from './order_store';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';
import { printFigure } from '../../../../../local_cloud/src/test_support/bench_figure';

setDevLogSink(() => {});

function line(i: number): JsonMap {
  return {
    id: `l${i}`, uuid: `l${i}`, kind: 'ITEM', item_id: 'burger', name: `Item ${i}`, status: i % 5 === 0 ? 'PLACED' : 'PENDING',
    unit_price: (3 + (i % 9) * 1.25).toFixed(2), count: String(1 + (i % 3)), tax: '0.0825', kitchen: ['p1'],
    subs: Array.from({ length: 1 + (i % 3) }, (_, j) => ({ id: `m${i}-${j}`, kind: 'MOD', count: '1', unit_price: '', prices: { unit_price: { price: '0.50' } } })),
  };
}

const OTHERS = [0, 50, 200];

interface Rig {
  world: SessionWorld;
  orderId: string;
  base: JsonMap;
  edits: number[];
  /** Of each edit, the time its box write took to be durable. */
  boxWaits: number[];
  /** Each edit's start, for the collections that fell inside it. */
  starts: number[];
  /** The same edit's write as the whole dirty list, the layout older builds kept. */
  wholeList: number[];
}

const rigs = new Map<number, Rig>();

async function ready(others: number): Promise<Rig> {
  const had = rigs.get(others);
  if (had) return had;
  const world = await openSessionWorld(
    fakeStore({ data: { fees: { tax: '0.0825' } }, menu: { menu: { cat: {}, burger: { name: 'Burger', prices: { unit_price: { price: '9.50' } } } } } }),
  );
  const hundredLines = (t: JsonMap) => void ((t.data as JsonMap).details = Array.from({ length: 100 }, (_, i) => line(i)));
  for (let i = 0; i < others; i++) {
    const id = (await world.session.createOrder('s1', {}, { kind: 'dinein' })).uuid as string;
    await world.session.editOrder(id, hundredLines);
  }
  const orderId = (await world.session.createOrder('s1', {}, { kind: 'dinein' })).uuid as string;
  await world.session.editOrder(orderId, hundredLines);
  const rig: Rig = { world, orderId, base: world.session.getById(orderId)!, edits: [], boxWaits: [], starts: [], wholeList: [] };
  const box = world.box;
  const putAll = box.putAll.bind(box);
  box.putAll = (entries) => {
    const t = performance.now();
    return putAll(entries).finally(() => rig.boxWaits.push(performance.now() - t));
  };
  rigs.set(others, rig);
  return rig;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const collections: { start: number; ms: number }[] = [];
new PerformanceObserver((list) => {
  for (const g of list.getEntries()) collections.push({ start: g.startTime, ms: g.duration });
}).observe({ entryTypes: ['gc'] });

function report(others: number, r: Rig): void {
  const e = [...r.edits].sort((a, b) => a - b);
  const w = [...r.wholeList].sort((a, b) => a - b);
  if (e.length === 0 || w.length === 0) return;
  const b = r.boxWaits.filter((x) => x >= 0).sort((x, y) => x - y);
  const slow = r.edits.map((ms, i) => ({ ms, box: r.boxWaits[i] ?? 0, start: r.starts[i] })).filter((x) => x.ms >= quantile(e, 0.95));
  const gcIn = (x: { ms: number; start: number }) => collections.filter((g) => g.start < x.start + x.ms && g.start + g.ms > x.start).reduce((a, g) => a + g.ms, 0);
  const share = (f: (x: (typeof slow)[number]) => number) => ((100 * slow.reduce((a, x) => a + f(x), 0)) / slow.reduce((a, x) => a + x.ms, 0)).toFixed(0);
  printFigure(
    `editOrder with ${others} other unsynced orders (100 lines, reprice + box write): median ${quantile(e, 0.5).toFixed(2)} ms, p95 ${quantile(e, 0.95).toFixed(2)} ms over ${e.length} edits` +
      ` | of it the durable box write median ${quantile(b, 0.5).toFixed(2)} ms, p95 ${quantile(b, 0.95).toFixed(2)} ms; the slowest 5 % of edits spent ${share((x) => x.box)} % waiting for the write, ${share(gcIn)} % in garbage collection` +
      ` | baseline, the whole dirty list written per edit: median +${quantile(w, 0.5).toFixed(2)} ms, p95 +${quantile(w, 0.95).toFixed(2)} ms`,
  );
}

describe('order session', () => {
  for (const others of OTHERS) {
    bench(
      `editOrder: add a line to a 100-line order, ${others} other unsynced orders`,
      async () => {
        const r = await ready(others);
        // Back to 100 lines before each measured edit.
        (r.world.session as unknown as { orderStore: OrderStore }).orderStore.dirtyMap.set(r.orderId, r.base);
        r.boxWaits.length = r.edits.length;
        const t0 = performance.now();
        r.starts.push(t0);
        await r.world.session.insertDetailFromMenu('cat', 'burger', r.orderId, 'dinein');
        r.edits.push(performance.now() - t0);
      },
      {
        time: 1500,
        setup: (_task, mode) => {
          const r = rigs.get(others);
          if (mode === 'run' && r) r.edits.length = r.boxWaits.length = r.starts.length = 0;
        },
      },
    );
    bench(
      `baseline: the whole dirty list written, ${others} other unsynced orders`,
      async () => {
        const r = await ready(others);
        const t1 = performance.now();
        await r.world.box.put('bench_whole_list', r.world.session.unsynced.map((o) => JSON.stringify(o)));
        r.wholeList.push(performance.now() - t1);
      },
      {
        time: 1500,
        setup: (_task, mode) => {
          const r = rigs.get(others);
          if (mode === 'run' && r) r.wholeList.length = 0;
        },
        teardown: (_task, mode) => {
          const r = rigs.get(others);
          if (mode === 'run' && r) report(others, r);
        },
      },
    );
  }

  afterAll(async () => {
    for (const r of rigs.values()) await r.world.close();
  });
});
