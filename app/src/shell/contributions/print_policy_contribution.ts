// The print queue retries as the store's workflow settings say, and follows
// their changes while the store is open.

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
  },
};
