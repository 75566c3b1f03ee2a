// Leaving a store the account may no longer open: a failed membership check
// or a device an administrator revoked. Either waits for a card charge first.

import { AccountRepository } from '../repos/account_repository';
import { AccountService } from '../services/process/account_service';
import { StationSessionService } from '../services/process/station_session_service';
import { withTimeout } from '../utils/async_utils';
import { errorText } from '../utils/errors';
import { taggedLog } from '../utils/log';
import type { LastStorePort, MembershipPort, StoreBoot, StoreEnv } from './store_boot';

const log = taggedLog('StoreBoundary');

const MEMBERSHIP_LIMIT_MS = 15_000;
const PAYMENT_WAIT_STEP_MS = 2_000;
const PAYMENT_WAIT_MAX_MS = 30_000;

const cloudMembership: MembershipPort = {
  hasSession: () => new AccountService().hasSession(),
  isStoreMember: (storeId) => new AccountRepository().isStoreMember(storeId),
  isSuperAdmin: () => new AccountRepository().isSuperAdmin(),
};

export const defaultLastStore: LastStorePort = {
  save: (id) => StationSessionService.I.saveLastStore(id),
  clear: () => StationSessionService.I.clearLastStore(),
};

async function waitForPayments(store: StoreEnv, traceName: string): Promise<void> {
  const { proc } = store;
  if (!proc.paymentInFlight()) return;
  proc.trace(traceName);
  let waited = 0;
  while (proc.paymentInFlight() && waited < PAYMENT_WAIT_MAX_MS && store.isOpen()) {
    await store.deps.platform.scheduler.delay(PAYMENT_WAIT_STEP_MS);
    waited += PAYMENT_WAIT_STEP_MS;
  }
}

/** The boots checked already, by their `live` (every hook's copy of a boot shares it). */
const checked = new WeakSet<StoreBoot['live']>();

/**
 * Leaves the store, forgetting it as the last store, when the account is neither a member nor a
 * super admin; an unreachable cloud keeps it. Once per boot: a boot that fails after its connect
 * phase asks again.
 */
export async function verifyMembership(boot: StoreBoot): Promise<void> {
  if (checked.has(boot.live)) return;
  checked.add(boot.live);
  const { deps, storeId } = boot;
  const m = deps.membership ?? cloudMembership;
  const sch = deps.platform.scheduler;
  try {
    if (!(await m.hasSession())) return;
    if ((await withTimeout(m.isStoreMember(storeId), MEMBERSHIP_LIMIT_MS, sch)) === true) return;
    if ((await withTimeout(m.isSuperAdmin(), MEMBERSHIP_LIMIT_MS, sch)) === true) return;
  } catch (e) {
    log.w(`StoreBoundary: membership check skipped (offline/error): ${errorText(e)}`);
    return;
  }
  if (!boot.live()) return;
  log.w(`StoreBoundary: account is not a member of ${storeId} — clearing last_store and leaving the store`);
  boot.proc.trace('boot.membership_denied');
  await waitForPayments(boot, 'boot.membership_kick_deferred_payment');
  await (deps.lastStore ?? defaultLastStore).clear();
  if (boot.isOpen()) deps.navigate('/landing');
}

/** A revoked device signs out and leaves; the last store stays. */
export async function leaveOnRevoke(store: StoreEnv): Promise<void> {
  if (!store.isOpen()) return;
  log.w('StoreBoundary: device revoked by admin, signing out');
  await waitForPayments(store, 'revoke.deferred_active_payment');
  try {
    await store.proc.signOut();
  } catch {
    // Signed out locally either way.
  }
  if (store.isOpen()) store.deps.navigate('/landing');
}
