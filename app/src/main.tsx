import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { main, reportUiError } from './app_main';
import { runCustomerDisplayProcess } from './apps/customer_display/customer_display_process';
import { MyApp } from './my_app';
import { RemotePlatform } from './platform';
import { isStorageFull, StorageFullNotice } from './platform/storage_full';
import { TraceService } from './services/process/trace_service';
import { BootFailureApp } from './shell/boot_failure_app';
import { setStorePlatform } from './shell/store_routes';
import { LeaseLostScreen, LinkLostScreen } from './shell/station_link_screens';
import { defaultStartupServices } from './startup_services';
import { errorText } from './utils/errors';
import { loadEveryCatalog } from './l10n/catalogs';
import { reloadForNewBuild } from './utils/new_build_reload';
import { pageBuild } from './widgets/lazy_code';
import { setLogClock, writeLog } from './utils/log';

// The body's data-kolvane attribute tells browser tests what the page shows:
// "ready" (the root application), "failed" (boot failure), "lease-lost" or "link-lost".
function mark(state: string): void {
  document.body.dataset.kolvane = state;
}

const root = createRoot(document.getElementById('root')!, {
  onUncaughtError: (error) => reportUiError(error),
  onCaughtError: (error) => reportUiError(error),
});

function show(node: ReactNode, state: string): void {
  root.render(<StrictMode>{node}</StrictMode>);
  mark(state);
}

/** The link to host is the process: once host answers again, the page starts over. */
function reloadWhenHostAnswers(): void {
  const probe = () => {
    fetch('/', { cache: 'no-store' })
      .then((r) => (r.ok ? location.reload() : retry()))
      .catch(retry);
  };
  // eslint-disable-next-line no-restricted-globals -- the platform is gone; plain timers are all that is left
  const retry = () => void setTimeout(probe, 1000);
  retry();
}

async function boot(): Promise<void> {
  let platform: RemotePlatform;
  let missing: string[];
  try {
    // Every language is at hand before any screen or print asks for one; one whose file did not
    // arrive reads as English and is asked for again when shown, and stops nothing.
    [platform, missing] = await Promise.all([RemotePlatform.connect(), loadEveryCatalog()]);
  } catch (e) {
    show(<BootFailureApp error={e} />, 'failed');
    return;
  }
  // A new build removed the files this page names: the page as served now loads.
  if (missing.length > 0 && (await reloadForNewBuild(pageBuild('/')))) return;
  setLogClock(platform.clock);
  if (missing.length > 0) writeLog('warn', 'main', `language files not loaded, English shown for now: ${missing.join(', ')}`);
  document.body.dataset.kolvaneLease = String(platform.hello.lease);
  setStorePlatform(platform);
  platform.lifecycle.onLeaseLost((message) =>
    show(<LeaseLostScreen message={message} />, 'lease-lost'),
  );
  platform.lifecycle.onLinkLost(() => {
    if (platform.lifecycle.leaseLost) return;
    show(<LinkLostScreen />, 'link-lost');
    reloadWhenHostAnswers();
  });
  // A write that fails while the page starts stops it: start-up's crash recovery is what a reload
  // would run, and it would fail on the same write again at once, reload after reload.
  let stage: 'starting' | 'running' | 'stopped' = 'starting';
  const bootFailed = (e: unknown) => {
    stage = 'stopped';
    show(<BootFailureApp error={e} onRetry={() => location.reload()} />, 'failed');
  };
  platform.lifecycle.onFatal(({ name, error, box }) => {
    writeLog('error', 'main', `${name}: ${errorText(error)}`);
    TraceService.instance.trace(name, { level: 'error', ctx: { error: errorText(error) } });
    if (stage === 'stopped') return;
    if (stage === 'starting') return bootFailed(error);
    // The page after the reload says why the tap did nothing.
    if (isStorageFull(error)) StorageFullNotice.keep(box);
    location.reload();
  });
  await main({
    platform,
    services: defaultStartupServices,
    errorTarget: window,
    lifecycleTarget: document,
    ui: {
      showApp: () => {
        if (stage !== 'starting') return;
        stage = 'running';
        show(<MyApp setAside={platform.setAside} />, 'ready');
      },
      showBootFailure: bootFailed,
      runCustomerDisplay: () => {
        stage = 'running';
        void runCustomerDisplayProcess(platform, (node) => show(node, 'ready'));
      },
    },
  });
}

void boot();
