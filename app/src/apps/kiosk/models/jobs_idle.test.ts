import { afterEach, expect, it, vi } from 'vitest';
import { OpenStores } from '../../../services/background_job_queue/open_stores';
import { BackgroundJobQueue, backoffMs } from '../../../services/background_job_queue/background_job_queue';
import { LocalPrefs } from '../../../state/local_prefs';
import { FakeOrderSession, memoryBoxes } from '../../../test_support/job_queue_rigs';
import { ManualTime } from '../../../utils/time_source';
import { jobsIdleVia } from './jobs_idle';

afterEach(() => {
  BackgroundJobQueue.resetInstance();
  OpenStores.clear();
});

it('waits for the order\'s live job and not for a dead one: a guest\'s send goes as soon as the failing job dies', async () => {
  const time = new ManualTime(new Date(2025, 2, 1, 9, 0, 0).getTime());
  const boxes = memoryBoxes();
  LocalPrefs.reset();
  await LocalPrefs.init(boxes);
  OpenStores.register(new FakeOrderSession(), { storeId: 's1', settings: new Map() });
  const q = BackgroundJobQueue.resetInstance();
  await q.init(boxes, { receipt: async () => { throw new Error('the printer is out of paper'); } }, { clock: time, scheduler: time, random: () => 0.5 });
  const idle = jobsIdleVia(() => q, time);

  await q.enqueue('s1', 'o1', 'receipt');
  let sent = false;
  const waiting = idle('o1').then(() => (sent = true));
  // Through its tries the job holds the order's place, and the send waits.
  for (let n = 1; n < 3; n++) {
    await vi.waitFor(() => expect(q.liveJobFor('o1')).toMatchObject({ status: 'failed', attempts: n }));
    expect(sent).toBe(false);
    await time.advanceAsync(backoffMs(n, 0.5));
  }
  await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')?.status).toBe('dead'));
  await waiting;
  // Well inside the wait's own limit: the job's death let it go, not the limit.
  expect(time.now()).toBeLessThan(new Date(2025, 2, 1, 9, 0, 0).getTime() + 15_000);

  // With the dead job still listed, a later send does not wait at all.
  expect(q.liveJobFor('o1')).toBeNull();
  let again = false;
  void idle('o1').then(() => (again = true));
  await time.advanceAsync(0);
  expect(again).toBe(true);
});
