// The data folder's lock under hosts that start at the same moment, each a process of its own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import path from 'node:path';
import { LOCK_FILE, StationLock, StationLockedError } from './station_lock.ts';
import { tempDir } from './test_support/test_host.ts';

// Lets a test act between two steps of this process's own lock taking.
const hook = vi.hoisted(() => ({ onRead: null as ((file: string, text: string) => void) | null }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const readFileSync = ((file: fs.PathOrFileDescriptor, opts?: unknown) => {
    const out = real.readFileSync(file, opts as BufferEncoding);
    if (hook.onRead && typeof file === 'string' && typeof out === 'string') hook.onRead(file, out);
    return out;
  }) as typeof real.readFileSync;
  return { ...real, readFileSync, default: { ...real, readFileSync } };
});

const TAKER = path.join(import.meta.dirname, 'test_support', 'lock_taker.ts');
const LEFT = JSON.stringify({ pid: 2 ** 22 + 7, started: '1', instance: 'default', address: null });

function take(folder: string, at: number, holdMs = 1500): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', TAKER, folder, String(at), String(holdMs)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  return new Promise((resolve) => child.on('exit', () => resolve(out.trim())));
}

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

describe('station lock', () => {
  let t: ReturnType<typeof tempDir> | null = null;
  afterEach(() => {
    hook.onRead = null;
    t?.remove();
  });
  const folderWithLeftLock = (name: string) => {
    const folder = path.join(t!.dir, name);
    fs.mkdirSync(folder);
    // Left by a host that is gone: no process has this id and start time.
    fs.writeFileSync(path.join(folder, LOCK_FILE), LEFT);
    return folder;
  };

  it('lets exactly one of several hosts started at the same instant take a lock a dead host left', async () => {
    t = tempDir('kolvane-lock-');
    for (let round = 0; round < 2; round++) {
      const folder = folderWithLeftLock(`r${round}`);
      const at = Date.now() + 1500;
      const answers = await Promise.all(Array.from({ length: 8 }, () => take(folder, at)));
      expect(answers.filter((a) => a === 'held'), answers.join(' ')).toHaveLength(1);
      expect(answers.filter((a) => a !== 'held' && a !== 'refused')).toEqual([]);
      expect(fs.readdirSync(folder)).toEqual([LOCK_FILE]);
    }
  }, 60_000);

  it('takes a left lock whose removal a dead host had begun', () => {
    t = tempDir('kolvane-lock-');
    const folder = folderWithLeftLock('g');
    fs.writeFileSync(path.join(folder, `${LOCK_FILE}.takeover`), LEFT);
    const lock = StationLock.acquire(folder, 'default');
    expect(JSON.parse(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    expect(fs.readdirSync(folder)).toEqual([LOCK_FILE]);
    lock.release();
  });

  it('never removes the lock another host took while this one was judging the left one', async () => {
    t = tempDir('kolvane-lock-');
    const folder = folderWithLeftLock('f');
    const file = path.join(folder, LOCK_FILE);
    let other: Promise<string> | null = null;
    let reads = 0;
    // Right after this host has read the left lock a second time (just before it removes it),
    // another host comes and tries to take the same left lock.
    hook.onRead = (read, text) => {
      if (read !== file || text !== LEFT || ++reads !== 2) return;
      other = take(folder, 0, 3000);
      for (let waited = 0; waited < 4000 && fs.existsSync(file) && fs.readFileSync(file, 'utf8') === LEFT; waited += 20) sleep(20);
    };
    let mine: StationLock | null = null;
    try {
      mine = StationLock.acquire(folder, 'default');
    } catch (e) {
      if (!(e instanceof StationLockedError)) throw e;
    }
    hook.onRead = null;
    const theirs = await other!;
    // One holder, and the lock file names it.
    expect(Number(mine !== null) + Number(theirs === 'held')).toBe(1);
    const holder = JSON.parse(fs.readFileSync(file, 'utf8')).pid;
    if (mine) expect(holder).toBe(process.pid);
    mine?.release();
  }, 30_000);
});
