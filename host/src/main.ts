// The host process: node --import tsx host/src/main.ts [--instance NAME] [--port P] [--no-window] [--headless]
import path from 'node:path';
import { parseCommandLine } from './cli.ts';
import { ChromiumSupervisor, findChromium } from './chromium.ts';
import { InstanceNameError, startHost, type RunningHost } from './host.ts';
import { StationLockedError } from './station_lock.ts';

/**
 * Sent to the page with the drain request as the time it has to finish.
 */
const DRAIN_MS = 3000;

/**
 * Tries up to 60 times and returns either way, so a dead cloud delays the start but cannot prevent
 * it. Refused connections cost about 30 s in all (60 pauses of 0.5 s); a server that accepts but
 * stays silent costs about 90 s, as each try also runs into its 1 s limit.
 */
async function waitForCloud(url: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    try {
      const r = await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(1000) });
      if (r.ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 500));
  }
  // A station must start offline too.
  console.error(`[host] warn: the cloud at ${url} does not answer; starting without it`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let opts: ReturnType<typeof parseCommandLine>;
  try {
    opts = parseCommandLine(args, process.env);
  } catch (e) {
    console.error(`Kolvane: ${(e as Error).message}`);
    // Exits with 2 for bad arguments, as for a failed start below; a normal stop exits with 0.
    process.exit(2);
  }
  if (process.env.KOLVANE_CLOUD_URL) await waitForCloud(process.env.KOLVANE_CLOUD_URL);
  let host: RunningHost;
  try {
    host = await startHost({ ...opts, env: process.env });
  } catch (e) {
    // The two known errors already carry a text meant for the user and are printed as they are;
    // anything else gets "could not start:" in front.
    console.error(`Kolvane: ${e instanceof InstanceNameError || e instanceof StationLockedError ? e.message : `could not start: ${(e as Error).message}`}`);
    process.exit(2);
  }
  // The ready line goes to standard output while warnings and logs go to standard error, so a
  // parent process can wait for it undisturbed.
  console.log(host.readyLine);

  let supervisor: ChromiumSupervisor | null = null;
  if (!opts.noWindow) {
    const exe = findChromium();
    if (!exe) console.error('[host] warn: no Chromium found (set KOLVANE_CHROMIUM); open the address above yourself');
    else {
      const paths = host.station.config.paths;
      const base = paths ? paths.root : path.join(process.cwd(), '.kolvane');
      supervisor = new ChromiumSupervisor({
        executable: exe,
        userDataDir: path.join(base, 'browser', opts.role === 'display' ? 'display' : opts.instance ? `instance_${opts.instance}` : 'default'),
        headless: opts.headless,
        // Each call makes a new launch code, so no address is handed out twice.
        nextUrl: () => host.server.launchUrl(host.server.newLaunchCode()),
        log: (level, message) => console.error(`[host] ${level}: ${message}`),
        onClosed: () => void shutdown('window closed'),
        windowArgs: () => host.station.window.launchArgs(),
        onWindow: (control) => host.station.window.attach(control),
      });
      host.station.onLiveChange((attached) => supervisor?.linkChanged(attached));
      supervisor.start();
    }
  }

  let stopping = false;
  async function shutdown(reason: string): Promise<void> {
    // A signal, a closed window and an exit request can overlap; the first one runs the shutdown
    // and later ones return at once.
    if (stopping) return;
    stopping = true;
    console.error(`[host] info: stopping (${reason})`);
    // The page drains its queues (each at most 3 s, side by side) before the window goes; the display keeps none.
    if (opts.role === 'station') await host.station.requestDrain(DRAIN_MS);
    // Stopping the browser is started but not awaited. Closing the host is awaited, and even if
    // that fails the process still exits with 0.
    void supervisor?.stop();
    await host.close().catch(() => {});
    process.exit(0);
  }
  host.station.onExitRequest((reason) => void shutdown(reason));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

void main();
