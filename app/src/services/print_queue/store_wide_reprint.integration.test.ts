// A ticket that died on one station, reprinted from another through the store's cloud copy:
// two print queues on their own hosts, each reporting through its own signed-in mirror.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { must, STORE_A, startWorld, type World } from '../../../../supabase/tests/helpers';
import { openRestartableTestPlatform, type RestartableTestPlatform } from '../../test_support/restartable_test_platform';
import { PrintMeta, PrintRetryPolicy, PrintTarget } from './print_job';
import { PrintQueue } from './print_queue';
import { SupabasePrintQueueMirror } from './supabase_print_queue_mirror';
import { printMirrorRepository, type MirrorRpcClient } from '../../repos/print_jobs_repository';
import { openStoreWith } from '../../test_support/job_queue_rigs';
import type { Disposable } from '../../utils/disposables';

let w: World;
const hosts: RestartableTestPlatform[] = [];
const queues: PrintQueue[] = [];
let opened: Disposable;
// Starting the database can outlast the default hook timeout, hence the two minutes.
beforeAll(async () => {
  w = await startWorld('pglite');
  opened = openStoreWith(STORE_A);
}, 120_000);
// The queues go first because they work through the hosts' storage, printers and clock, and the
// database goes last because the mirrors report to it. The optional calls cover a setup that
// failed before these were assigned.
afterAll(async () => {
  opened?.dispose();
  for (const q of queues) q.dispose();
  for (const h of hosts) await h.close();
  await w?.stop();
});

/**
 * Builds one station with its own host and queue, registering both for cleanup before the steps
 * that may fail. A single allowed attempt makes the first refused connection final, so the job
 * dies without waiting for retries. The stations sign in as the same user and differ in station
 * name and device id.
 */
async function station(name: string, mirrorAll: boolean): Promise<PrintQueue> {
  const host = await openRestartableTestPlatform();
  hosts.push(host);
  const q = new PrintQueue();
  queues.push(q);
  q.configure(new PrintRetryPolicy({ maxAttempts: 1 }));
  const { boxes, printers, clock, scheduler } = host.platform;
  await q.init({ boxes, printers, clock, scheduler }, { random: () => 0 });
  q.attachMirror(new SupabasePrintQueueMirror({ calls: printMirrorRepository(w.alice as unknown as MirrorRpcClient), storeId: STORE_A, mirrorAll, currentStation: () => name, deviceId: () => `dev-${name}`, scheduler }));
  return q;
}

describe('the store-wide reprint', () => {
  it('prints a job that died on A from B, byte-exact and once, and neither station can reprint it again', async () => {
    // Nothing listens on this port yet, so A's only attempt fails; the printer is started on the
    // same port later, which lets the job's unchanged target work for B.
    const port = await FakePrinter.closedPort();
    const a = await station('A', true);
    const b = await station('B', true);
    const bytes = Uint8Array.from([0x1b, 0x40, 0x41, 0x42, 0x0a, 0x1d, 0x56, 0x00]);
    const id = await a.enqueue(PrintTarget.socket('127.0.0.1', port), bytes, new PrintMeta({ printType: 'kitchen', dailySeq: '12', orderId: 'o1', storeId: STORE_A }));
    // The status and the payload arrive in two separate calls, the payload second. Polling for
    // both keeps B from claiming a job whose bytes are not stored yet.
    await expect.poll(async () => (await must(w.alice.from('print_jobs').select('status, payload_b64').eq('id', id!))).at(0), { timeout: 20_000 }).toMatchObject({ status: 'dead', payload_b64: expect.any(String) });

    const printer = await FakePrinter.start('normal', { port });
    try {
      const route = async () => false;
      expect(await b.retryFromServer(id!, 'A', route, 'B', `tcp:127.0.0.1:${port}`)).toBe('queued');
      await printer.waitForPrints(1);
      expect([...printer.prints[0]!.bytes]).toEqual([...bytes]);
      const [row] = await must(w.alice.from('print_jobs').select('retried_by_station, retried_at').eq('id', id!));
      expect(row).toMatchObject({ retried_by_station: 'B', retried_at: expect.any(String) });
      expect(await b.retryFromServer(id!, 'A', route, 'B', `tcp:127.0.0.1:${port}`)).toBe('alreadyHandled');
      // C has never seen the job and does not mirror every job, yet it is refused too: the claim
      // is kept in the shared row, not in B's memory.
      const c = await station('C', false);
      expect(await c.retryFromServer(id!, 'A', route, 'C', `tcp:127.0.0.1:${port}`)).toBe('alreadyHandled');
      // Counted after the refused attempts, so a second copy that had reached the printer by then
      // would show up here.
      expect(printer.prints).toHaveLength(1);
    } finally {
      await printer.stop();
    }
  }, 120_000);
});
