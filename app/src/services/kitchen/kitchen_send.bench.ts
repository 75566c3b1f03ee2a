// The time from Send (the kitchen job queued) to the last byte at the printers for a 60-line
// order routed to four kitchen printers, through the job queue, the layouts, the host rasteriser
// and the durable print queue.
import { afterAll, bench, describe } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { openKitchenWorld } from '../../test_support/kitchen_rigs';
import type { JsonMap } from '../../utils/json_map';
import { setDevLogSink } from '../../utils/log';
import { printFigure } from '../../../../local_cloud/src/test_support/bench_figure';

// Node only: the jsdom project picks up benchmarks too.
if (typeof window === 'undefined') {
  const restoreLog = setDevLogSink(() => {});
  const printers = await Promise.all([1, 2, 3, 4].map(() => FakePrinter.start()));
  const names = ['Grill', 'Fry', 'Bar', 'Cold'];
  const w = await openKitchenWorld(printers.map((p, i) => ({ name: names[i], port: p.port })));
  const times: number[] = [];

  const lines = (): JsonMap[] =>
    Array.from({ length: 60 }, (_, i) => ({
      uuid: crypto.randomUUID(),
      kind: 'ITEM',
      name: `Dish ${i + 1}`,
      count: 1 + (i % 3),
      unit_price: '9.50',
      status: 'PENDING',
      kitchen: [names[i % 4]],
      subs: i % 2 === 0 ? [{ uuid: crypto.randomUUID(), name: 'No onion', status: 'PENDING' }] : [],
    }));

  afterAll(async () => {
    await w.close();
    for (const p of printers) await p.stop();
    restoreLog();
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    printFigure(`kitchen send: Send to last byte of a 60-line order on four printers ${median.toFixed(0)} ms median, ${(times.at(-1) ?? 0).toFixed(0)} ms worst (${times.length} orders)`);
  });

  describe('kitchen send', () => {
    bench('60-line order to four printers: Send to the last byte', async () => {
      const id = await w.addOrder(lines());
      const before = printers.map((p) => p.prints.length);
      const t0 = performance.now();
      await w.sendByJob(id);
      await Promise.all(printers.map((p, i) => p.waitForPrints(before[i] + 1)));
      times.push(Math.max(...printers.map((p, i) => p.prints[before[i]].closedAt)) - t0);
    }, { iterations: 8, warmupIterations: 1 });
  });
}
