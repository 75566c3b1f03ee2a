// After a period without a touch the store returns to its home screen; a
// card charge in progress puts it off by another period.

import type { Disposable } from '../platform/types';
import { LocalPrefs, type IdleExitMode } from '../state/local_prefs';
import type { StoreContext } from '../state/store_context';
import type { JsonMap } from '../utils/json_map';
import { safeInt } from '../utils/num';
import { workflowData, type IdlePrefs, type StoreEnv } from './store_boot';
import { R } from '../utils/route_names';

/**
 * Keeps one timer for an open store and navigates to the store's home when it runs out. Nothing
 * here listens for touches, so the period starts over only when restart is called. The minutes
 * come from the device's choice or from the store's settings.
 */
const defaultIdle: IdlePrefs = {
  mode: () => LocalPrefs.getIdleExitMode(),
  overrideMinutes: () => LocalPrefs.getIdleExitOverrideMinutes(),
};

/** The idle exit's minutes: 0 means none. */
export function idleExitMinutes(mode: IdleExitMode, overrideMinutes: number, workflowData: JsonMap): number {
  if (mode === 'disabled') return 0;
  if (mode === 'override') return overrideMinutes;
  const v = workflowData.idle_exit;
  if (v === undefined || v === null) return 0;
  const text = String(v);
  // Only whole numbers count: " 15 " gives 15, while "1.5" or "abc" gives 0 and so no idle exit.
  return /^\s*[+-]?\d+\s*$/.test(text) ? safeInt(text) : 0;
}

export class IdleExit implements Disposable {
  private timer: Disposable | null = null;

  constructor(private readonly store: StoreEnv) {}

  /** Restarts the full period for the store's current settings. */
  restart(ctx: StoreContext): void {
    // Cancelling first keeps at most one timer alive, and it also ends the old one when the new
    // settings ask for none.
    this.stop();
    const idle = this.store.deps.idle ?? defaultIdle;
    const minutes = idleExitMinutes(idle.mode(), idle.overrideMinutes(), workflowData(ctx));
    if (minutes <= 0) return;
    this.timer = this.store.deps.platform.scheduler.timeout(minutes * 60_000, () => this.onIdle(ctx, minutes), { name: 'store.idle_exit' });
  }

  stop(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  private onIdle(ctx: StoreContext, minutes: number): void {
    this.timer = null;
    const { proc, deps, storeId } = this.store;
    if (!this.store.isOpen()) return;
    if (proc.paymentInFlight()) {
      proc.trace('idle.deferred_active_payment', { minutes });
      // The settings are read again here, so the next period can differ from the one that just ran
      // out.
      this.restart(ctx);
      return;
    }
    const home = R.store(storeId);
    const from = deps.location();
    if (from === home) return;
    proc.trace('idle.exit_nav', { from, minutes, to: home });
    deps.navigate(home);
  }

  dispose(): void {
    this.stop();
  }
}
