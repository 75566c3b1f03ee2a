// The customer-display process: no store, no cloud; a client of its cashier's display link
// that shows what the cashier pushes and ends itself when the cashier is gone.
import type { ReactNode } from 'react';
import { createElement } from 'react';
import type { Platform } from '../../platform/types';
import { CdTransportProvider, CdWebSocketTransport, displayLinkSettings, monitorRectIo } from '../../services/devices/cd_transport_provider';
import { platformDisplayLinkSocket } from '../../services/devices/platform_display_link';
import { LocalMsgSession } from '../../services/store/local_msg_session';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import { CustomerDisplayApp } from './customer_display_app';

const log = taggedLog('CDProc');
/**
 * Serves both as the log line and as the reason given to the host on exit, so the two agree.
 */
const UNREACHABLE = 'CDProc: cashier unreachable — exiting display';
const SHOW_DELAY_MS = 300;

/**
 * Resolves once the app is rendered and the window step is scheduled, not when the window is in
 * place. Callers can pass their own provider in place of the shared instance.
 */
export async function runCustomerDisplayProcess(platform: Pick<Platform, 'displayLink' | 'scheduler' | 'clock' | 'window'>, render: (node: ReactNode) => void, provider = CdTransportProvider.instance): Promise<void> {
  const raw = await platform.displayLink.settings();
  // The host's answer is recast into the CD_ keys that displayLinkSettings reads; without a
  // bootstrap the key is left out altogether.
  const { port, token, bootstrap } = displayLinkSettings({ CD_PORT: String(raw.port), ...(raw.bootstrap ? { CD_BOOTSTRAP: raw.bootstrap } : {}) });
  const transport = new CdWebSocketTransport({
    port,
    token,
    socket: platformDisplayLinkSocket(platform.displayLink),
    scheduler: platform.scheduler,
    // The exit call is not awaited, so its failure is caught here and logged; otherwise it would
    // surface as an unhandled rejection.
    onGiveUp: () => {
      log.w(UNREACHABLE);
      void platform.displayLink.exit(UNREACHABLE).catch((e: unknown) => log.e(`CDProc: exit failed: ${errorText(e)}`));
    },
  });
  // The provider gets the transport before it starts, so the link is wired up by the time
  // connecting begins.
  provider.install(transport);
  transport.start();
  log.i(`CDProc: starting display client on port ${port}`);
  const sink = new LocalMsgSession({ link: provider, clock: platform.clock });
  render(createElement(CustomerDisplayApp, { bootstrap, sink, link: provider, scheduler: platform.scheduler }));

  // Only a real number counts: 1.9 becomes 1, while "2" or a missing value gives 1, the first
  // monitor after the primary.
  const monitor = typeof bootstrap.monitor_index === 'number' ? Math.trunc(bootstrap.monitor_index) : 1;
  const debug = bootstrap.debug === true;
  log.i(`CDProc: scheduling window show (monitor=${monitor} debug=${debug})`);
  // The wait starts after a frame, giving the first render a chance to appear before the window
  // moves. Nothing awaits this chain, which is why showWindow catches its own errors.
  platform.scheduler.afterFrame(() => void platform.scheduler.delay(SHOW_DELAY_MS).then(() => showWindow(platform.window, monitor, debug, 'postFrame')));
}

async function showWindow(window: Platform['window'], monitor: number, debug: boolean, reason: string): Promise<void> {
  try {
    // Tested before any monitor call, so a debug window stays where it is whatever screens exist.
    if (debug) {
      log.i('CDProc: debug window (movable/resizable)');
      return;
    }
    const monitors = monitorRectIo(window);
    const count = await monitors.monitorCount();
    // Monitor 0, the primary one, is the station's own: the guest's display never takes it.
    const rect = monitor > 0 && monitor < count ? await monitors.rectForMonitor(monitor) : null;
    // Both a rectangle and a non-null answer from the host are needed. Otherwise the fallback
    // consists of leaving the window untouched and logging.
    if (rect && (await window.fullScreenOnMonitor(monitor))) log.i(`CDProc: fullscreen on monitor ${monitor} rect=${JSON.stringify(rect)}`);
    else log.i(`CDProc: monitor ${monitor} unavailable (${count} detected) — windowed fallback`);
  } catch (e) {
    log.e(`CDProc: window setup failed (${reason})`, e);
  }
}
