// Test harness: a local cloud on PGlite or on a throw-away PostgreSQL cluster, and users
// signed in by code through supabase-js.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../index';

export type Client = SupabaseClient<any, any, any>;

export type Backend = 'pglite' | 'postgres';

function findPgBin(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/local/bin'];
  try {
    for (const v of readdirSync('/usr/lib/postgresql').sort().reverse()) dirs.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {}
  return dirs.find((d) => d && existsSync(path.join(d, 'initdb')) && existsSync(path.join(d, 'pg_ctl')));
}

/** The backends the integration suite runs on: PGlite always, PostgreSQL when it is on the machine. */
export function testBackends(): Backend[] {
  if (process.env.KOLVANE_TEST_PG === '0') return ['pglite'];
  if (process.env.KOLVANE_TEST_PG === '1' || findPgBin()) return ['pglite', 'postgres'];
  return ['pglite'];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

interface Cluster {
  baseUrl: string;
  stop(): void;
}

let cluster: Promise<Cluster> | undefined;
let clusterUsers = 0;

/**
 * Starts a PostgreSQL cluster in a temporary folder. initdb refuses to run as root, so as
 * root the cluster belongs to the unprivileged user "nobody".
 */
async function startCluster(): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL (initdb, pg_ctl) is not installed');
  const asRoot = process.getuid?.() === 0;
  // As root the folder must be reachable by "nobody", which a private TMPDIR may not be.
  const dir = mkdtempSync(path.join(asRoot ? '/tmp' : os.tmpdir(), 'kolvane-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  const run = (cmd: string, args: string[]) => {
    const full = asRoot ? ['runuser', ['-u', 'nobody', '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args];
    execFileSync(full[0] as string, full[1] as string[], { cwd: dir, stdio: 'pipe', env: { ...process.env, LC_ALL: 'C' } });
  };
  if (asRoot) {
    chownSync(dir, 65534, 65534);
    chownSync(pwfile, 65534, 65534);
  }
  chmodSync(dir, 0o700);
  let port = 0;
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-locale', '--no-sync']);
    // A free port can be taken by another cluster starting side by side before this one binds it.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        run('pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'log'),
          '-w',
          '-t',
          '60',
          '-o',
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
          'start',
        ]);
        break;
      } catch (e) {
        if (attempt >= 3) throw e;
      }
    }
  } catch (e) {
    const err = e as { stderr?: Buffer };
    const log = existsSync(path.join(dir, 'log')) ? readFileSync(path.join(dir, 'log'), 'utf8').split('\n').slice(-5).join('\n') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start PostgreSQL: ${err.stderr?.toString() ?? String(e)}${log ? `\n${log}` : ''}`);
  }
  const stop = () => {
    const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
    if (asRoot) spawnSync('runuser', ['-u', 'nobody', '--', path.join(bin, 'pg_ctl'), ...args], { cwd: dir, stdio: 'ignore' });
    else spawnSync(path.join(bin, 'pg_ctl'), args, { cwd: dir, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return { baseUrl: `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}`, stop };
}

/** A session of its own on a PostgreSQL database, as a console or another program holds one. */
export async function openSession(connectionString: string): Promise<{ query: (sql: string) => Promise<unknown>; end: () => Promise<void> }> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  return { query: (sql) => client.query(sql), end: () => client.end() };
}

/** A fresh database in the shared throw-away cluster; drop() removes it. */
export async function createTestDatabase(): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  cluster ??= startCluster();
  clusterUsers++;
  const c = await cluster.catch((e) => {
    cluster = undefined;
    clusterUsers--;
    throw e;
  });
  const name = `kolvane_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: `${c.baseUrl}/postgres` });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  return {
    databaseUrl: `${c.baseUrl}/${name}`,
    async drop() {
      const a = new pg.Client({ connectionString: `${c.baseUrl}/postgres` });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
      if (--clusterUsers === 0) {
        cluster = undefined;
        c.stop();
      }
    },
  };
}

export interface TestCloud extends LocalCloud {
  backend: Backend;
  /** The folder of a restartable cloud's data and keys, for a cloud process started on them. */
  dataDir?: string;
  /** The PostgreSQL database it runs on. */
  databaseUrl?: string;
  /** A supabase-js client with the anon key and no session. */
  anon(): Client;
  /** A supabase-js client with the service-role key. */
  admin(): Client;
  /** Signs in by one-time code (e-mail or phone) and returns the signed-in client. */
  signIn(address: { email: string } | { phone: string }): Promise<Client>;
  /** The last code the outbox holds for the address. */
  lastCode(to: string): string;
  /** Stops the server, as a killed cloud goes, keeping its data (a restartable cloud only). */
  halt(): Promise<void>;
  /** Starts a halted cloud again at the same address, with the same data and keys. */
  resume(): Promise<void>;
}

export interface TestCloudOptions extends Omit<LocalCloudOptions, 'databaseUrl' | 'dataDir' | 'port'> {
  backend?: Backend;
  schema?: string;
  /** Keeps data and keys in a temporary folder, so the cloud can be halted and resumed. */
  restartable?: boolean;
}

export function clientFor(url: string, key: string, schema = 'app_public'): Client {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { schema },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: ws as never },
  });
}

export async function startTestCloud(opts: TestCloudOptions = {}): Promise<TestCloud> {
  const backend = opts.backend ?? 'pglite';
  const database = backend === 'postgres' ? await createTestDatabase() : undefined;
  const dataDir = opts.restartable ? mkdtempSync(path.join(os.tmpdir(), 'kolvane-cloud-')) : undefined;
  const removeData = () => dataDir && rmSync(dataDir, { recursive: true, force: true });
  // A test meets its cloud as a started one whose warm-up has ended, not one still warming.
  const start = async (port: number) => {
    const started = await startLocalCloud({ dev: true, log: () => {}, ...opts, port, dataDir, databaseUrl: database?.databaseUrl });
    await started.warmedUp;
    return started;
  };
  let cloud: LocalCloud;
  try {
    cloud = await start(0);
  } catch (e) {
    await database?.drop();
    removeData();
    throw e;
  }
  const port = Number(new URL(cloud.url).port);
  let halted = false;
  const schema = opts.schema ?? 'app_public';
  const lastCode = (to: string) => {
    const wanted = to.trim().toLowerCase();
    const entry = cloud
      .outbox()
      .reverse()
      .find((e) => e.to === wanted || e.to.replace(/^\+/, '') === wanted.replace(/[\s().+-]/g, ''));
    if (!entry?.code) throw new Error(`no code in the outbox for ${to}`);
    return entry.code;
  };
  return {
    ...cloud,
    // A resumed cloud's state is the running one's.
    get cloud() {
      return cloud.cloud;
    },
    get journal() {
      return cloud.journal;
    },
    get warmedUp() {
      return cloud.warmedUp;
    },
    outbox: () => cloud.outbox(),
    backend,
    dataDir,
    databaseUrl: database?.databaseUrl,
    anon: () => clientFor(cloud.url, cloud.anonKey, schema),
    admin: () => clientFor(cloud.url, cloud.serviceRoleKey, schema),
    lastCode,
    async signIn(address) {
      const client = clientFor(cloud.url, cloud.anonKey, schema);
      const sent = await client.auth.signInWithOtp(address);
      if (sent.error) throw sent.error;
      const to = 'email' in address ? address.email : address.phone;
      const verified =
        'email' in address
          ? await client.auth.verifyOtp({ email: address.email, token: lastCode(to), type: 'email' })
          : await client.auth.verifyOtp({ phone: address.phone, token: lastCode(to), type: 'sms' });
      if (verified.error) throw verified.error;
      return client;
    },
    async halt() {
      if (!dataDir) throw new Error('only a restartable test cloud can be halted');
      halted = true;
      await cloud.stop();
    },
    async resume() {
      if (!halted) return;
      cloud = await start(port);
      halted = false;
    },
    async stop() {
      await cloud.stop();
      await database?.drop();
      removeData();
    },
  };
}
