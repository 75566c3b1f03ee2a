// Supervises the station's one page: launches Chromium in app mode and launches it again when it
// crashes or when the page's link stays down. Host drives the window over the DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Logger } from './app_paths.ts';
import { PRIVATE_DIR } from './private_files.ts';
import { DevToolsPipe } from './window/devtools_pipe.ts';
import { DevToolsWindow, type WindowControl } from './window/window_control.ts';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.KOLVANE_CHROMIUM) return env.KOLVANE_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, process.platform === 'win32' ? `${name}.exe` : name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {}
    }
  }
  return null;
}

export interface LaunchOptions {
  headless: boolean;
  asRoot: boolean;
  /** The saved place, size and full-screen mode of the window. */
  window?: string[];
}

export function chromiumArgs(url: string, userDataDir: string, opts: LaunchOptions): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${userDataDir}`,
    // The DevTools protocol on fds 3 and 4, which only host holds (no port another program could reach).
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    // Timers and the page's work must keep running when the window is hidden.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=IntensiveWakeUpThrottling',
  ];
  args.push(...(opts.window ?? []));
  if (opts.headless) args.push('--headless=new');
  // Chromium's sandbox refuses to run as root.
  if (opts.asRoot) args.push('--no-sandbox');
  return args;
}

export interface SupervisorOptions {
  executable: string;
  userDataDir: string;
  headless: boolean;
  /** A fresh one-time launch address for every launch. */
  nextUrl: () => string;
  log: Logger;
  /** The window was closed by the user (a clean exit of a visible window). */
  onClosed: () => void;
  /** How long the page's link may stay down before the window is replaced. */
  linkGraceMs?: number;
  /** Options that restore the saved window at each launch. */
  windowArgs?: () => string[];
  /** The launched window's control, and null once that window is gone. */
  onWindow?: (control: WindowControl | null) => void;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class ChromiumSupervisor {
  private child: ChildProcess | null = null;
  private stopped = false;
  private launches: number[] = [];
  private linkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: SupervisorOptions) {}

  start(): void {
    mkdirSync(this.opts.userDataDir, { recursive: true, mode: PRIVATE_DIR });
    this.launch();
  }

  private launch(): void {
    if (this.stopped) return;
    const now = Date.now();
    this.launches = this.launches.filter((t) => now - t < 60_000);
    if (this.launches.length >= 5) {
      this.opts.log('error', 'Chromium keeps failing; giving up on the window (open the printed address yourself)');
      return;
    }
    this.launches.push(now);
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const url = this.opts.nextUrl();
    const args = chromiumArgs(url, this.opts.userDataDir, { headless: this.opts.headless, asRoot, window: this.opts.windowArgs?.() });
    const child = spawn(this.opts.executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.child = child;
    this.opts.onWindow?.(new DevToolsWindow(pipe, originOf(url)));
    child.on('error', (e) => {
      this.opts.log('error', `Chromium could not start: ${e.message}`);
      if (child.pid !== undefined) return;
      // It never ran: no exit follows.
      pipe.close();
      if (this.child === child) this.opts.onWindow?.(null);
    });
    child.on('exit', (code, signal) => {
      pipe.close();
      if (this.child !== child) return;
      this.child = null;
      this.opts.onWindow?.(null);
      if (this.stopped) return;
      if (code === 0 && !this.opts.headless) {
        this.opts.onClosed();
        return;
      }
      this.opts.log('warn', `Chromium exited (${signal ?? code}); launching it again`);
      this.launch();
    });
  }

  /** The page's link went down or came back; a page that stays away (a crashed renderer) is replaced. */
  linkChanged(attached: boolean): void {
    if (this.linkTimer) clearTimeout(this.linkTimer);
    this.linkTimer = null;
    if (attached || this.stopped || !this.child) return;
    this.linkTimer = setTimeout(() => {
      this.linkTimer = null;
      if (this.stopped || !this.child) return;
      this.opts.log('warn', 'The page did not come back; replacing the window');
      const old = this.child;
      this.child = null;
      this.opts.onWindow?.(null);
      old.once('exit', () => this.launch());
      old.kill('SIGKILL');
    }, this.opts.linkGraceMs ?? 15_000);
  }

  /** Closes the window; resolves once the browser has exited (so its profile is free again). */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.linkTimer) clearTimeout(this.linkTimer);
    const child = this.child;
    this.child = null;
    this.opts.onWindow?.(null);
    if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    return exited;
  }
}
