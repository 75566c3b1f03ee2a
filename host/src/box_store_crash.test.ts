// A station killed outright while the box store group-commits: every put that resolved is
// on disk after the restart, with its value.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore, SqliteWorker } from './box_store.ts';
import { tempDir } from './test_support/test_host.ts';

/**
 * The child is TypeScript run as its own process, because SIGKILL has to end a whole process and
 * must not take the test runner with it.
 */
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test_support', 'box_crash_child.ts');

/**
 * Keys are read from the child's "ok " lines, while "order " lines are kept whole so that a failed
 * assertion shows them.
 */
interface Run {
  acked: string[];
  outOfOrder: string[];
}

/** Runs the writers, kills the process without warning once `acks` puts resolved, answers what it printed. */
function runUntilKilled(folder: string, writers: number, acks: number): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, folder, String(writers)], { stdio: ['ignore', 'pipe', 'pipe'] });
  const run: Run = { acked: [], outOfOrder: [] };
  let rest = '';
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += c));
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    // A chunk can end mid-line, so the unfinished tail waits for the next chunk; a key cut short
    // would look like a lost put.
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('ok ')) run.acked.push(line.slice(3));
      else if (line.startsWith('order ')) run.outOfOrder.push(line);
    }
    // One chunk may carry many lines, so acked can end up longer than acks.
    if (run.acked.length >= acks && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code, signal) => {
      // Any other ending means the kill never landed, so the run fails with the child's stderr.
      if (signal === 'SIGKILL') resolve(run);
      else reject(new Error(`the writers stopped on their own (${code}): ${stderr}`));
    });
  });
}

const dirs: { remove: () => void }[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) d.remove();
});

describe('box store killed during group commits', () => {
  // Kill points spread from the first commits to well into a busy stream.
  let seed = 11;
  // A fixed seed gives the same kill points on every run. The first step is 11 * 48271 = 530981,
  // and 530981 % 60 = 41, so the first case kills after 42 puts with 16 writers.
  const next = () => (seed = (seed * 48271) % 2147483647);
  const kills = Array.from({ length: 8 }, (_, i) => ({ writers: i % 2 === 0 ? 16 : 3, acks: 1 + (next() % (60 + i * 80)) }));

  it.each(kills)('keeps every resolved put ($writers writers, killed after $acks resolved)', async ({ writers, acks }) => {
    const t = tempDir('kolvane-crash-');
    dirs.push(t);
    const run = await runUntilKilled(t.dir, writers, acks);
    expect(run.outOfOrder).toEqual([]);
    const worker = new SqliteWorker();
    try {
      const store = new BoxStore(t.dir, worker);
      const stored = new Map((await store.open('crash')).entries);
      // Only this direction is checked: a put cut off before its answer may or may not be on disk.
      const missing = run.acked.filter((k) => !stored.has(k));
      expect(missing).toEqual([]);
      for (const k of run.acked) {
        // Drops the key's first character and splits the rest, so a key ending in "3-17" must hold
        // w 3 and s 17.
        const [w, s] = k.slice(1).split('-').map(Number);
        expect(stored.get(k)).toMatchObject({ w, s });
      }
      await store.close('crash');
    } finally {
      await worker.terminate();
    }
  });
});
