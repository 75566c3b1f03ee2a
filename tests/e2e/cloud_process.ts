// The local cloud as its own process, the way `npm run cloud` runs it, for browser runs that kill,
// hang and restart it by its process id, and its tables read with the service key.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface CloudProcess {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

const MAIN = path.join(process.cwd(), 'local_cloud', 'src', 'main.ts');

const spawned: { url: string; output: () => string }[] = [];

/** Every cloud process this one has spawned (the ended ones too) with what it wrote. */
export function spawnedClouds(): readonly { url: string; output: () => string }[] {
  return spawned;
}

/**
 * The local cloud as its own process, the way `npm run cloud` runs it: in development mode
 * unless told otherwise, on PGlite in the data folder or on the PostgreSQL database given.
 */
export function spawnCloud(dataDir: string, port: number, opts: { dev?: boolean; databaseUrl?: string } = {}): Promise<CloudProcess> {
  const args = [MAIN, '--port', String(port), '--data', dataDir, ...(opts.dev === false ? [] : ['--dev'])];
  const env = opts.databaseUrl ? { ...process.env, DATABASE_URL: opts.databaseUrl } : process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'pipe'], env });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c) => (err += c));
  const entry = { url: '(starting)', output: () => out + err };
  spawned.push(entry);
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`local cloud exited (${code}): ${err}`)));
    child.stdout!.on('data', (c) => {
      out += c;
      const read = (label: string) => new RegExp(`^${label}: (\\S+)$`, 'm').exec(out)?.[1];
      const [url, anonKey, serviceRoleKey] = [read('API URL'), read('anon key'), read('service_role key')];
      if (url && anonKey && serviceRoleKey) {
        entry.url = url;
        resolve({ child, url, anonKey, serviceRoleKey });
      }
    });
  });
}

export async function kill(c: CloudProcess): Promise<void> {
  const gone = new Promise((r) => c.child.once('exit', r));
  process.kill(c.child.pid!, 'SIGKILL');
  await gone;
}

/** A REST call on the cloud's tables with the service key; answers the rows. */
export async function rest(cloud: CloudProcess, pathAndQuery: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${cloud.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: cloud.serviceRoleKey,
      authorization: `Bearer ${cloud.serviceRoleKey}`,
      'accept-profile': 'app_public',
      'content-profile': 'app_public',
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

