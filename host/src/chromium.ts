// Supervises the station's one page: launches Chromium in app mode and launches it again when it
// crashes or when the page's link stays down.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from './app_paths.ts';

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

export function chromiumArgs(url: string, userDataDir: string, opts: { headless: boolean; asRoot: boolean }): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    // Timers and the page's work must keep running when the window is hidden.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=IntensiveWakeUpThrottling',
  ];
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
}

export class ChromiumSupervisor {
  private child: ChildProcess | null = null;
  private stopped = false;
  private launches: number[] = [];
  private linkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: SupervisorOptions) {}

  start(): void {
    mkdirSync(this.opts.userDataDir, { recursive: true });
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
    const args = chromiumArgs(this.opts.nextUrl(), this.opts.userDataDir, { headless: this.opts.headless, asRoot });
    const child = spawn(this.opts.executable, args, { stdio: 'ignore' });
    this.child = child;
    child.on('error', (e) => this.opts.log('error', `Chromium could not start: ${e.message}`));
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = null;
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
      old.once('exit', () => this.launch());
      old.kill('SIGKILL');
    }, this.opts.linkGraceMs ?? 15_000);
  }

  stop(): void {
    this.stopped = true;
    if (this.linkTimer) clearTimeout(this.linkTimer);
    this.child?.kill('SIGTERM');
    this.child = null;
  }
}
