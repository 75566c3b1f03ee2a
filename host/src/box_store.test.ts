// The box store's worker: requests that share a group commit still succeed or fail on their own, and only JSON texts are stored.
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore, SqliteWorker } from './box_store.ts';
import { tempDir } from './test_support/test_host.ts';

const dirs: { remove: () => void }[] = [];
const workers: SqliteWorker[] = [];
afterEach(async () => {
  // Threads are stopped before their folders are deleted below.
  for (const w of workers.splice(0)) await w.terminate();
  for (const d of dirs.splice(0)) d.remove();
});

function setUp() {
  const t = tempDir('kolvane-box-');
  dirs.push(t);
  const worker = new SqliteWorker();
  workers.push(worker);
  return { folder: t.dir, worker };
}

/**
 * Turns a rejection into a text, so that Promise.all waits for all the outcomes instead of
 * stopping at the first failure.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: Error) => `failed: ${e.message}`,
  );

describe('box store group commit', () => {
  it('fails only the bad request of a group; the rest are durable, the bad one is not stored', async () => {
    const { folder, worker } = setUp();
    const store = new BoxStore(folder, worker);
    // The id is chosen on this side, so requests for the database can be sent one after another
    // without waiting for answers.
    const db = worker.newDbId();
    await worker.request({ op: 'open', db, file: store.fileOf('group') });
    // A large write keeps the thread busy while the rest queue up behind it as one group.
    const write = (k: string, t: string) =>
      settled(worker.request({ op: 'write', db, ops: [{ k, t }] }));
    // Nothing is awaited between these requests. The close goes in last, behind the writes, and is
    // not wrapped in settled, so its failure would fail the test.
    const outcomes = await Promise.all([
      write('big', JSON.stringify('x'.repeat(4_000_000))),
      write('a', '1'),
      settled(
        worker.request({
          op: 'write',
          db,
          ops: [
            { k: 'b', t: '2' },
            { k: 'bad', t: '{"half": ' },
          ],
        }),
      ),
      write('c', '3'),
      worker.request({ op: 'close', db }),
    ]);
    expect(outcomes.slice(0, 4)).toEqual([
      'ok',
      'ok',
      'failed: The value for "bad" is not JSON',
      'ok',
    ]);

    const entries = new Map((await store.open('group')).entries);
    // Keys come back sorted, not in the order written. The valid b is missing too: a request is
    // stored whole or not at all, and its second value was refused.
    expect([...entries.keys()]).toEqual(['a', 'big', 'c']);
    await store.close('group');
  });

  it('stores a text as sent only when it reads back as JSON', async () => {
    const { folder, worker } = setUp();
    const store = new BoxStore(folder, worker);
    await store.open('texts');
    // Each of these would leave a box that no longer opens.
    const notJson = ['', '{a:1}', "{'a':1}", '[1,]', '[1,,2]', 'NaN', 'Infinity', '0x10', '01', '+1', '.5', '1.', '-', 'tru', '"a\tb"', '"a\nb"', '"\\x"', '"\\u12"', '"\\\'"', '/*x*/1', '[1] [2]', '{"a":1}}'];
    for (const t of notJson) {
      // Checks the list itself first, so that the store is held to exactly what JSON.parse
      // refuses.
      expect(() => JSON.parse(t), t).toThrow();
      expect(await settled(store.write('texts', [{ k: 'bad', t }])), t).toBe('failed: The value for "bad" is not JSON');
    }
    const odd = [' [1.50, -0, 1e999, "\\u0000\\ud800"] ', '{"a":{"b":[[[]]]},"a":2}'];
    for (const [i, t] of odd.entries()) expect(await settled(store.write('texts', [{ k: `ok${i}`, t }])), t).toBe('ok');
    await store.close('texts');
    // Closed and opened again, so the values come from the file.
    expect((await store.open('texts')).entries).toEqual(odd.map((t, i) => [`ok${i}`, JSON.parse(t)]));
    await store.close('texts');
  });
});
