// "Printer Queue": this station's own print queue, or every station's finished jobs from the
// cloud with a store-wide reprint.

import { useMemo, useState } from 'react';
import { kitchenStoreOf } from '../../../services/kitchen/kitchen_send';
import { printJobStoreOf } from '../../../services/kitchen/kitchen_print_service';
import { PrintQueue } from '../../../services/print_queue/print_queue';
import { printJobServiceKey } from '../../../services/print_queue/print_job_service';
import { storeContextKey } from '../../../state/store_context';
import { poolStatusReply } from '../../../widgets/print_queue/pool_status_reply';
import { PrintQueueView } from '../../../widgets/print_queue/print_queue_view';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { ScopeSwitch, type MonitorScope } from '../widgets/scope_switch';
import { handOverRoute } from './store_print_jobs';
import { StoreWidePrintJobs } from './store_wide_print_jobs';

/**
 * The scope switch decides which of two views is mounted, so changing it drops the state held
 * inside the other one. The local view also needs the screen context and draws nothing without it.
 */
export function PrintQueueAdminPage({ now }: { now: () => number }) {
  const t = useL10n();
  const [scope, setScope] = useState<MonitorScope>('local');
  const screen = useStoreScreenCtx();
  const ctx = useStoreObject(storeContextKey);
  const jobs = useStoreObject(printJobServiceKey);
  // One function serves both readings, and the memo hands the queue view the same object as long
  // as `now` is unchanged; an inline `now` from the parent would defeat that.
  const clock = useMemo(() => ({ now, monotonic: now }), [now]);
  // Rebuilt only when the job service or the store context changes, so the store-wide view gets a
  // stable route across renders such as a scope change.
  const route = useMemo(() => handOverRoute(jobs, printJobStoreOf(kitchenStoreOf(ctx))), [jobs, ctx]);
  return (
    <AdminPageFrame title={t.pq_title} actions={<ScopeSwitch scope={scope} onChange={setScope} />}>
      {scope === 'local'
        ? screen && <PrintQueueView queue={PrintQueue.instance} clock={clock} ui={screen.ui} statusReply={poolStatusReply(() => ctx.sessions.get('printers'))} />
        : <StoreWidePrintJobs now={now} route={route} />}
    </AdminPageFrame>
  );
}
