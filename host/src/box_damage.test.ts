// A damaged entry or box file is set aside and the rest opens, through the host as npm start runs it.
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { closeSync, copyFileSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import { BoxStore, SqliteWorker } from './box_store.ts';
import { pageOf, spawnHost, tempDir } from './test_support/test_host.ts';
import { writeRawBox } from './test_support/raw_box.ts';

/**
 * Ends inside a string, so JSON.parse fails with the "Unterminated string" message that the first
 * test looks for.
 */
const BROKEN = '{"uuid":"b","note":"cut off';

describe('damaged boxes on the real host', () => {
  const running: ChildProcess[] = [];
  let t: ReturnType<typeof tempDir>;
  afterEach(() => {
    // splice(0) empties the list while handing over its children, so the next test starts with
    // none. A child ended by a signal also has a null exitCode; killing it a second time has no
    // effect.
    for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
    t?.remove();
  });
  // Registers the child at once, so afterEach stops it even when an expectation fails halfway
  // through the test.
  const start = () => {
    const s = spawnHost(t.dir);
    running.push(s.child);
    return s;
  };
  const data = () => path.join(t.dir, 'kolvane', 'data');

  it('sets aside an entry whose text is not JSON, keeps its text, and opens the rest of the box', async () => {
    t = tempDir();
    const good = { uuid: 'a', total: '12.50' };
    // Planted before the host starts and without going through BoxStore, whose write refuses a
    // text that is not JSON.
    writeRawBox(path.join(data(), 'store_s1.sqlite'), [
      ['dirty/a', JSON.stringify(good)],
      ['dirty/b', BROKEN],
      ['synced/c', '{"uuid":"c"}'],
    ]);
    const host = start();
    const p = await pageOf(await host.ready);
    await p.call('hello');
    const opened = (await p.call('box.open', { name: 'store_s1' })).result;
    expect(opened.entries).toEqual([
      ['dirty/a', good],
      ['synced/c', { uuid: 'c' }],
    ]);
    const keptIn = path.join(data(), 'store_s1.set-aside.jsonl');
    expect(opened.setAside).toEqual([{ box: 'store_s1', key: 'dirty/b', error: expect.stringMatching(/Unterminated string/), keptIn, at: expect.any(String) }]);
    const kept = readFileSync(keptIn, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The kept file holds one JSON record per line. The broken text is a string field inside its
    // record, so it comes back character for character even though it does not parse itself.
    expect(kept).toEqual([expect.objectContaining({ box: 'store_s1', key: 'dirty/b', text: BROKEN })]);

    // Opened again (a reloaded page, another window) it is told again, until a page says it was read.
    expect((await p.call('box.open', { name: 'store_s1' })).result.setAside).toHaveLength(1);
    expect((await p.call('box.setAsideSeen', { names: ['store_s1'] })).result).toBeNull();
    expect((await p.call('box.open', { name: 'store_s1' })).result.setAside).toEqual([]);
    p.ws.close();

    // The entry left the box for good: the next start opens it clean and reports nothing.
    host.child.kill('SIGKILL');
    // The next host uses the same folder, so the killed one must be gone before it starts.
    await host.exited;
    const again = start();
    const r = await pageOf(await again.ready);
    await r.call('hello');
    // Two things have to hold for this answer: the broken row was deleted from the box, and the
    // acknowledgement outlived the kill.
    expect((await r.call('box.open', { name: 'store_s1' })).result).toEqual({ entries: [['dirty/a', good], ['synced/c', { uuid: 'c' }]], setAside: [] });
    // Still one line, so the second start did not set the same entry aside again.
    expect(readFileSync(keptIn, 'utf8').trim().split('\n')).toHaveLength(1);
    r.ws.close();
  });

  it('answers each stored value as JSON reads its text, however it was written, and sets aside only what does not read', async () => {
    t = tempDir();
    // Each row is a case where a shortcut could differ from JSON.parse: outer spaces, an escape, a
    // repeated key, a value stored as a blob, a raw line separator inside a string, and bytes
    // after a complete value.
    writeRawBox(path.join(data(), 'store_s1.sqlite'), [
      ['a', ' {"note": "caf\\u00e9\\n", "total": 12.50, "lines": [{"id": "l1"}, {"id": "l1", "id": "l2"}]} '],
      ['b', Buffer.from('{"uuid":"b","by":"an older build"}')],
      ['c', BROKEN],
      ['d', '"\u2028 and \\" quote"'],
      // A tail zeroed by a disk fault after a whole value: SQLite reads a text only to its first NUL.
      ['e', `{"uuid":"e"}${'\u0000'.repeat(8)}`],
    ]);
    const p = await pageOf(await start().ready);
    await p.call('hello');
    const opened = (await p.call('box.open', { name: 'store_s1' })).result;
    // As JSON.parse has it, the last of two equal keys wins, so the second line's id is l2, and
    // 12.50 becomes the number 12.5.
    expect(opened.entries).toEqual([
      ['a', { note: 'caf\u00e9\n', total: 12.5, lines: [{ id: 'l1' }, { id: 'l2' }] }],
      ['b', { uuid: 'b', by: 'an older build' }],
      ['d', '\u2028 and " quote'],
    ]);
    // Row e is set aside although the part before its first NUL is valid JSON: the whole stored
    // text counts, not the part SQLite's text functions would see.
    expect(opened.setAside.map((r: { key: string }) => r.key)).toEqual(['c', 'e']);
    p.ws.close();
  });

  it('tells of what was set aside again after a crash, until a page says it was read', async () => {
    t = tempDir();
    writeRawBox(path.join(data(), 'store_s1.sqlite'), [['dirty/b', BROKEN]]);
    // One run covers both kinds of damage: a single entry in store_s1 and a whole file for
    // print_jobs.
    writeFileSync(path.join(data(), 'print_jobs.sqlite'), 'not a database');
    let host = start();
    let p = await pageOf(await host.ready);
    await p.call('hello');
    // The records are held as first told, so the later comparisons also cover their time and kept
    // path.
    const told = [(await p.call('box.open', { name: 'store_s1' })).result.setAside, (await p.call('box.open', { name: 'print_jobs' })).result.setAside];
    expect(told.map((l) => l.length)).toEqual([1, 1]);
    p.ws.close();
    // Killed before any page said the notices were read.
    host.child.kill('SIGKILL');
    await host.exited;
    host = start();
    p = await pageOf(await host.ready);
    await p.call('hello');
    // Equality with told means the restarted host repeats the stored notice. Finding the damage
    // afresh would give a new time, and by now neither box holds any damage to find.
    expect([(await p.call('box.open', { name: 'store_s1' })).result, (await p.call('box.open', { name: 'print_jobs' })).result]).toEqual([
      { entries: [], setAside: told[0] },
      { entries: [], setAside: told[1] },
    ]);
    // Only one of the two names is acknowledged, and the host is killed right after answering. The
    // acknowledgement must therefore be on disk by the time the call returns, and must leave the
    // notice for print_jobs alone.
    await p.call('box.setAsideSeen', { names: ['store_s1'] });
    p.ws.close();
    host.child.kill('SIGKILL');
    await host.exited;
    host = start();
    p = await pageOf(await host.ready);
    await p.call('hello');
    expect([(await p.call('box.open', { name: 'store_s1' })).result.setAside, (await p.call('box.open', { name: 'print_jobs' })).result.setAside]).toEqual([[], told[1]]);
    p.ws.close();
  });

  it('moves aside a box file that is not a database, opens an empty one in its place, and the rest opens', async () => {
    t = tempDir();
    // 200 lines of 24 bytes make 4800 bytes, well past the 100 bytes of an SQLite header, so it is
    // the content that is refused and not a file that is too short.
    const garbage = 'print jobs, overwritten\n'.repeat(200);
    writeRawBox(path.join(data(), 'stores.sqlite'), [['last', '"s1"']]);
    writeFileSync(path.join(data(), 'print_jobs.sqlite'), garbage);
    const host = start();
    const p = await pageOf(await host.ready);
    await p.call('hello');
    const opened = (await p.call('box.open', { name: 'print_jobs' })).result;
    expect(opened.entries).toEqual([]);
    // A null key says that the whole file was set aside, not one entry. The kept name carries the
    // date and time, so only its shape can be matched.
    expect(opened.setAside).toEqual([{ box: 'print_jobs', key: null, error: 'file is not a database', keptIn: expect.stringMatching(/print_jobs\.sqlite\.damaged-\d{8}-\d{6}\.bak$/), at: expect.any(String) }]);
    expect(path.dirname(opened.setAside[0].keptIn)).toBe(data());
    expect(readFileSync(opened.setAside[0].keptIn, 'utf8')).toBe(garbage);
    expect((await p.call('box.open', { name: 'stores' })).result).toEqual({ entries: [['last', 's1']], setAside: [] });
    // The replacement must be a working box, not just an empty answer: this row is expected again
    // after the kill and restart below.
    expect((await p.call('box.write', { name: 'print_jobs', ops: [{ k: 'j1', t: '{"state":"queued"}' }] })).result).toBeNull();
    p.ws.close();

    host.child.kill('SIGKILL');
    await host.exited;
    const again = start();
    const q = await pageOf(await again.ready);
    await q.call('hello');
    // Still told: no page said it was read.
    expect((await q.call('box.open', { name: 'print_jobs' })).result).toEqual({ entries: [['j1', { state: 'queued' }]], setAside: opened.setAside });
    q.ws.close();
  });

  // A database that is no box would open empty and hide, then overwrite, what the file holds.
  it.each([
    [
      'a write-ahead log another file left beside it',
      (file: string) => {
        const other = new Database(`${file}.other`);
        other.pragma('journal_mode = WAL');
        // Without automatic checkpoints the new table stays in the -wal file, which is the part
        // this case needs.
        other.pragma('wal_autocheckpoint = 0');
        other.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1)');
        // Copied while the other database is still open, because closing its last connection
        // checkpoints the log and deletes it. Under the box's name, SQLite takes the log for the
        // box's own and reads the other file's pages from it.
        copyFileSync(`${file}.other-wal`, `${file}-wal`);
        other.close();
      },
    ],
    [
      "another program's database",
      (file: string) => {
        // The box has to go first, or the new Database would open it and add a table to it.
        rmSync(file);
        const other = new Database(file);
        other.exec('CREATE TABLE kv (key, value)');
        other.close();
      },
    ],
  ])('moves aside a database that is no box (%s), and an empty box opens', async (_what, damage) => {
    t = tempDir();
    const file = path.join(data(), 'store_s1.sqlite');
    writeRawBox(file, [['dirty/a', '{"uuid":"a"}']]);
    damage(file);
    // Read before the host starts, since opening a database with a log beside it can change the
    // main file. The kept copy is compared with these bytes.
    const found = readFileSync(file);
    const host = start();
    const p = await pageOf(await host.ready);
    await p.call('hello');
    const opened = (await p.call('box.open', { name: 'store_s1' })).result;
    expect(opened.entries).toEqual([]);
    // SQLite opens both of these files without complaint, so the error comes from the host's own
    // check and not from the library.
    expect(opened.setAside).toEqual([expect.objectContaining({ box: 'store_s1', key: null, error: expect.stringMatching(/not a box/) })]);
    // Kept as found, so the rows under a stray log can still be read without it.
    expect(readFileSync(opened.setAside[0].keptIn)).toEqual(found);
    expect((await p.call('box.write', { name: 'store_s1', ops: [{ k: 'dirty/n', t: '{"uuid":"n"}' }] })).result).toBeNull();
    expect((await p.call('box.open', { name: 'store_s1' })).result.entries).toEqual([['dirty/n', { uuid: 'n' }]]);
    p.ws.close();
  });
});

// These files are opened by the host itself and not by a page's box.open, so their notices arrive
// in the answer to hello.
describe("the station's own files damaged, on the real host", () => {
  const running: ChildProcess[] = [];
  let t: ReturnType<typeof tempDir>;
  afterEach(() => {
    for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
    t?.remove();
  });
  const start = () => {
    const s = spawnHost(t.dir);
    running.push(s.child);
    return s;
  };
  // One level above the data folder, where the boxes are.
  const root = () => path.join(t.dir, 'kolvane');

  const pagesDamaged = (file: string) => {
    // 200 values of about 1000 characters fill many pages, so the table has rows to lose beyond
    // the first page. Padded keys run from k000 to k199.
    writeRawBox(file, Array.from({ length: 200 }, (_, i): [string, string] => [`k${String(i).padStart(3, '0')}`, JSON.stringify('x'.repeat(1000))]));
    const fd = openSync(file, 'r+');
    // Overwrites bytes 4096 to 8191 and leaves the header at the start of the file intact. SQLite
    // recognises the file and fails only when it reads the rows.
    writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, 4096);
    closeSync(fd);
  };
  const notADatabase = (file: string) => writeFileSync(file, 'overwritten\n'.repeat(300));

  it.each([
    ['prefs.sqlite', 'not a database', notADatabase, /^file is not a database$/],
    ['prefs.sqlite', 'with pages SQLite cannot read', pagesDamaged, /malformed/],
    ['secure.sqlite', 'not a database', notADatabase, /^file is not a database$/],
    ['secure.sqlite', 'with pages SQLite cannot read', pagesDamaged, /malformed/],
  ])('moves aside %s %s, opens an empty one, and tells every page until one says it was read', async (name, _what, damage, error) => {
    t = tempDir();
    const file = path.join(root(), name);
    // An undamaged box next to the damaged file, to show later that the boxes still open.
    writeRawBox(path.join(root(), 'data', 'stores.sqlite'), [['last', '"s1"']]);
    damage(file);
    const found = readFileSync(file);
    let host = start();
    let p = await pageOf(await host.ready);
    const told = (await p.call('hello')).result.setAside;
    // For the station's own files the notice names the file with its extension, where a box is
    // named without one.
    expect(told).toEqual([{ box: name, key: null, error: expect.stringMatching(error), keptIn: expect.stringMatching(/\.damaged-\d{8}-\d{6}\.bak$/), at: expect.any(String) }]);
    expect(path.dirname(told[0].keptIn)).toBe(root());
    expect(readFileSync(told[0].keptIn)).toEqual(found);
    // The empty file works, and so does everything else.
    const [get, set, del] = name === 'prefs.sqlite' ? ['prefs.get', 'prefs.set', 'prefs.remove'] : ['secure.read', 'secure.write', 'secure.delete'];
    // A missing key answers with a null value and not an error, which also shows that the new file
    // starts empty.
    expect((await p.call(get, { key: 'k' })).result).toEqual({ value: null });
    expect((await p.call(set, { key: 'k', value: 'v' })).result).toBeNull();
    expect((await p.call(get, { key: 'k' })).result).toEqual({ value: 'v' });
    expect((await p.call(del, { key: 'k' })).result).toBeNull();
    expect((await p.call('box.open', { name: 'stores' })).result).toEqual({ entries: [['last', 's1']], setAside: [] });
    expect(host.stderr()).toContain(`${name} did not open`);
    p.ws.close();

    // Killed before a page said it was read: told again.
    host.child.kill('SIGKILL');
    await host.exited;
    host = start();
    p = await pageOf(await host.ready);
    expect((await p.call('hello')).result.setAside).toEqual(told);
    // Files are acknowledged through the same call as boxes, under the name their notice carries.
    expect((await p.call('box.setAsideSeen', { names: [name] })).result).toBeNull();
    p.ws.close();
    host.child.kill('SIGKILL');
    await host.exited;
    host = start();
    p = await pageOf(await host.ready);
    expect((await p.call('hello')).result.setAside).toEqual([]);
    p.ws.close();
  });
});

describe('box store', () => {
  const dirs: { remove: () => void }[] = [];
  const workers: SqliteWorker[] = [];
  afterEach(async () => {
    // The worker threads end before the folders are removed, so no open database is left in a
    // folder being deleted.
    for (const w of workers.splice(0)) await w.terminate();
    for (const d of dirs.splice(0)) d.remove();
  });

  it('moves aside a box whose pages are damaged though its header reads, and a second damage in the same second gets its own name', async () => {
    const d = tempDir('kolvane-box-');
    dirs.push(d);
    const worker = new SqliteWorker();
    workers.push(worker);
    const store = new BoxStore(d.dir, worker);
    const file = store.fileOf('bg_jobs');
    const damage = () => {
      // A log left from the previous round would be applied to the new file and change which
      // damage the store meets.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
      writeRawBox(file, Array.from({ length: 200 }, (_, i): [string, string] => [`job${String(i).padStart(3, '0')}`, JSON.stringify('x'.repeat(1000))]));
      // The table's first page, past the header: the file opens, its rows do not read.
      const fd = openSync(file, 'r+');
      writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, 4096);
      closeSync(fd);
    };
    damage();
    const first = await store.open('bg_jobs');
    expect(first.entries).toEqual([]);
    expect(first.setAside).toEqual([expect.objectContaining({ box: 'bg_jobs', key: null, error: 'database disk image is malformed' })]);
    await store.write('bg_jobs', [{ k: 'new', t: '1' }]);
    // Closing releases the file before damage() deletes and rewrites it.
    await store.close('bg_jobs');

    damage();
    const second = await store.open('bg_jobs');
    expect(second.entries).toEqual([]);
    // The first notice was never acknowledged, so the second opening returns both, and both kept
    // files can be compared here.
    const kept = second.setAside.map((r) => r.keptIn);
    // Both damages usually fall within the same second, where a name made from the time alone
    // would repeat and one kept file would replace the other.
    expect(new Set(kept).size).toBe(2);
    expect(readdirSync(d.dir).filter((f) => f.endsWith('.bak')).sort()).toEqual(kept.map((k) => path.basename(k)).sort());
    await store.close('bg_jobs');
  });
});
