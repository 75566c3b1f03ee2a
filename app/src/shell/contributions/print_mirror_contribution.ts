// The print queue reports this store's finished jobs to the cloud, so any station can list and
// reprint them; with the workflow option "print_mirror_enabled" every finished job, otherwise
// only those that died. A change of the option takes effect at once.

import { printMirrorRepository } from '../../repos/print_jobs_repository';
import { SupabasePrintQueueMirror } from '../../services/print_queue/supabase_print_queue_mirror';
import { gDeviceId } from '../../state/process_identity';
import { storeContextKey } from '../../state/store_context';
import type { Disposable } from '../../utils/time_source';
import { workflowData, type StoreContribution } from '../store_boot';

export const printMirrorContribution: StoreContribution = {
  name: 'print mirror',
  provides: [],
  needs: [storeContextKey],
  ready(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const { scheduler } = boot.deps.platform;
    const calls = printMirrorRepository();
    let attached: Disposable | null = null;
    let mirrorAll: boolean | null = null;
    const attach = () => {
      // Only the boolean true: a text or a number leaves the mirror to dead jobs.
      const all = workflowData(ctx).print_mirror_enabled === true;
      if (all === mirrorAll) return;
      mirrorAll = all;
      attached?.dispose();
      attached = boot.proc.attachPrintMirror(
        new SupabasePrintQueueMirror({ calls, storeId: boot.storeId, mirrorAll: all, currentStation: () => ctx.stationId ?? '', deviceId: () => gDeviceId, scheduler }),
      );
    };
    attach();
    const wf = ctx.sessions.get('workflow');
    if (wf) boot.scope.add(wf.listen(attach));
    boot.scope.onDispose(() => attached?.dispose());
  },
};
