// What the PIN pad checks codes and positions against: the store's users and
// workflow settings, the app catalogue and the signed-in account's one-time code.

import { getApp } from '../../apps/app_catalogue';
import { otpAuthKey } from '../../models/widgets/exit_store';
import { directoryOf, pinAuthKey } from '../../models/widgets/pin_auth';
import { AccountService } from '../../services/process/account_service';
import { storeAuthManagerKey } from '../../services/process/auth_manager';
import { storeAuthManager } from '../store_app_dynamic';
import { timecardDayKey } from '../../services/store/store_boot_steps';
import { storeContextKey } from '../../state/store_context';
import { workflowData, type StoreContribution } from '../store_boot';

/**
 * The pad's heading of a key: the catalogue entry's name and icon, empty or null where the entry
 * has none (the access pad then shows the key, the server pad keeps "Pin Server").
 */
export function catalogueAppInfo(key: string): { name: string; icon: string | null } {
  const app = getApp(key);
  return { name: app.name ?? '', icon: app.icon ?? null };
}

export const pinAuthContribution: StoreContribution = {
  name: 'PIN pad',
  provides: [storeAuthManagerKey, otpAuthKey, pinAuthKey],
  needs: [storeContextKey, timecardDayKey],
  ready(boot) {
    const ctx = boot.scope.get(storeContextKey);
    boot.scope.provide(storeAuthManagerKey, storeAuthManager(ctx, boot.scope.find(timecardDayKey)));
    const users = ctx.sessions.get('users');
    const otpAuth = boot.deps.otpAuth !== undefined ? boot.deps.otpAuth : AccountService.signedInOtpAuth();
    if (otpAuth) boot.scope.provide(otpAuthKey, otpAuth);
    if (!users) return;
    boot.scope.provide(pinAuthKey, {
      otpAuth,
      users: directoryOf(users),
      workflowData: () => workflowData(ctx),
      timecards: boot.scope.find(timecardDayKey),
      appInfo: catalogueAppInfo,
    });
  },
};
