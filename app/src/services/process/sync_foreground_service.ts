// Keeps the process in the foreground while a store is open, so the event feed, the queues and card
// payments go on when the screen is off. It runs no work of its own; it starts the system's
// foreground service, watches that it stays up and publishes whether it runs. A desktop station
// has no such service: host keeps the page running (background throttling is off), so the
// stand-in below answers as a service that runs once started.

import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import type { Disposable, Scheduler } from '../../platform/types';
import { ValueNotifier } from '../../utils/change_notifier';
import { TimeoutError, errorText } from '../../utils/errors';
import { withTimeout } from '../../utils/async_utils';
import { taggedLog } from '../../utils/log';
import { TraceService } from './trace_service';

const log = taggedLog('SyncForegroundService');

const ENSURE_LIMIT_MS = 1_500;
const WATCHDOG_MS = 30_000;

/**
 * Many settings are literal types, so changing such a value in FOREGROUND_CONFIG does not compile
 * until the type is changed too.
 */
export interface ForegroundServiceConfig {
  channel: {
    id: string;
    name: string;
    description: string;
    importance: 'low';
    priority: 'low';
    vibration: false;
    sound: false;
    showWhen: false;
    badge: false;
    onlyAlertOnce: false;
    visibility: 'public';
  };
  notification: { title: string; text: string };
  ios: { notification: false; sound: false };
  task: { repeatEvent: false; autoRunOnBoot: false; autoRunOnUpdate: false; wakeLock: true; wifiLock: true; allowAutoRestart: true };
}

export const FOREGROUND_CONFIG: ForegroundServiceConfig = {
  channel: {
    id: 'kolvane_sync',
    name: 'Kolvane sync',
    description: 'Keeps Kolvane connected so orders and events sync across stations.',
    importance: 'low',
    priority: 'low',
    vibration: false,
    sound: false,
    showWhen: false,
    badge: false,
    onlyAlertOnce: false,
    visibility: 'public',
  },
  notification: { title: 'Kolvane', text: 'Keeping orders synced' },
  ios: { notification: false, sound: false },
  task: { repeatEvent: false, autoRunOnBoot: false, autoRunOnUpdate: false, wakeLock: true, wifiLock: true, allowAutoRestart: true },
};

/** The system's foreground service. */
export interface ForegroundServicePort {
  configure(config: ForegroundServiceConfig): void;
  /** Answers whether the service started. */
  start(title: string, text: string): Promise<boolean>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
  notificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
}

/** The desktop stand-in: nothing to start, the page stays alive while it is open. */
function desktopForegroundStandIn(): ForegroundServicePort {
  let running = false;
  return {
    configure() {},
    async start() {
      running = true;
      return true;
    },
    async stop() {
      running = false;
    },
    async isRunning() {
      return running;
    },
    async notificationPermissionGranted() {
      return true;
    },
    async requestNotificationPermission() {},
  };
}

/**
 * One state for the whole process. The running field is what this module believes, set from the
 * answers it got; the port alone knows the truth, and ensureRunning brings the two together.
 */
const state = {
  initialized: false,
  running: false,
  port: desktopForegroundStandIn(),
  scheduler: null as Scheduler | null,
  watchdog: null as Disposable | null,
  ticks: 0,
};

function scheduler(): Scheduler {
  // Built on first need, so a scheduler given through configure beforehand is used instead. A
  // watchdog that is already ticking stays on the scheduler it was started with.
  state.scheduler ??= new TimerScheduler(systemClock, timeoutDriver);
  return state.scheduler;
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/**
 * Sets the belief and the published value together, so that start's early return and the listeners
 * go by the same answer.
 */
function setStatus(up: boolean): void {
  state.running = up;
  SyncForegroundService.statusNotifier.value = up;
}

/**
 * The body of ensureRunning without its time limit. Running out of time does not stop it: a slow
 * port answer can still arrive later and set the status after the caller has been told false.
 */
async function ensureRunningInner(): Promise<boolean> {
  if (await SyncForegroundService.isActuallyRunning()) {
    setStatus(true);
    return true;
  }
  log.w('SyncForegroundService.ensureRunning: NOT alive — (re)starting');
  TraceService.instance.trace('fgs.restart', { level: 'warn', ctx: { reason: 'ensure_found_dead' } });
  // Has to come before start, which returns at once while this is true and would then restart
  // nothing.
  state.running = false;
  // Not interactive, because this path also runs from the watchdog and should not raise a
  // permission request on a timer.
  await SyncForegroundService.start({ interactive: false });
  // Asks the port again, since start returns no result and logs a failed start instead of
  // throwing.
  const up = await SyncForegroundService.isActuallyRunning();
  setStatus(up);
  if (!up) TraceService.instance.trace('fgs.restart_failed', { level: 'warn' });
  return up;
}

export const SyncForegroundService = {
  statusNotifier: new ValueNotifier(false),

  /** Tests and platforms with a real service: the service and the scheduler to use. */
  configure(opts: { port?: ForegroundServicePort; scheduler?: Scheduler }): void {
    if (opts.port) state.port = opts.port;
    if (opts.scheduler) state.scheduler = opts.scheduler;
  },

  /** Tests only. */
  reset(): void {
    // The old watchdog must be disposed before its handle is overwritten below, or it would go on
    // ticking with nothing left to stop it.
    state.watchdog?.dispose();
    Object.assign(state, { initialized: false, running: false, port: desktopForegroundStandIn(), scheduler: null, watchdog: null, ticks: 0 });
    // Listeners of the previous notifier hear nothing further; read statusNotifier anew after a
    // reset.
    SyncForegroundService.statusNotifier = new ValueNotifier(false);
  },

  get isInitialized(): boolean {
    return state.initialized;
  },

  async init(): Promise<void> {
    if (state.initialized) return;
    // Set before the port is configured, so a repeated call returns early and the port is
    // configured once.
    state.initialized = true;
    state.port.configure(FOREGROUND_CONFIG);
    log.i('SyncForegroundService: initialized');
  },

  // Resolves without a result. A port that refuses or throws is logged, and callers learn the
  // outcome from statusNotifier or isActuallyRunning.
  async start(opts: { interactive?: boolean } = {}): Promise<void> {
    if (!state.initialized) {
      log.w('SyncForegroundService.start: not initialized, calling init()');
      await SyncForegroundService.init();
    }
    // Trusts the belief and does not ask the port, so a service that died unnoticed is not revived
    // here; ensureRunning does that.
    if (state.running) return;
    try {
      if (opts.interactive !== false) {
        // Has its own try so that a failing permission check does not prevent the start. The
        // answer to the request is not looked at either: the service starts with or without the
        // permission.
        try {
          if (!(await state.port.notificationPermissionGranted())) await state.port.requestNotificationPermission();
        } catch (e) {
          log.w(`SyncForegroundService: notification permission check failed: ${errorText(e)}`);
        }
      }
      const answer = await state.port.start(FOREGROUND_CONFIG.notification.title, FOREGROUND_CONFIG.notification.text);
      setStatus(answer === true);
      if (answer === true) log.i('SyncForegroundService: started');
      else log.w(`SyncForegroundService: start returned ${String(answer)}`);
    } catch (e) {
      log.w(`SyncForegroundService.start failed: ${errorText(e)}\n${stackOf(e)}`);
    }
  },

  async stop(): Promise<void> {
    // First, and ahead of the early return: a watchdog left ticking would find the service gone
    // and start it again, and it has to end even when nothing is believed to run.
    SyncForegroundService.stopWatchdog();
    if (!state.running) return;
    try {
      await state.port.stop();
      // Reached when the port has stopped without an error; if it throws, the status stays as it
      // was.
      setStatus(false);
      log.i('SyncForegroundService: stopped');
    } catch (e) {
      log.w(`SyncForegroundService.stop failed: ${errorText(e)}\n${stackOf(e)}`);
    }
  },

  async isActuallyRunning(): Promise<boolean> {
    try {
      // A port that throws counts as not running, which leads ensureRunning to attempt a restart.
      return (await state.port.isRunning()) === true;
    } catch (e) {
      log.w(`SyncForegroundService.isActuallyRunning failed: ${errorText(e)}`);
      return false;
    }
  },

  /** Makes sure the service runs; answers within 1.5 s (false past the limit). */
  async ensureRunning(): Promise<boolean> {
    try {
      return await withTimeout(ensureRunningInner(), ENSURE_LIMIT_MS, scheduler());
    } catch (e) {
      if (e instanceof TimeoutError) {
        log.w('SyncForegroundService.ensureRunning: timed out — proceeding');
        TraceService.instance.trace('fgs.ensure_timeout', { level: 'warn' });
      } else {
        log.w(`SyncForegroundService.ensureRunning failed: ${errorText(e)} — proceeding`);
      }
      return false;
    }
  },

  startWatchdog(): void {
    // Starting twice replaces the earlier timer, so one watchdog ticks at a time, and the count
    // begins again at 0.
    state.watchdog?.dispose();
    state.ticks = 0;
    state.watchdog = scheduler().interval(
      WATCHDOG_MS,
      () => {
        void (async () => {
          // Must be read before ensureRunning, which updates the notifier. A service found dead
          // and revived within one tick gives was true, up true and so no change; the fgs.restart
          // trace is what records it.
          const was = SyncForegroundService.statusNotifier.value;
          const up = await SyncForegroundService.ensureRunning();
          // Numbers the tick from 0, so the first one sends a heartbeat and then ticks 10, 20 and
          // so on, five minutes apart at 30 s each. A changed state adds one in between.
          const n = state.ticks++;
          const changed = up !== was;
          if (changed || n % 10 === 0) {
            TraceService.instance.trace('fgs.heartbeat', { level: up ? 'info' : 'warn', ctx: { up, was, changed } });
          }
        })();
      },
      { name: 'fgs.watchdog' },
    );
  },

  stopWatchdog(): void {
    state.watchdog?.dispose();
    state.watchdog = null;
  },
};
