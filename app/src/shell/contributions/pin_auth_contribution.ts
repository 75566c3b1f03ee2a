// What the PIN pad checks codes and positions against: the store's users and
// workflow settings and the app catalogue.

import { getApp } from '../../apps/app_catalogue';
import { directoryOf, pinAuthKey } from '../../models/widgets/pin_auth';
import { storeContextKey } from '../../state/store_context';
import { workflowData, type StoreContribution } from '../store_boot';

export const pinAuthContribution: StoreContribution = {
  name: 'PIN pad',
  ready(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const users = ctx.sessions.get('users');
    if (!users) return;
    boot.scope.provide(pinAuthKey, {
      users: directoryOf(users),
      workflowData: () => workflowData(ctx),
      appInfo: (key) => ({ name: getApp(key).name ?? key, icon: null }),
    });
  },
};
