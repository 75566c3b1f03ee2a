// Box put and get rates beside raw better-sqlite3 with the same settings, in the same run.
import { afterAll, bench, describe } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { NodePlatform } from './node_platform';
import { RemotePlatform, type WebSocketLike } from './remote_platform';
import { computePaths } from '../../../host/src/app_paths.ts';
import { Station } from '../../../host/src/station.ts';
import { admit, startTestHost, tempDir } from '../../../host/src/test_support/test_host.ts';
import { printFigure } from '../../../local_cloud/src/test_support/bench_figure';

// Node only: the jsdom project picks up benchmarks too.
if (typeof window === 'undefined') {
  const t = tempDir('kolvane-bench-');
  const station = await Station.open({ role: 'station', instance: '', paths: computePaths(t.dir, ''), env: null, buildNo: '' });
  const platform = await NodePlatform.connect(station);
  const box = await platform.boxes.openBox('bench');

  // The page's path: a station host and its platform over the WebSocket.
  const hostHome = tempDir('kolvane-bench-host-');
  const host = await startTestHost(hostHome.dir);
  const cookie = await admit(host.launchUrl);
  // The first "http" of the origin becomes "ws", so an https origin would give wss. The ws package
  // can set Origin and Cookie itself, which a browser's WebSocket does not let a caller do, so the
  // cookie from admit goes along by hand.
  const remote = await RemotePlatform.connect({
    url: `${host.server.origin.replace('http', 'ws')}/platform`,
    createSocket: (u) => new WebSocket(u, { headers: { Origin: host.server.origin, Cookie: cookie } }) as unknown as WebSocketLike,
  });
  const socketBox = await remote.boxes.openBox('bench');

  // The store's own file settings, on the same disk, so the gap is the store's work alone.
  const raw = new Database(path.join(t.dir, 'raw.sqlite'));
  // SQLite takes auto_vacuum without a rebuild only before the first table exists, so this stays
  // ahead of CREATE TABLE.
  raw.pragma('auto_vacuum = INCREMENTAL');
  raw.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit, so a raw put in its own transaction pays for
  // one sync.
  raw.pragma('synchronous = FULL');
  raw.exec('CREATE TABLE kv (k TEXT PRIMARY KEY NOT NULL, v TEXT NOT NULL) WITHOUT ROWID');
  // An upsert, because the benches keep writing the same keys; a plain INSERT would fail on the
  // second round.
  const rawPut = raw.prepare('INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v');
  // pluck makes get return the v column itself instead of a row object, so the text can go
  // straight to JSON.parse.
  const rawGet = raw.prepare('SELECT v FROM kv WHERE k = ?').pluck();
  // One commit covers all n rows. Keys wrap at 1000: base 950 with n 100 writes k950 to k999, then
  // k0 to k49. The body uses doc, declared further down, which works because it runs only when a
  // bench calls it.
  const rawBatch = raw.transaction((n: number, base: number) => {
    for (let j = 0; j < n; j++) rawPut.run(`k${(base + j) % 1000}`, JSON.stringify(doc(base + j)));
  });

  const doc = (i: number) => ({ id: `order-${i}`, status: 'OPEN', total: '12.50', lines: [{ name: 'Tea', qty: 2, price: '6.25' }] });

  // A 100-line order, the size a ticket edit writes.
  const order = (i: number) => ({
    id: `order-${i}`,
    status: 'OPEN',
    details: Array.from({ length: 100 }, (_, j) => ({
      id: `l${j}`, kind: 'ITEM', name: `Item ${j}`, status: 'PENDING', unit_price: '9.50', count: String(1 + (j % 3)), tax: '0.0825', kitchen: ['p1'],
      subs: [{ id: `m${j}`, kind: 'MOD', count: '1', unit_price: '', prices: { unit_price: { price: '0.50' } } }],
    })),
  });
  // Built once, so the benches of large puts don't time the making of 100 lines, only the storing.
  const bigOrder = order(0);

  // One counter shared by all benches and never reset, so each bench goes on through the keys from
  // where the one before it stopped.
  let i = 0;
  // Fills k0 to k999 on both sides first, so the gets find a value and the later puts to k keys
  // replace rows rather than grow the table.
  for (let j = 0; j < 1000; j++) {
    await box.put(`k${j}`, doc(j));
    rawPut.run(`k${j}`, JSON.stringify(doc(j)));
  }

  // Users close before what they use: the socket platform before its host, the platform before its
  // station. The raw database lies inside t.dir, so it closes before that directory is removed.
  afterAll(async () => {
    await remote.close();
    await host.close();
    hostHome.remove();
    await platform.close();
    await station.close();
    raw.close();
    t.remove();
  });

  describe('put, each awaited until durable', () => {
    bench('box put', async () => {
      await box.put(`k${i++ % 1000}`, doc(i));
    });
    bench('raw better-sqlite3 insert (own transaction)', () => {
      rawPut.run(`k${i++ % 1000}`, JSON.stringify(doc(i)));
    });
  });

  describe('put, 100 issued back to back', () => {
    bench('box put x100', async () => {
      const writes: Promise<void>[] = [];
      // The loop awaits nothing, so all 100 puts are issued in one turn; MemoryBox gathers such
      // puts into a single batch for its backend.
      for (let j = 0; j < 100; j++) writes.push(box.put(`k${i++ % 1000}`, doc(i)));
      await Promise.all(writes);
    });
    bench('raw better-sqlite3 x100 in one transaction', () => {
      // Takes i as the base and moves it on by 100 afterwards, as the transaction doesn't touch
      // the counter.
      rawBatch(100, i);
      i += 100;
    });
  });

  // Sorts a copy, leaving the latencies in the order they came, and picks by rank without
  // interpolating: for 20 samples p95 is index 19, the largest. It needs at least one sample.
  const quantile = (xs: number[], q: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
  // The rate is puts over the nominal time: 3000 latencies in 1500 ms print as 2000 puts/s.
  const figures = (label: string, lat: number[], ms: number) =>
    `${label}: p50 ${quantile(lat, 0.5).toFixed(2)} ms, p95 ${quantile(lat, 0.95).toFixed(2)} ms, ${((lat.length / ms) * 1000).toFixed(0)} puts/s`;

  /** Each writer puts and awaits in a loop for `ms`; answers every put's latency. */
  async function boxWriters(writers: number, ms: number): Promise<number[]> {
    const lat: number[] = [];
    const end = performance.now() + ms;
    await Promise.all(
      Array.from({ length: writers }, async () => {
        // The deadline is checked before a put, so one begun just in time is still awaited and
        // counted, and a run can last slightly longer than ms.
        while (performance.now() < end) {
          const t0 = performance.now();
          // The counter moves on before the await yields, so no two writers take the same number.
          await box.put(`k${i++ % 1000}`, doc(i));
          lat.push(performance.now() - t0);
        }
      }),
    );
    return lat;
  }

  // The counterpart with a single writer: better-sqlite3 is synchronous, so run returns only after
  // the commit and the loop holds the thread for the whole slice.
  function rawOwnTransactions(ms: number): number[] {
    const lat: number[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      const t0 = performance.now();
      rawPut.run(`k${i++ % 1000}`, JSON.stringify(doc(i)));
      lat.push(performance.now() - t0);
    }
    return lat;
  }

  describe('put latency, 1 and 16 writers, beside raw better-sqlite3 in the same run', () => {
    bench(
      'box put, 1 and 16 writers (figures printed)',
      async () => {
        // Time per measured series. A pass takes about 4.5 s: ten raw and ten box slices of 150 ms
        // each in turn, then 1500 ms with 16 writers.
        const MS = 1500;
        // Raw and box take turns in short slices, so a load spike on the shared machine falls on both.
        const SLICES = 10;
        const raw1: number[] = [];
        const one: number[] = [];
        for (let s = 0; s < SLICES; s++) {
          raw1.push(...rawOwnTransactions(MS / SLICES));
          one.push(...(await boxWriters(1, MS / SLICES)));
        }
        const sixteen = await boxWriters(16, MS);
        // Puts per second of the raw series, the base for the throughput ratio of the 16 writers;
        // the single writer is compared by median latency instead.
        const rawRate = (raw1.length / MS) * 1000;
        printFigure(
          [
            figures('raw better-sqlite3, own transaction per put', raw1, MS),
            `${figures('box put, 1 writer', one, MS)}  (p50 ${(quantile(one, 0.5) / quantile(raw1, 0.5)).toFixed(2)} x raw)`,
            `${figures('box put, 16 writers', sixteen, MS)}  (${(((sixteen.length / MS) * 1000) / rawRate).toFixed(2)} x raw throughput)`,
          ].join('\n'),
        );
      },
      { iterations: 1, warmupIterations: 0 },
    );
  });

  describe('put of a 100-line order, each awaited until durable', () => {
    bench('box put, in process', async () => {
      // Only 50 keys, o0 to o49, so the large orders soon overwrite each other and the file stops
      // growing with every put.
      await box.put(`o${i++ % 50}`, bigOrder);
    });
    bench('box put, over the page socket', async () => {
      await socketBox.put(`o${i++ % 50}`, bigOrder);
    });
    bench('raw better-sqlite3 insert (own transaction)', () => {
      rawPut.run(`o${i++ % 50}`, JSON.stringify(bigOrder));
    });
  });

  describe('small put over the page socket, each awaited until durable', () => {
    bench('box put, over the page socket', async () => {
      await socketBox.put(`k${i++ % 1000}`, doc(i));
    });
  });

  describe('get', () => {
    bench('box get', () => {
      box.get(`k${i++ % 1000}`);
    });
    bench('raw better-sqlite3 select', () => {
      // Parses the text so that both sides end with a usable value, as box.get hands back a parsed
      // one.
      JSON.parse(rawGet.get(`k${i++ % 1000}`) as string);
    });
  });
} else {
  // Vitest reports a file without any suite as an error, so the jsdom project gets a skipped one.
  describe.skip('box store (runs under Node only)', () => {
    bench('skipped', () => {});
  });
}
