import { afterEach, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../../../../host/src/test_support/fake_printer';
import { openKitchenWorld } from '../../../test_support/kitchen_rigs';
import { JobNeighbours } from '../../../services/background_job_queue/workflows';
import { neighbourSend } from '../../../services/kitchen/kitchen_send';
import type { JsonMap } from '../../../utils/json_map';
import { attachAutoPrintBodies } from './auto_prints';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const line = (uuid: string, name: string): JsonMap => ({ uuid, kind: 'ITEM', name, count: 1, unit_price: '4.50', status: 'PENDING', kitchen: ['Grill'] });

describe('the kitchen send after payment', () => {
  it('runs once, one ticket, when the order is paid while its save job is still queued', async () => {
    const grill = await FakePrinter.start('normal', {});
    cleanups.push(() => grill.stop());
    const bodies = attachAutoPrintBodies();
    cleanups.push(() => bodies.dispose());
    const w = await openKitchenWorld([{ name: 'Grill', port: grill.port }], { settings: { workflow: { auto_kitchen_after_paid: true } } });
    cleanups.push(() => w.close());
    const send = JobNeighbours.attach({ sendToKitchen: neighbourSend(w.send) });
    cleanups.push(() => send.dispose());
    const id = await w.addOrder([line('a', 'Udon'), line('b', 'Soup')]);

    const saved = await w.jobs.enqueue(id, 'save');
    const paid = await w.jobs.enqueue(id, 'paid', { idx: -1, method: 'CREDIT' });
    expect(saved.kind).toBe('ok');
    expect(paid.kind === 'waiting' && paid.job.op).toBe('save');

    await expect.poll(() => w.jobs.jobs.map((j) => `${j.op} ${j.status}`).sort()).toEqual(['paid succeeded', 'save succeeded']);
    await w.auto.settled();
    await grill.waitForPrints(1);
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(grill.prints).toHaveLength(1);
    expect(((w.world.session.snapshot(id)?.data as JsonMap).details as JsonMap[]).map((l) => l.status)).toEqual(['PLACED', 'PLACED']);
  });
});
