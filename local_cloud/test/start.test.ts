/*
 * Runs the local cloud both inside the test process and as a child process started from its
 * command line, and checks how it starts, restarts and ends. Migration folders and data folders
 * are built per test from fixtures or inline SQL. Folders made by tempDir gather in one shared
 * list that is emptied after each test, so a cloud or child must have ended before its test
 * returns. Where port 0 is asked for, the real address comes from the started cloud or from what
 * the child prints.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MigrationError, startLocalCloud } from '../src/index';
import { startTestCloud, testBackends } from '../src/test_support/test_cloud';

const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;
const MAIN = new URL('../src/main.ts', import.meta.url).pathname;

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'kolvane-cloud-test-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) hands back the folders and empties the list in one step, so the next test starts
  // with none; force keeps an already missing folder from failing the cleanup.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.each(testBackends())('migrations on %s', (backend) => {
  it('applies each migration once, in name order, and stops at a failing one', async () => {
    const dir = tempDir();
    // Only the good migration is present for the first start, so a failure in the second start
    // comes with the file added in between.
    cpSync(path.join(FIXTURES, 'failing_migrations', '0001_ok.sql'), path.join(dir, '0001_ok.sql'));
    const first = await startTestCloud({ backend, migrationsDir: dir });
    await first.stop();

    cpSync(path.join(FIXTURES, 'failing_migrations', '0002_broken.sql'), path.join(dir, '0002_broken.sql'));
    // The rejection is turned into a value to inspect. Had the start succeeded, err would be a
    // cloud and the instance check would fail.
    const err = await startTestCloud({ backend, migrationsDir: dir }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect((err as MigrationError).file).toBe('0002_broken.sql');
    expect((err as MigrationError).message).toMatch(/0002_broken\.sql.*missing_table/);
  });
});

describe('migrations kept in a data folder', () => {
  it('records applied migrations and runs only new ones on the next start', async () => {
    const data = tempDir();
    const migrations = tempDir();
    // Written before 0001_a.sql although it inserts into the table that file creates, so running
    // in order of creation instead of name would fail.
    writeFileSync(path.join(migrations, '0002_b.sql'), 'insert into app_public.log values (2);');
    // The create statements have no "if not exists", so running this file again on the second
    // start would fail. The grants let the service role read the table over REST below.
    writeFileSync(path.join(migrations, '0001_a.sql'), "create schema app_public; create table app_public.log (n int); grant usage on schema app_public to service_role; grant select on app_public.log to service_role; insert into app_public.log values (1);");
    let cloud = await startLocalCloud({ port: 0, dataDir: data, migrationsDir: migrations });
    const firstKeys = cloud.anonKey;
    await cloud.stop();
    writeFileSync(path.join(migrations, '0003_c.sql'), 'insert into app_public.log values (3);');
    cloud = await startLocalCloud({ port: 0, dataDir: data, migrationsDir: migrations });
    try {
      // A second server on the same folder is refused before it touches the database.
      await expect(startLocalCloud({ port: 0, dataDir: data, migrationsDir: migrations })).rejects.toThrow(/in use/);
      expect(cloud.anonKey).toBe(firstKeys);
      // The rows show how often each file ran: had 0002_b.sql run again, the answer would be 1, 2,
      // 2, 3.
      const r = await fetch(`${cloud.url}/rest/v1/log?select=n&order=n`, {
        headers: { apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}`, 'accept-profile': 'app_public' },
      });
      expect(await r.json()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    } finally {
      await cloud.stop();
    }
  });
});

describe('command line', () => {
  it('prints the URL and keys, writes them owner-only and answers its health check', async () => {
    const data = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', data, '--dev', '--migrations', path.join(FIXTURES, 'migrations')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          // Output comes in chunks that may split a line, so it is gathered first; the newline in
          // the pattern makes sure the last key is complete.
          out += d.toString();
          if (/service_role key: \S+\n/.test(out)) resolve();
        });
        // Fails the wait at once if the process ends before printing its keys. After the promise
        // has resolved, this reject has no effect.
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const url = /^API URL: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out)![1];
      const anon = /^anon key: (\S+)$/m.exec(out)![1];
      const service = /^service_role key: (\S+)$/m.exec(out)![1];
      const keysFile = path.join(data, 'keys.json');
      expect(JSON.parse(readFileSync(keysFile, 'utf8'))).toEqual({ url, anonKey: anon, serviceRoleKey: service });
      // The mode also holds the file type bits; the mask leaves the permissions, here read and
      // write for the owner alone.
      expect(statSync(keysFile).mode & 0o777).toBe(0o600);
      expect(statSync(path.join(data, 'jwt_secret')).mode & 0o777).toBe(0o600);
      // Trimmed because a trailing newline in the secret file would keep it from matching even if
      // keys.json held the secret.
      expect(readFileSync(keysFile, 'utf8')).not.toContain(readFileSync(path.join(data, 'jwt_secret'), 'utf8').trim());
      expect((await fetch(`${url}/auth/v1/health`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // Waits for the exit so that afterEach does not remove the data folder under a running
      // process.
      await new Promise((r) => child.once('exit', r));
    }
  });
});

describe('command line without its database', () => {
  it('ends, saying why, when the embedded database engine stops', async () => {
    const data = tempDir();
    const stopper = path.join(FIXTURES, 'stop_engine_on_signal.mjs');
    // The second --import loads the fixture into the server's own process ahead of MAIN, so it can
    // act on the signal sent below.
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', stopper, MAIN, '--port', '0', '--data', data, '--migrations', path.join(FIXTURES, 'migrations')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // The exit event fires once, so its code is kept in a promise that serves both the startup
    // wait and the final check.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (/service_role key: \S+\n/.test(out)) resolve();
        });
        void exited.then((code) => reject(new Error(`exited ${code}: ${out}${err}`)));
      });
      const url = /^API URL: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out)![1];
      const anon = /^anon key: (\S+)$/m.exec(out)![1];
      child.kill('SIGUSR2');
      // Asked until the process is gone: a cloud that outlived its database would answer the error.
      let answered = '';
      // A refused connection becomes null and an answer below 500 is ignored, so both ask again; a
      // 5xx answer ends the loop and fails the check after it.
      while (child.exitCode === null && answered === '') {
        const r = await fetch(`${url}/rest/v1/rpc/add?a=1&b=2`, { headers: { apikey: anon, 'accept-profile': 'app_public' } }).catch(() => null);
        if (r && r.status >= 500) answered = `${r.status} ${await r.text()}`;
      }
      expect(answered).toBe('');
      // A process killed by a signal has the exit code null, so 1 shows that it ended by itself.
      expect(await exited).toBe(1);
      expect(err).toMatch(/\[local cloud\] the database engine stopped \(exit code 1\); the cloud stops/);
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('idle connections', () => {
  it('keeps a client connection open longer than the clients keep it idle', async () => {
    const cloud = await startTestCloud();
    const agent = new http.Agent({ keepAlive: true });
    try {
      const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
        http
          .get(`${cloud.url}/rest/v1/`, { agent, headers: { apikey: cloud.anonKey } }, (res) => {
            // The body must be drained, or the end event would not come and the promise would stay
            // open.
            res.resume();
            res.on('end', () => resolve(res.headers));
          })
          .on('error', reject);
      });
      // supabase-js on Node (undici) keeps an idle connection for the hint less a margin; browsers about a minute.
      const hint = Number(/timeout=(\d+)/.exec(String(headers['keep-alive'] ?? ''))?.[1]);
      // A missing header gives NaN, which fails this comparison too.
      expect(hint).toBeGreaterThanOrEqual(65);
    } finally {
      agent.destroy();
      await cloud.stop();
    }
  });
});
