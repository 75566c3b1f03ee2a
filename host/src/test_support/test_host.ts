// Helpers for tests that run a real host in this process.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../host.ts';
import { decodeReply } from '../box_texts.ts';

export function tempDir(prefix = 'kolvane-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startTestHost(home: string, opts: { instance?: string; env?: Record<string, string>; distDir?: string } = {}): Promise<RunningHost> {
  return startHost({
    role: 'station',
    instance: opts.instance ?? '',
    port: 0,
    noWindow: true,
    headless: false,
    env: { KOLVANE_HOME: home, KOLVANE_ENV_FILE: path.join(home, '.env.prod'), XDG_CONFIG_HOME: path.join(home, '.config'), ...opts.env },
    distDir: opts.distDir,
    log: () => {},
  });
}

/** Trades a launch address for the page cookie, as a browser would. */
export async function admit(launchUrl: string): Promise<string> {
  const r = await fetch(launchUrl, { redirect: 'manual' });
  if (r.status !== 302) throw new Error(`launch refused: ${r.status}`);
  const set = r.headers.get('set-cookie') ?? '';
  return set.split(';')[0];
}

export function pageSocket(origin: string, headers: Record<string, string>): WebSocket {
  return new WebSocket(`${origin.replace('http', 'ws')}/platform`, { headers: { Origin: origin, ...headers } });
}

/** A page on the host behind a ready line, speaking the raw RPC: call answers the whole reply. */
export async function pageOf(readyLine: string) {
  const url = readyLine.slice(readyLine.indexOf('http://'));
  const origin = new URL(url).origin;
  const ws = pageSocket(origin, { Cookie: await admit(url) });
  await new Promise((r, j) => {
    ws.on('open', r);
    ws.on('error', j);
  });
  let id = 0;
  const answers = new Map<number, (m: any) => void>();
  const events: any[] = [];
  ws.on('message', (raw) => {
    const text = raw.toString();
    const m: any = decodeReply(text);
    // A box's opening carries its values as texts after its line; tests compare the values.
    if (text.includes('\n')) m.result.entries = m.result.entries.map(([k, t]: [string, string]) => [k, JSON.parse(t)]);
    if (m.event) events.push(m);
    else answers.get(m.id)?.(m);
  });
  const call = (method: string, params: unknown = {}) =>
    new Promise<any>((resolve) => {
      const n = ++id;
      answers.set(n, resolve);
      ws.send(JSON.stringify({ id: n, method, params }));
    });
  return { ws, call, events };
}

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export interface Spawned {
  child: ChildProcess;
  ready: Promise<string>;
  exited: Promise<{ code: number | null; stderr: string }>;
  /** What host has written to its error stream so far (its log). */
  stderr(): string;
}

const spawned: Spawned[] = [];

/** Every host this process has spawned, the ended ones too, oldest first. */
export function spawnedHosts(): readonly Spawned[] {
  return spawned;
}

/** Runs host/src/main.ts as its own process on a free port, without a window unless headless or asked for one. */
export function spawnHost(home: string, args: string[] = [], env: Record<string, string> = {}, opts: { window?: boolean } = {}): Spawned {
  // A headless page is still a page host supervises; otherwise host opens no window.
  const window = args.includes('--headless') || opts.window ? [] : ['--no-window'];
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...window, '--port', '0', ...args], {
    // A station's start-at-login entry goes under the test's folder, not the user's own.
    env: { ...process.env, KOLVANE_HOME: home, KOLVANE_ENV_FILE: path.join(home, '.env.prod'), XDG_CONFIG_HOME: path.join(home, '.config'), KOLVANE_CLOUD_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c) => (stderr += c));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const line = out.split('\n').find((l) => l.includes(' ready at '));
      if (line) resolve(line);
    });
    void exited.then(({ code, stderr: e }) => reject(new Error(`host exited (${code}): ${e}`)));
  });
  ready.catch(() => {});
  const host = { child, ready, exited, stderr: () => stderr };
  spawned.push(host);
  return host;
}

