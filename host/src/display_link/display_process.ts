// A station's customer display: this same host program again, in the display role, linked back
// on the station's link port. One at a time; it ends with the station or when asked.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../app_paths.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export interface DisplayProcessOptions {
  /** Window options handed on: the display opens its window the way its station does. */
  args: string[];
  env: NodeJS.ProcessEnv;
  log: Logger;
  /** The program to run; host's own main by default. */
  main?: string;
}

export class DisplayProcess {
  private child: ChildProcess | null = null;

  constructor(private readonly opts: DisplayProcessOptions) {}

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the display on this port with its start-up settings (JSON text); an earlier one is ended first. */
  launch(port: number, bootstrap: string): number {
    this.abort();
    // The page runs from its own server: any free port, never the station's.
    const child = spawn(process.execPath, [...process.execArgv, this.opts.main ?? MAIN, ...this.opts.args, '--port', '0'], {
      env: { ...this.opts.env, POS_ROLE: 'display', CD_PORT: String(port), CD_BOOTSTRAP: bootstrap },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    this.child = child;
    child.on('error', (e) => this.opts.log('error', `customer display could not start: ${e.message}`));
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      this.opts.log('info', `customer display ended (${signal ?? code})`);
    });
    return child.pid ?? 0;
  }

  abort(): void {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) child.kill('SIGTERM');
  }
}
