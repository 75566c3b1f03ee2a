// One open store on this station: made when a store address opens, it runs
// the contributions' hooks phase by phase (each timed; a slow one is traced,
// and so are all their times once a boot ends) and closes the store's scope when
// the station leaves. A retry or a change of store id closes the per-boot
// scope only, so no object of an earlier boot (the order hold timer among
// them) keeps running beside the new one.

import { BootProgress } from '../services/store/store_boot_steps';
import { ChangeNotifier } from '../utils/change_notifier';
import { DisposableScope, type ScopeKey, type ScopeReader } from '../utils/disposables';
import type { ReconnectSyncValue, SyncFailChoice } from '../services/store/reconnect_sync_state';
import { storeContextKey } from '../state/store_context';
import { spawn } from '../utils/async_utils';
import { errorText } from '../utils/errors';
import type { JsonMap } from '../utils/json_map';
import { taggedLog } from '../utils/log';
import { declaredScope, orderContributions } from './contribution_order';
import { STORE_CONTRIBUTIONS } from './contributions';
import { IdleExit } from './idle_exit';
import { defaultProcess } from './process_ports';
import { ReconnectReconciler, reconnectReconcilerKey } from './reconnect_reconciler';
import type { AppLifecycleState, ProcessPorts, StoreBoot, StoreContribution, StoreEnv, StoreSessionDeps } from './store_boot';
import { leaveIfNoMember } from './store_membership';

const log = taggedLog('StoreBoundary');

export type StorePhase = 'booting' | 'failed' | 'ready' | 'closed';

type BootHook = 'open' | 'load' | 'connect' | 'ready';

/** The phases of a boot; `together` runs a phase's hooks at once. */
const PHASES: readonly { hook: BootHook; together: boolean }[] = [
  { hook: 'open', together: false },
  { hook: 'load', together: true },
  { hook: 'connect', together: false },
  { hook: 'ready', together: false },
];

/** A hook that runs at least this long is traced as "boot.slow_hook". */
export const SLOW_HOOK_MS = 1_000;

/** What the store provides before any contribution runs. */
const GIVEN_KEYS: readonly ScopeKey<unknown>[] = [reconnectReconcilerKey];

/** Waits for every task; then fails with the first failure, if any. */
async function allEnded(tasks: readonly (Promise<void> | void)[]): Promise<void> {
  let first: { e: unknown } | null = null;
  await Promise.all(tasks.map((t) => Promise.resolve(t).catch((e: unknown) => void (first ??= { e }))));
  if (first) throw (first as { e: unknown }).e;
}

export class StoreSession extends ChangeNotifier {
  readonly storeId: string;
  readonly progress: BootProgress;
  /** Everything of this store; closed when the station leaves it. */
  readonly scope = new DisposableScope();
  private bootScope: DisposableScope | null = null;
  private readyScope: DisposableScope | null = null;
  private boot = 0;
  private _phase: StorePhase = 'booting';
  private leftAt: number | null = null;
  private readonly reconciler: ReconnectReconciler;
  private readonly idle: IdleExit;
  private readonly deps: StoreSessionDeps;
  private readonly proc: ProcessPorts;
  private readonly env: StoreEnv;
  /** The contributions in the order their hooks run. */
  private readonly rows: readonly StoreContribution[];
  private readonly undeclared = new Set<string>();

  constructor(storeId: string, deps: StoreSessionDeps) {
    super();
    this.storeId = storeId;
    this.deps = deps;
    this.rows = orderContributions(deps.contributions ?? STORE_CONTRIBUTIONS, GIVEN_KEYS);
    this.proc = { ...defaultProcess(deps.platform), ...deps.process };
    this.env = { storeId, deps, proc: this.proc, isOpen: () => this.isOpen, latest: (key) => this.bootScope?.find(key) ?? null };
    this.progress = this.scope.add(new BootProgress(deps.platform.clock, deps.platform.scheduler));
    this.reconciler = this.scope.provide(reconnectReconcilerKey, this.scope.add(new ReconnectReconciler(() => this.isOpen)));
    this.scope.onDispose(() => this.teardown());
    this.idle = new IdleExit(this.env);
    const life = { ...this.env, scope: this.scope };
    for (const c of this.rows) c.keep?.(life);
  }

  get phase(): StorePhase {
    return this._phase;
  }

  /** The store's objects by key once it is ready; null before. */
  get objects(): ScopeReader | null {
    return this.readyScope;
  }

  /** The scope the store's screens hang their own scopes on; null until the store is ready. */
  get screenScope(): DisposableScope | null {
    return this.readyScope;
  }

  /** The ready store's object under `key`; a missing one is a programming error. */
  get<T>(key: ScopeKey<T>): T {
    if (!this.readyScope) throw new Error(`Bad state: the store is not ready (${key.name})`);
    return this.readyScope.get(key);
  }

  /** What the reconnect overlay shows. */
  get reconnect(): ReconnectSyncValue {
    return this.reconciler.state;
  }

  get isOpen(): boolean {
    return !this.scope.isDisposed;
  }

  /** Opens the store: the lifecycle observer, the foreground service, then the boot. */
  open(): void {
    if (this.scope.isDisposed) return;
    if (this.deps.lifecycle) this.scope.add(this.deps.lifecycle((s) => this.onLifecycle(s)));
    this.proc.startForeground();
    this.prime();
    this.proc.flushNotices();
  }

  /** Runs the whole sequence again, with new per-store objects; the box stays open. */
  retry(): void {
    if (this.scope.isDisposed) return;
    this.prime();
  }

  private setPhase(p: StorePhase): void {
    if (this._phase === p) return;
    this._phase = p;
    this.notifyListeners();
  }

  private prime(): void {
    this.resetPerStore();
    const gen = ++this.boot;
    const scope = this.scope.child();
    this.bootScope = scope;
    this.progress.reset();
    this.setPhase('booting');
    const boot: StoreBoot = { ...this.env, scope, progress: this.progress, live: () => gen === this.boot && !scope.isDisposed };
    this.runBoot(boot).then(
      () => {
        if (boot.live()) this.setPhase('ready');
      },
      (e: unknown) => {
        if (!boot.live()) return;
        log.w(`boot failed: ${errorText(e)}`);
        this.setPhase('failed');
        // The cloud refuses a non-member's reads, so such a boot fails before its last step; the
        // membership check still decides whether this account belongs here (it keeps the store
        // when the cloud cannot be reached).
        spawn('StoreBoundary.membership', leaveIfNoMember(boot));
      },
    );
  }

  private async runBoot(boot: StoreBoot): Promise<void> {
    const times: Record<string, JsonMap> = {};
    try {
      for (const { hook, together } of PHASES) {
        const rows = this.rows.filter((c) => c[hook]);
        const took: JsonMap = (times[hook] = {});
        if (together) {
          await allEnded(rows.map((c) => this.runHook(boot, c, hook, took)));
        } else {
          for (const c of rows) {
            const running = this.runHook(boot, c, hook, took);
            if (running) await running;
            if (!boot.live()) return;
          }
        }
        if (!boot.live()) return;
      }
    } finally {
      if (boot.live()) this.proc.trace('boot.hooks', times);
    }
    this.readyScope = boot.scope;
    this.resetIdleTimer();
  }

  /** Runs one row's hook over the boot as that row sees it, and notes how long it took. */
  private runHook(boot: StoreBoot, c: StoreContribution, hook: BootHook, took: JsonMap): Promise<void> | void {
    const { clock } = this.deps.platform;
    const started = clock.monotonic();
    let running = true;
    const ended = () => {
      running = false;
      const ms = Math.trunc(clock.monotonic() - started);
      took[c.name] = ms;
      if (ms < SLOW_HOOK_MS) return;
      log.w(`StoreBoundary: ${hook} of "${c.name}" took ${ms} ms`);
      this.proc.trace('boot.slow_hook', { contribution: c.name, hook, ms });
    };
    const scope = declaredScope(boot.scope, c, GIVEN_KEYS, () => running, (key) => this.readUndeclared(c, key));
    let result: Promise<void> | void;
    try {
      result = c[hook]!.call(c, { ...boot, scope });
    } catch (e) {
      ended();
      throw e;
    }
    if (!result) return ended();
    return result.finally(ended);
  }

  /** A row read a key its needs do not name: its order may hold by chance only. */
  private readUndeclared(c: StoreContribution, key: ScopeKey<unknown>): void {
    const what = `"${c.name}" reads "${key.name}"`;
    if (this.undeclared.has(what)) return;
    this.undeclared.add(what);
    log.w(`StoreBoundary: ${what}, which it does not declare among its needs`);
    this.proc.trace('boot.undeclared_need', { contribution: c.name, key: key.name });
  }

  /** Drops the objects of the last boot. */
  private resetPerStore(): void {
    this.idle.stop();
    this.readyScope = null;
    const s = this.bootScope;
    this.bootScope = null;
    s?.dispose();
  }

  /** The overlay's answer to a failed reconcile; only the first answer counts. */
  resolveSyncFailure(choice: SyncFailChoice): void {
    this.reconciler.resolve(choice);
  }

  /** Restarts the idle exit's full period; called on every touch in the store. */
  resetIdleTimer(): void {
    this.idle.stop();
    if (this.isOpen && this.readyScope) this.idle.restart(this.readyScope.get(storeContextKey));
  }

  onLifecycle(state: AppLifecycleState): void {
    log.i(`AppLifecycle: ${state}`);
    if (state === 'paused' || state === 'inactive' || state === 'hidden') {
      this.leftAt ??= this.deps.platform.clock.now();
      return;
    }
    if (state !== 'resumed') return;
    const away = this.leftAt === null ? null : this.deps.platform.clock.now() - this.leftAt;
    this.leftAt = null;
    log.i(`AppLifecycle: resumed${away === null ? '' : ` after ${Math.trunc(away / 1000)}s`}`);
    const objects = this.readyScope;
    if (objects) for (const c of this.rows) c.resumed?.(objects);
    this.proc.wakeQueues();
  }

  /** Leaves the store: everything it started stops. */
  override dispose(): void {
    if (this.scope.isDisposed) return;
    log.w(`StoreBoundary.dispose() called for store=${this.storeId}\n${new Error('dispose').stack ?? ''}`);
    this.idle.stop();
    this.resolveSyncFailure('cancel');
    this.scope.dispose();
  }

  private teardown(): void {
    this.idle.stop();
    this.resolveSyncFailure('cancel');
    this.boot++;
    this.resetPerStore();
    this.proc.stopForeground();
    this._phase = 'closed';
    super.dispose();
  }
}
