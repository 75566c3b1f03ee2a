// Helpers for tests that run a real host in this process.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startHost, type RunningHost } from './host.ts';

/**
 * The folder exists once this returns, and the caller must call remove; with force, removing it
 * twice is no error.
 */
export function tempDir(prefix = 'kolvane-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startTestHost(home: string, opts: { instance?: string; env?: Record<string, string>; distDir?: string } = {}): Promise<RunningHost> {
  // Port 0 lets the system pick a free port, and opts.env is spread last so that a test can
  // override either path.
  return startHost({
    role: 'station',
    instance: opts.instance ?? '',
    port: 0,
    noWindow: true,
    headless: false,
    env: { KOLVANE_HOME: home, KOLVANE_ENV_FILE: path.join(home, '.env.prod'), ...opts.env },
    distDir: opts.distDir,
    log: () => {},
  });
}

/** Trades a launch address for the page cookie, as a browser would. */
export async function admit(launchUrl: string): Promise<string> {
  // Following the redirect would hide the 302 and its set-cookie header.
  const r = await fetch(launchUrl, { redirect: 'manual' });
  if (r.status !== 302) throw new Error(`launch refused: ${r.status}`);
  // Just the name=value part is kept: "a=b; Path=/" gives "a=b", and a missing header gives an
  // empty string.
  const set = r.headers.get('set-cookie') ?? '';
  return set.split(';')[0];
}

export function pageSocket(origin: string, headers: Record<string, string>): WebSocket {
  return new WebSocket(`${origin.replace('http', 'ws')}/platform`, { headers: { Origin: origin, ...headers } });
}
