// Waiting until an order has no live job in the queue: a kitchen send asked for while another job
// of the order is running would be refused with a staff notice, which a guest must never see. A
// dead job holds nothing back, so it is not waited on.
import type { Disposable } from '../../../platform/types';
import type { Scheduler } from '../../../utils/time_source';
import type { JobsIdle } from './self_order_controller';

export interface ActiveJobs {
  liveJobFor(orderId: string): unknown;
  watchLiveAndDead(): { listen(l: (jobs: unknown) => void): Disposable };
}

/** Resolves when the order has no live job, or after `limitMs` (the send then goes ahead). */
export function jobsIdleVia(queue: () => ActiveJobs | null, scheduler: Pick<Scheduler, 'timeout'>, limitMs = 15000): JobsIdle {
  return (orderId) => {
    const q = queue();
    if (!q || q.liveJobFor(orderId) === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const subs: Disposable[] = [];
      const done = () => {
        for (const s of subs) s.dispose();
        resolve();
      };
      subs.push(scheduler.timeout(limitMs, done));
      subs.push(q.watchLiveAndDead().listen(() => {
        if (q.liveJobFor(orderId) === null) done();
      }));
    });
  };
}
