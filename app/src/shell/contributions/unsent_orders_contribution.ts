// When the store opens, every order this station changed and never got to push (a payment taken
// just before the station died, say) is queued for upload: the local copy is the record, and
// nothing else would send it.

import { unsentOrderIds } from '../../apps/orders/models/unsent_orders';
import { BackgroundJobQueue } from '../../services/background_job_queue/background_job_queue';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { spawn } from '../../utils/async_utils';
import { taggedLog } from '../../utils/log';
import type { StoreContribution } from '../store_boot';

const log = taggedLog('StoreBoundary');

export const unsentOrdersContribution: StoreContribution = {
  name: 'unsent orders',
  provides: [],
  needs: [storeOrdersKey],
  ready(boot) {
    const orders = boot.scope.get(storeOrdersKey);
    const ids = unsentOrderIds(orders.dirty, orders.synced);
    if (ids.length === 0) return;
    log.i(`StoreBoundary: queueing ${ids.length} unsent order(s) for upload: ${ids.join(', ')}`);
    // One job per order: an order with a job already queued keeps it, and that job pushes the local copy.
    for (const id of ids) spawn('StoreBoundary.unsentOrder', () => BackgroundJobQueue.instance.enqueue(boot.storeId, id, 'sync'));
  },
};
