// The data folder's lock: a second server on the folder is refused while the first runs, and a
// lock its holder left is taken over, also when the holder's process id now belongs to another
// program (after a power cut, say); of two servers that find one left lock, one takes the folder.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lockDataDir } from '../src/data_lock';

/** Runs once after the next read of `file`, as another process would act in that instant. */
const afterRead = vi.hoisted(() => ({ hook: null as { file: string; act: () => void } | null }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const readFileSync = ((...args: Parameters<typeof fs.readFileSync>) => {
    const text = fs.readFileSync(...args);
    const hook = afterRead.hook;
    if (hook && String(args[0]) === hook.file) {
      afterRead.hook = null;
      hook.act();
    }
    return text;
  }) as typeof fs.readFileSync;
  return { ...fs, default: { ...fs, readFileSync }, readFileSync };
});

const LOCK = path.resolve(import.meta.dirname, '../src/data_lock.ts');

describe('the data folder lock', () => {
  let dir = '';
  const children: ChildProcess[] = [];
  afterEach(() => {
    afterRead.hook = null;
    for (const c of children.splice(0)) c.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Another program that runs on, holding no lock. */
  const otherProgram = () => {
    const child = spawn('sleep', ['60'], { stdio: 'ignore' });
    children.push(child);
    return child.pid!;
  };

  /** Another server process holding the folder's lock; answers its id once it holds it. */
  const otherServer = (folder: string) =>
    new Promise<number>((resolve, reject) => {
      const script = `import(${JSON.stringify(LOCK)}).then((m) => { m.lockDataDir(${JSON.stringify(folder)}); console.log('held'); setInterval(() => {}, 1000); })`;
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      children.push(child);
      child.stdout!.on('data', (c: Buffer) => c.toString().includes('held') && resolve(child.pid!));
      child.on('exit', (code) => reject(new Error(`the other server exited (${code})`)));
    });

  it('refuses the folder while another server holds it, naming that process', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'cloud-lock-'));
    const pid = await otherServer(dir);
    expect(() => lockDataDir(dir)).toThrow(`the data folder ${dir} is in use by process ${pid}`);
  }, 30_000);

  it.each([
    ['whose process is gone', () => 2 ** 22 + 7],
    ['whose process id now belongs to another program', otherProgram],
  ])('takes over a lock left by a server %s', (_what, pidNow) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'cloud-lock-'));
    const file = path.join(dir, 'cloud.lock');
    // The lock as a server leaves it when the power goes, its id then given to another process.
    const unlock = lockDataDir(dir);
    const left = readFileSync(file, 'utf8');
    unlock();
    writeFileSync(file, left.replace(String(process.pid), String(pidNow())));
    const release = lockDataDir(dir);
    expect(readFileSync(file, 'utf8')).toBe(left);
    release();
  });

  it('refuses the folder when another server took over the same left lock as this one read it', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'cloud-lock-'));
    const file = path.join(dir, 'cloud.lock');
    writeFileSync(file, JSON.stringify({ pid: 2 ** 22 + 7, started: '1' }));
    // The other server, started at the same moment, removes the left lock and takes the folder
    // just after this one read it.
    const other = otherProgram();
    const started = readFileSync(`/proc/${other}/stat`, 'utf8').split(') ')[1].split(' ')[19];
    afterRead.hook = {
      file,
      act: () => {
        rmSync(file);
        writeFileSync(file, JSON.stringify({ pid: other, started }));
      },
    };
    expect(() => lockDataDir(dir)).toThrow(`the data folder ${dir} is in use by process ${other}`);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ pid: other, started });
  });
});
