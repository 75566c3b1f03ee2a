// The program's start-up: what runs after host settled the role and the instance, in order.
import {
  Cloud,
  createCloudClient,
  type CloudClient,
  type CloudClientOptions,
} from './cloud/cloud_client';
import { secureSessionStorage } from './cloud/session_storage';
import { configureDeviceServices } from './device_services';
import { dotenvValue } from './platform/env';
import type { Platform } from './platform/types';
import type { SetAside, SetAsideNotices } from './platform/set_aside_notices';
import { AccountEnv } from './services/process/account_service';
import { TraceService } from './services/process/trace_service';
import { StationSessionService } from './services/process/station_session_service';
import { AppPaths } from './state/app_paths';
import { AppWindow } from './state/app_window';
import { LocalPrefs } from './state/local_prefs';
import { PinLockout } from './models/widgets/pin_lockout';
import {
  cloudSessionKey,
  gInstance,
  instanceForLog,
  secureStoragePrefixForLog,
  setBuildNo,
  setDeviceIdentity,
  setInstance,
  setPublicSite,
} from './state/process_identity';
import type { StartupServices } from './startup_services';
import { errorText } from './utils/errors';
import { isNetworkFailure } from './utils/net_utils';
import { writeLog } from './utils/log';
import { notifyUiError } from './utils/ui_errors';

const TAG = 'main';

export interface StartupUi {
  /** Shows the root application. */
  showApp(): void;
  /** Replaces whatever is shown with the boot-failure screen. */
  showBootFailure(error: unknown): void;
  /** Runs the customer-display process instead of a station. */
  runCustomerDisplay(): void;
}

export interface StartupDeps {
  platform: Platform;
  ui: StartupUi;
  services: StartupServices;
  /** Where window and promise errors are reported; absent under Node. */
  errorTarget?: Pick<Window, 'addEventListener'> | null;
  /** Where visibility changes are observed; absent under Node. */
  lifecycleTarget?: Pick<Document, 'addEventListener' | 'visibilityState'> | null;
  createClient?: (opts: CloudClientOptions) => CloudClient;
  /** Session recovery of a new client; a failure counts as a failed attempt. */
  recoverSession?: (client: CloudClient) => Promise<void>;
  randomUuid?: () => string;
}

export type StartupOutcome = 'app' | 'display' | 'failed';

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack.split('\n').slice(0, 12).join('\n') : '';
}

function typeName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name;
  return e === null ? 'Null' : typeof e;
}

/** Reports an error the UI toolkit caught while rendering. */
export function reportUiError(error: unknown, library = 'react'): void {
  notifyUiError(error);
  if (uiErrorsAreDisplays) {
    writeLog('error', 'CDProc', `CDProc ${typeName(error)} [${library}]`, error);
    return;
  }
  writeLog('error', TAG, `UI error [${library}]`, error);
  TraceService.instance.trace('crash.ui_error', {
    level: 'error',
    ctx: { library, error: errorText(error), stack: stackOf(error) },
  });
}

/** Reports an error no asynchronous task handled; the process goes on. */
function reportAsyncError(error: unknown): void {
  writeLog('error', TAG, `Unhandled async error (${typeName(error)})`, error);
  TraceService.instance.trace('crash.async_error', {
    level: 'error',
    ctx: { type: typeName(error), error: errorText(error), stack: stackOf(error) },
  });
}

/** Set in the customer-display process, whose UI errors are logged as its own. */
let uiErrorsAreDisplays = false;

/** The customer display's own line: it has no store, trace or crash report of its own. */
function reportDisplayAsyncError(error: unknown): void {
  writeLog('error', 'CDProc', `CDProc unhandled async error (${typeName(error)})`, error);
}

function installErrorHandlers(target: StartupDeps['errorTarget'], report: (error: unknown) => void = reportAsyncError): void {
  if (!target) return;
  target.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    ev.preventDefault();
    report(ev.reason);
  });
  target.addEventListener('error', (ev: ErrorEvent) => {
    ev.preventDefault();
    report(ev.error ?? ev.message);
  });
}

/** The station's choice to start at login, in the simple preferences; each instance has its own. */
function autoStartKey(instance = gInstance): string {
  return instance === '' ? 'auto_start' : `auto_start:${instance}`;
}

/** Brings the desktop's start-at-login entry in line with the station's choice (off until set true). */
export async function reconcileAutoStart(platform: Platform): Promise<void> {
  const on = (await platform.prefs.get(autoStartKey())) === true;
  await platform.autoStart.set(on);
}

async function defaultRecoverSession(client: CloudClient): Promise<void> {
  const { error } = await client.auth.getSession();
  // An unreachable cloud says nothing about the stored session: the client keeps it and
  // refreshes once the cloud answers, so a station started offline stays signed in.
  if (error && !isNetworkFailure(error)) throw error;
}

async function readDeviceIdentity(platform: Platform, randomUuid: () => string): Promise<void> {
  let deviceId: string;
  try {
    const box = await platform.boxes.openBox('device_meta');
    const stored = box.get('device_id');
    const trimmed = typeof stored === 'string' ? stored.trim() : '';
    if (trimmed) {
      deviceId = trimmed;
    } else {
      deviceId = randomUuid();
      await box.put('device_id', deviceId);
    }
  } catch (e) {
    deviceId = randomUuid();
    console.error(`device_meta init failed: ${errorText(e)} — using ephemeral id`);
  }
  setDeviceIdentity(deviceId, platform.hello.hostname ?? '');
}

async function startCloudClient(deps: StartupDeps, sessionKey: string): Promise<CloudClient> {
  const { platform } = deps;
  const create = deps.createClient ?? createCloudClient;
  const recover = deps.recoverSession ?? defaultRecoverSession;
  const storage = secureSessionStorage(platform.secure, platform.prefs);
  const attempt = async (): Promise<CloudClient> => {
    const client = create({
      url: dotenvValue(platform.hello.env, 'SUPABASE_URL'),
      anonKey: dotenvValue(platform.hello.env, 'SUPABASE_ANON_KEY'),
      sessionKey,
      storage,
      realtimeWorker: typeof Worker === 'function',
    });
    try {
      await recover(client);
    } catch (e) {
      // A client that failed its recovery must not keep refreshing beside the next one.
      void client.auth.stopAutoRefresh();
      throw e;
    }
    return client;
  };
  try {
    return await attempt();
  } catch (first) {
    writeLog('error', TAG, 'Supabase.initialize failed once — retrying before any recovery', first);
  }
  try {
    return await attempt();
  } catch (second) {
    writeLog(
      'error',
      TAG,
      `Supabase.initialize failed twice — clearing corrupt session key "${sessionKey}" and reinitializing signed-out`,
      second,
    );
    try {
      await storage.removeItem(sessionKey);
    } catch (e) {
      writeLog('error', TAG, `Failed clearing corrupt session key "${sessionKey}"`, e);
    }
  }
  return attempt();
}

function registerLifecycleLogger(deps: StartupDeps): void {
  const target = deps.lifecycleTarget;
  if (target) {
    target.addEventListener('visibilitychange', () => {
      writeLog(
        'info',
        TAG,
        `GlobalLifecycle: ${target.visibilityState === 'visible' ? 'resumed' : 'hidden'}`,
      );
    });
  }
  deps.platform.lifecycle.onDrainRequest(async () => {
    writeLog('info', TAG, 'GlobalLifecycle: detached');
    writeLog(
      'error',
      TAG,
      'GlobalLifecycle: detached — engine shutdown',
      new Error('engine shutdown'),
    );
    await Promise.allSettled(deps.services.drains().map((drain) => drain()));
  });
}

/** Each thing host set aside is logged and traced once, as the order store does with an entry it skips. */
function traceSetAside(notices: SetAsideNotices): void {
  const told = new WeakSet<SetAside>();
  const tell = () => {
    for (const r of notices.records) {
      if (told.has(r)) continue;
      told.add(r);
      const what = r.key === null ? `box ${r.box} did not open; moved aside` : `entry ${JSON.stringify(r.key)} of box ${r.box} did not parse; set aside`;
      writeLog('error', TAG, `${what} (${r.error}), kept in ${r.keptIn}`);
      TraceService.instance.trace('box.set_aside', { level: 'error', ctx: { box: r.box, key: r.key, error: r.error, keptIn: r.keptIn } });
    }
  };
  notices.addListener(tell);
  tell();
}

/** Runs the start-up sequence; answers what is shown at its end. */
export async function main(deps: StartupDeps): Promise<StartupOutcome> {
  const { platform, ui, services } = deps;
  AppWindow.init(platform.window);
  if (platform.hello.role === 'display') {
    installErrorHandlers(deps.errorTarget, reportDisplayAsyncError);
    uiErrorsAreDisplays = true;
    ui.runCustomerDisplay();
    return 'display';
  }
  setInstance(platform.hello.instance);
  installErrorHandlers(deps.errorTarget);
  traceSetAside(platform.setAside);
  // Not awaited; a failure goes where unhandled async errors go.
  reconcileAutoStart(platform).catch(reportAsyncError);

  try {
    if (!platform.hello.env || Object.keys(platform.hello.env).length === 0) {
      throw new Error('The environment file ".env.prod" is missing or empty');
    }
    AppPaths.ensureInitialized(platform.hello.paths);
    setPublicSite(platform.hello.env);
    await LocalPrefs.init(platform.boxes);
    PinLockout.install(platform.scheduler, platform.clock, await LocalPrefs.open());
    StationSessionService.init(platform.secure);
    AccountEnv.init(platform);
    configureDeviceServices(platform);
    await services.initJobQueue(platform);
    await services.initPrintQueue(platform);
    await services.initPaymentJournal(platform);
    await readDeviceIdentity(platform, deps.randomUuid ?? (() => crypto.randomUUID()));

    const sessionKey = cloudSessionKey(gInstance);
    const client = await startCloudClient(deps, sessionKey);
    Cloud.install(client);
    // A page that is no longer the station's (another took it, or its link dropped) leaves the
    // session to the page that is: a refresh here would spend the refresh token that page holds.
    const release = () => void client.auth.stopAutoRefresh();
    platform.lifecycle.onLeaseLost(release);
    platform.lifecycle.onLinkLost(release);
    writeLog(
      'info',
      TAG,
      `Boot identity: instance=${instanceForLog()} boxSubPath=${AppPaths.boxSubPath}` +
        ` secureStoragePrefix=${secureStoragePrefixForLog()} supabaseSessionKey=${sessionKey}`,
    );
    client.auth.onAuthStateChange((event, session) => {
      writeLog(
        'info',
        TAG,
        `Supabase auth event: ${event} userId=${session?.user?.id ?? '(none)'} instance=${instanceForLog()}`,
      );
    });
    registerLifecycleLogger(deps);
    try {
      setBuildNo(platform.hello.buildNo ?? '');
    } catch {
      // The build number is informational.
    }
    await services.initForegroundSync();
    ui.showApp();
    return 'app';
  } catch (e) {
    writeLog('error', TAG, 'Boot init failed before runApp', e);
    TraceService.instance.trace('crash.boot_init', {
      level: 'error',
      ctx: { error: errorText(e), stack: stackOf(e) },
    });
    ui.showBootFailure(e);
    return 'failed';
  }
}
