// npm start when its local cloud goes: the database engine's thread stops, the cloud ends saying
// why, and npm start says so, stops the station it started and ends with the cloud's code. Run
// with the browser tests, on the app they have built, so npm start builds nothing.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const STOPPER = path.join(ROOT, 'local_cloud', 'test', 'fixtures', 'stop_engine_on_signal.mjs');

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** Whether a process of that id still runs. */
const runs = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start without its local cloud', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('stops the station and ends, saying so, when the cloud ends', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'kolvane-start-'));
    dirs.push(home);
    const [cloudPort, stationPort] = [await freePort(), await freePort()];
    const start = spawn(process.execPath, ['scripts/start.mjs', '--no-window', '--port', String(stationPort)], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KOLVANE_HOME: home, KOLVANE_CLOUD_PORT: String(cloudPort), NODE_OPTIONS: `--import=${STOPPER}` },
    });
    let out = '';
    start.stdout.on('data', (d: Buffer) => (out += d.toString()));
    start.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
    try {
      await expect.poll(() => out, { timeout: 120_000, interval: 250 }).toMatch(/Kolvane station \(default\) ready at/);
      const pidOf = (pattern: string) => Number(execFileSync('pgrep', ['-f', '--', pattern], { encoding: 'utf8' }).trim());
      const cloud = pidOf(`local_cloud/src/main.ts --port ${cloudPort}`);
      const station = pidOf(`host/src/main.ts --no-window --port ${stationPort}`);
      process.kill(cloud, 'SIGUSR2');
      expect(await exited).toBe(1);
      expect(out).toMatch(/the database engine stopped \(exit code 1\); the cloud stops/);
      expect(out).toMatch(/\[kolvane\] local cloud exited \(1\); stopping the station/);
      await expect.poll(() => runs(station), { timeout: 30_000 }).toBe(false);
    } finally {
      try {
        process.kill(-start.pid!, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }, 180_000);
});
