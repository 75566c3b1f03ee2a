// Once per store, the job queue learns today's business date when the store
// box remembers one, so parked jobs of an earlier day are dropped. It needs the
// rollover, which stores today's date in a fresh box.

import { scopeKey } from '../../utils/disposables';
import { storeContextKey } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import { y_m_d } from '../../utils/biz_date';
import { workflowData, type StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';
import { bizDayRolloverKey } from '../biz_day_rollover_controller';

/** Whether this store handed the date over already; it outlives a retry. */
const handedOverKey = scopeKey<{ done: boolean }>('JobDayHandedOver');

export const jobDayContribution: StoreContribution = {
  name: 'job queue day',
  provides: [handedOverKey],
  needs: [storeBoxKey, storeContextKey, bizDayRolloverKey],
  keep(store) {
    store.scope.provide(handedOverKey, { done: false });
  },
  ready(boot) {
    const once = boot.scope.get(handedOverKey);
    if (once.done) return;
    once.done = true;
    const box = boot.scope.get(storeBoxKey);
    if (typeof box.get('biz_day_last_ymd') !== 'string') return;
    // Today's date, not the stored one: a stored date from before a missed
    // rollover would have the queue drop today's parked jobs.
    const today = y_m_d(workflowData(boot.scope.get(storeContextKey)), boot.deps.platform.clock.now());
    spawn('StoreBoundary.jobRollover', boot.proc.jobRollover(boot.storeId, today));
  },
};
