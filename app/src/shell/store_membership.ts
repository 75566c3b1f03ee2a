// An account the store no longer takes: a failed membership check keeps a store this station
// held open on its copies, saying why, and leaves a store new to the station or one whose boot
// failed; a device an administrator revoked leaves. Leaving waits for a card charge first.

import { AccountRepository } from '../repos/account_repository';
import { AccountService } from '../services/process/account_service';
import { StationSessionService } from '../services/process/station_session_service';
import { withTimeout } from '../utils/async_utils';
import { errorText } from '../utils/errors';
import { CloudRefusal } from '../state/cloud_refusal';
import { storeContextKey } from '../state/store_context';
import { taggedLog } from '../utils/log';
import type { LastStorePort, MembershipPort, StoreBoot, StoreEnv } from './store_boot';

const log = taggedLog('StoreBoundary');

const MEMBERSHIP_LIMIT_MS = 15_000;
const PAYMENT_WAIT_STEP_MS = 2_000;
const PAYMENT_WAIT_MAX_MS = 30_000;
const NOT_A_MEMBER = 'not a member of this store';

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

/** Each boot's answer, asked once (every hook's copy of a boot shares its `live`): whether the cloud refuses the account. */
const answers = new WeakMap<StoreBoot['live'], Promise<boolean>>();

/** True when the account is neither a member nor a super admin; an unreachable cloud refuses nothing. */
function refused(boot: StoreBoot): Promise<boolean> {
  let answer = answers.get(boot.live);
  if (!answer) {
    answer = askMembership(boot);
    answers.set(boot.live, answer);
  }
  return answer;
}

async function askMembership(boot: StoreBoot): Promise<boolean> {
  const { deps, storeId } = boot;
  const m = deps.membership ?? cloudMembership;
  const sch = deps.platform.scheduler;
  try {
    if (!(await m.hasSession())) return false;
    if ((await withTimeout(m.isStoreMember(storeId), MEMBERSHIP_LIMIT_MS, sch)) === true) return false;
    if ((await withTimeout(m.isSuperAdmin(), MEMBERSHIP_LIMIT_MS, sch)) === true) return false;
  } catch (e) {
    log.w(`StoreBoundary: membership check skipped (offline/error): ${errorText(e)}`);
    return false;
  }
  return true;
}

/** The station held this store before: the cloud gave it the store's row once, and it keeps it. */
function heldHere(boot: StoreBoot): boolean {
  return boot.scope.find(storeContextKey)?.storeInfo != null;
}

/**
 * Once connected: an account the cloud no longer takes as the member of a store this station
 * held keeps the store open on the station's copies, its screens saying why, and its pushes wait
 * until access returns; on a station new to the store there is nothing to keep, and it leaves. A
 * member's answer says access is back.
 */
export async function verifyMembership(boot: StoreBoot): Promise<void> {
  if (!(await refused(boot))) {
    if (boot.live()) CloudRefusal.clear(boot.storeId);
    return;
  }
  if (!boot.live()) return;
  if (!heldHere(boot)) return leave(boot);
  log.w(`StoreBoundary: account is not a member of ${boot.storeId} — the store stays open on this station's copies`);
  boot.proc.trace('boot.membership_denied');
  CloudRefusal.note(boot.storeId, NOT_A_MEMBER);
}

/** After a failed boot there is no store to keep open: an account that is no member leaves it; an unreachable cloud keeps it. */
export async function leaveIfNoMember(boot: StoreBoot): Promise<void> {
  if ((await refused(boot)) && boot.live()) await leave(boot);
}

/** Leaves the store, forgetting it as the last store. */
async function leave(boot: StoreBoot): Promise<void> {
  const { deps, storeId } = boot;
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
