// The print queue retries as the store's workflow settings say, knows which printers answer no
// status request from the "printers" document, and follows changes of both while the store is open.

import { PrintTarget } from '../../services/print_queue/print_job';
import { storeContextKey } from '../../state/store_context';
import { workflowData, type StoreContribution } from '../store_boot';

export const printPolicyContribution: StoreContribution = {
  name: 'print policy',
  provides: [],
  needs: [storeContextKey],
  ready(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const configure = () => boot.proc.configurePrint(workflowData(ctx));
    configure();
    const wf = ctx.sessions.get('workflow');
    if (wf) boot.scope.add(wf.listen(configure));
    const printers = ctx.sessions.get('printers');
    if (printers) {
      const withoutStatus = () => boot.proc.printersWithoutStatus(printers.network_printers_without_status.map((p) => PrintTarget.socket(p.ip, p.port).key));
      withoutStatus();
      boot.scope.add(printers.listen(withoutStatus));
    }
  },
};
