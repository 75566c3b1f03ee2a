// Print queue throughput to four fake network printers, and the time from enqueue to the last
// byte at the printer, through a real host station (boxes on disk, sends over TCP).
import { afterAll, bench, describe } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { openRestartableTestPlatform } from '../../test_support/restartable_test_platform';
import { setDevLogSink } from '../../utils/log';
import { PrintMeta, PrintTarget } from './print_job';
import { PrintQueue } from './print_queue';
import { printFigure } from '../../../../local_cloud/src/test_support/bench_figure';

// Node only: the jsdom project picks up benchmarks too.
if (typeof window === 'undefined') {
  const restoreLog = setDevLogSink(() => {});
  const host = await openRestartableTestPlatform();
  const printers = await Promise.all([1, 2, 3, 4].map(() => FakePrinter.start()));
  const queue = new PrintQueue();
  const p = host.platform;
  await queue.init({ boxes: p.boxes, printers: p.printers, clock: p.clock, scheduler: p.scheduler });
  // A kitchen ticket with one raster line is about 2 KB.
  const ticket = new Uint8Array(2048).map((_, i) => 32 + (i % 90));
  const meta = new PrintMeta({ printType: 'kitchen', dailySeq: '12' });

  let roundJobs = 0;
  let roundMs = 0;
  const latencies: number[] = [];
  async function round(jobs: number): Promise<void> {
    const t0 = performance.now();
    const start = printers.map((x) => x.prints.length);
    await Promise.all(
      Array.from({ length: jobs }, (_, i) => queue.enqueue(PrintTarget.socket('127.0.0.1', printers[i % 4].port), ticket, meta)),
    );
    await Promise.all(printers.map((x, i) => x.waitForPrints(start[i] + jobs / 4)));
    roundMs += performance.now() - t0;
    roundJobs += jobs;
  }

  afterAll(async () => {
    queue.dispose();
    for (const x of printers) await x.stop();
    await host.close();
    restoreLog();
    latencies.sort((a, b) => a - b);
    const median = latencies[Math.floor(latencies.length / 2)] ?? 0;
    printFigure(
      `print queue: ${((roundJobs * 1000) / roundMs).toFixed(0)} jobs/s to four printers; ` +
        `enqueue to last byte ${median.toFixed(1)} ms median, ${(latencies.at(-1) ?? 0).toFixed(1)} ms worst (${latencies.length} tickets)`,
    );
  });

  describe('print queue', () => {
    bench('40 tickets to four printers', () => round(40), { iterations: 5, warmupIterations: 1 });

    bench('one ticket: enqueue to its last byte at the printer', async () => {
      const target = printers[0];
      const before = target.prints.length;
      const t0 = performance.now();
      await queue.enqueue(PrintTarget.socket('127.0.0.1', target.port), ticket, meta);
      await target.waitForPrints(before + 1);
      // The printer records a connection when its last byte is in, just before it closes.
      latencies.push(target.prints[before].closedAt - t0);
    }, { iterations: 30, warmupIterations: 3 });
  });
}
