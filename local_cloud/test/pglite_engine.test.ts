/*
 * Runs a PGlite database that lives on a worker thread and checks what its callers can rely on:
 * errors keep their codes and fields, notifications follow commits, and values survive the
 * crossing between threads. Single statements and transactions share one queue, so many tests hold
 * one transaction open and watch what happens to the calls behind it. The first suite shares one
 * database, whose table its tests leave empty for the next. The second opens a database per test,
 * because its tests end the engine by killing the thread or closing it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type PgliteDb } from '../src/pglite';

// PGlite on its own thread: what crosses between it and the cloud's thread, and what becomes of
// calls when the thread stops.
describe('PGlite on its own thread', () => {
  let db: PgliteDb;
  beforeAll(async () => {
    db = await openPglite();
    // The function raises an exception with its own code, detail and hint, so the test can see
    // that these fields arrive and not just the message.
    await db.exec(`create table t (id int primary key, v text);
      create function refuse(v text) returns void language plpgsql as $$
        begin raise exception 'refused %', v using errcode = 'PT402', detail = 'the detail', hint = 'the hint'; end $$`);
  });
  afterAll(() => db?.close());

  // Reads the committed ids in order. As this goes through the same queue, it also shows that the
  // engine still answers after a failure.
  const ids = async () => (await db.query<{ id: number }>('select id from t order by id')).rows.map((r) => r.id);

  // Each case is given a run function, so the same failing statement goes once through db.query
  // and once as the last statement of a transaction.
  it.each([
    ['a unique key', (run: (sql: string, params: unknown[]) => Promise<unknown>) => run('insert into t values ($1, $2)', ['1', 'again']), { code: '23505', constraint: 't_pkey', detail: 'Key (id)=(1) already exists.', message: 'duplicate key value violates unique constraint "t_pkey"' }],
    ['a raised exception', (run: (sql: string, params: unknown[]) => Promise<unknown>) => run('select refuse($1)', ['x']), { code: 'PT402', detail: 'the detail', hint: 'the hint', message: 'refused x' }],
    ['a value not of its type', (run: (sql: string, params: unknown[]) => Promise<unknown>) => run('select $1::int', [{ not: 'a number' }]), { code: '22P02' }],
  ])('hands over %s error with its code and fields, alone and as a transaction last statement', async (_case, fail, fields) => {
    // Puts in the row that the unique key case collides with. The other two cases do not touch the
    // table.
    await db.query('insert into t values (1, $1)', ['first']);
    for (const run of [(sql: string, params: unknown[]) => db.query(sql, params), (sql: string, params: unknown[]) => db.tx((c) => c.last(sql, params, { kept: true }))]) {
      // Catching into a value keeps the error for closer checks. Had the statement succeeded, e
      // would be its result and the next check would fail.
      const e = await fail(run).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(Error);
      expect(e).toMatchObject(fields);
    }
    expect(await ids()).toEqual([1]);
    await db.exec('delete from t');
  });

  it('delivers a notification once its transaction commits, and none of one rolled back or after the listener stops', async () => {
    const got: string[] = [];
    const stop = await db.listen('some_channel', (p) => got.push(p));
    await db.tx(async (c) => {
      await c.query(`select pg_notify('some_channel', 'committed')`);
      // Sent on another channel in the same committed transaction, so a listener that did not tell
      // channels apart would receive it.
      await c.last(`select pg_notify('other_channel', 'elsewhere')`);
    });
    await db.tx(async (c) => {
      await c.query(`select pg_notify('some_channel', 'rolled back')`);
      // Throwing in the callback makes tx roll back, and the notification queued inside goes with
      // it. The rejection is expected and swallowed below.
      throw new Error('undo');
    }).catch(() => undefined);
    await db.query(`select pg_notify('some_channel', 'alone')`);
    await stop();
    await db.query(`select pg_notify('some_channel', 'after')`);
    // Gives a notification still on its way one turn of the event loop to arrive, so that a wrong
    // delivery would be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(got).toEqual(['committed', 'alone']);
  });

  it('counts a statement timeout from when the statement runs, not while it waits behind another transaction', async () => {
    // Takes about 300 ms while the next transaction waits with a limit of 100 ms. If waiting
    // counted, that one would be cancelled before its insert ran.
    const slow = db.tx((c) => c.last('select pg_sleep(0.3)'));
    // Queued behind the slow one: waits longer than its limit, runs well within it.
    const queued = db.tx((c) => c.last<{ id: number }>('insert into t values (5, $1) returning id', ['in time']), [['statement_timeout', '100ms']]);
    expect((await queued).rows).toEqual([{ id: 5 }]);
    await slow;
    // The counterpart: this statement itself sleeps 200 ms against the limit of 100 ms, so
    // PostgreSQL cancels it with code 57014 and row 6 is not stored.
    await expect(db.tx((c) => c.last(`insert into t select 6, 'late' from pg_sleep(0.2)`), [['statement_timeout', '100ms']])).rejects.toMatchObject({ code: '57014' });
    expect(await ids()).toEqual([5]);
    await db.exec('delete from t');
  });

  it('runs the transactions that go ahead before the others waiting, taking turns with them, never inside one begun', async () => {
    const order: number[] = [];
    // The id is noted when its insert has finished, so the array records the order in which the
    // engine ran the statements, not the order of the calls.
    const insert = (id: number) => (c: { query(sql: string, params: unknown[]): Promise<unknown> }) => c.query('insert into t values ($1)', [String(id)]).then(() => order.push(id));
    // The first has begun and waits for its caller between its statements when the others come.
    let release!: () => void;
    // The executor runs at once, so release is set before it is used. Until it is called, the
    // first transaction stays open between its two statements.
    const held = new Promise<void>((resolve) => (release = resolve));
    const begun = db.tx(async (c) => {
      await insert(1)(c);
      await held;
      await c.query(`insert into t values (2)`).then(() => order.push(2));
    });
    // Leaves time for the first transaction to begin and insert row 1 before the others are
    // queued.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const waiting = [3, 4, 5].map((id) => db.tx(insert(id)));
    const ahead = [6, 7, 8].map((id) => db.tx(insert(id), undefined, { ahead: true }));
    release();
    await Promise.all([begun, ...waiting, ...ahead]);
    // The open transaction finishes first with 1 and 2, although six others wait. Then the two
    // groups take turns, starting with those that go ahead: 6, 3, 7, 4, 8, 5. Within a group the
    // order of the calls holds.
    expect(order).toEqual([1, 2, 6, 3, 7, 4, 8, 5]);
    await db.exec('delete from t');
  });

  it('commits nothing of a transaction whose statement overran, though its caller caught the cancel', async () => {
    const seen: unknown[] = [];
    const done = db.tx(
      async (c) => {
        // The caller swallows the cancel and carries on, but PostgreSQL has already marked the
        // transaction as failed, so the next insert is refused with 25P02.
        await c.query(`insert into t select 7, 'late' from pg_sleep(0.2)`).catch((e: unknown) => seen.push(e));
        await c.query('insert into t values (8)').catch((e: unknown) => seen.push(e));
      },
      [['statement_timeout', '100ms']],
    );
    // The callback itself returns normally, so it is tx that must report that nothing was
    // committed.
    await expect(done).rejects.toThrow(/rolled back/);
    expect(seen).toMatchObject([{ code: '57014' }, { code: '25P02' }]);
    expect(await ids()).toEqual([]);
  });

  it('ends a transaction whose last statement cannot cross to the thread, so the calls after it run', async () => {
    const done = db.tx(async (c) => {
      await c.query('insert into t values (9)');
      // A function cannot be copied to another thread, so this statement fails before it reaches
      // the engine. The transaction is open by then and has to be ended, or the calls behind it
      // would wait for good.
      await c.last('insert into t values (10, $1)', [() => 'not a value']);
    });
    await expect(done).rejects.toThrow(/could not be cloned/);
    // Row 9 is gone as well, and the query being answered at all shows that the queue moved on.
    expect(await ids()).toEqual([]);
  });

  // Takes the type of the object a transaction callback receives from the signature of tx, so it
  // follows that signature when it changes.
  type Tx = Parameters<Parameters<PgliteDb['tx']>[0]>[0];
  it.each([
    ['each awaited in turn', async (c: Tx) => {
      // Both outcomes become a string: 'sent' if the statement went through, which would fail the
      // test, or else the text of the error.
      const first = await c.query('select $1::text', [() => 'not a value']).then(() => 'sent', (e: unknown) => String(e));
      const { rows } = await c.query<{ who: string }>('select current_user who');
      await c.exec('insert into t values (1)');
      return [first, rows[0]!.who];
    }],
    ['all sent in one go', async (c: Tx) => {
      // The three statements are issued without waiting for one another, so the later two are
      // already under way when the first is found impossible to send. allSettled keeps their
      // outcomes apart.
      const [first, who] = await Promise.allSettled([c.query('select $1::text', [() => 'not a value']), c.query<{ who: string }>('select current_user who'), c.exec('insert into t values (1)')]);
      return [first.status === 'rejected' ? String(first.reason) : 'sent', who.status === 'fulfilled' ? who.value.rows[0]!.who : String(who.reason)];
    }],
  ])('keeps a transaction whose first statement cannot cross to the thread, its others %s: they run in it, as the caller, and roll back with it', async (_how, statements) => {
    // A database of its own, hiding the shared one, because the test creates a role and a table t
    // with other columns.
    const db = await openPglite();
    await db.exec('create role probe_caller; create table t (id int); grant insert on t to probe_caller');
    let seen: string[] = [];
    const done = db.tx(async (c) => {
      seen = await statements(c);
      throw new Error('undo');
    }, [['role', 'probe_caller']]);
    // The rejection has to be the caller's own error, which shows that the failed first statement
    // alone did not end the transaction.
    await expect(done).rejects.toThrow('undo');
    expect(seen).toEqual([expect.stringMatching(/could not be cloned/), 'probe_caller']);
    // Counted outside the transaction, where the role no longer applies: probe_caller was granted
    // insert but not select. Zero means its row was rolled back.
    expect((await db.query('select count(*)::int n from t')).rows).toEqual([{ n: 0 }]);
    await db.close();
  });

  // Each row gives the value sent, the type it is cast to and what is read back. undefined comes
  // back as null and a Buffer as a plain Uint8Array. 2 to the power of 60 lies beyond the integers
  // a number holds exactly, so a detour through number would be at risk of losing digits.
  it.each([
    ['undefined', undefined, 'text', null],
    ['a Buffer', Buffer.from([0, 1, 255]), 'bytea', new Uint8Array([0, 1, 255])],
    ['a Date', new Date('2026-05-01T12:00:00Z'), 'timestamptz', new Date('2026-05-01T12:00:00Z')],
    ['a BigInt', 2n ** 60n, 'int8', 2n ** 60n],
  ])('takes %s as a value, alone and with text values beside it', async (_case, value, type, read) => {
    for (const params of [[value], [value, 'text']]) {
      // The second round adds a text parameter, so the value is also sent in a mixed list: "select
      // $1::bytea v" becomes "select $1::bytea v, $2::text w".
      const r = await db.query<{ v: unknown }>(`select $1::${type} v${params.length > 1 ? ', $2::text w' : ''}`, params);
      expect(r.rows[0]!.v).toEqual(read);
    }
  });
});

describe('PGlite on its own thread, stopping', () => {
  // The folders are removed after the whole suite, when the databases opened in them have been
  // closed.
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('fails the calls waiting and those after when its thread dies, rather than leaving them unanswered', async () => {
    const db = await openPglite();
    const waiting = db.query('select pg_sleep(0.5)');
    const queued = db.tx((c) => c.last('select 1'));
    // Ends the thread directly, with one statement sleeping and one transaction queued, so neither
    // can get an answer from the engine any more.
    await db.worker.terminate();
    await expect(waiting).rejects.toThrow(/engine stopped/);
    await expect(queued).rejects.toThrow(/engine stopped/);
    await expect(db.query('select 1')).rejects.toThrow(/engine stopped/);
    // Told, for the cloud to stop rather than answer every request with the error.
    expect((await db.stopped).message).toMatch(/engine stopped/);
    await db.close();
  });

  it('closes once the transactions begun before have ended, a second close waiting for it, keeping what they committed in its folder, and refuses calls after', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvane-pglite-'));
    dirs.push(dir);
    const db = await openPglite(dir);
    await db.exec('create table t (id int primary key)');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stays open between its inserts until release is called, so the close below meets a
    // transaction that is neither finished nor failing.
    const open = db.tx(async (c) => {
      await c.query('insert into t values (1)');
      await held;
      await c.last('insert into t values (2)');
    });
    // Not awaited here: it cannot finish before release() is called further down, so awaiting it
    // now would block the test for good.
    const closed = db.close();
    // A second close (a second signal) waits for the first, not returning at once.
    let closedAgain = false;
    const secondClose = db.close().then(() => (closedAgain = true));
    // New calls are refused as soon as the close has been asked for, while the open transaction
    // may still send its last statement.
    await expect(db.query('select 1')).rejects.toThrow(/closed/);
    // Gives a second close that returned too early time to set the flag before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closedAgain).toBe(false);
    release();
    await open;
    await closed;
    await secondClose;
    // A close is no stop of the engine's own.
    expect(await Promise.race([db.stopped.then(() => 'stopped'), Promise.resolve('closed')])).toBe('closed');
    // Opening the same folder again shows that both rows were stored, including row 2, which was
    // inserted after the close had been requested.
    const again = await openPglite(dir);
    expect((await again.query<{ id: number }>('select id from t order by id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
    await again.close();
  });

  it('runs every transaction begun before the close, those waiting to go ahead too, and keeps what they committed', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvane-pglite-'));
    dirs.push(dir);
    const db = await openPglite(dir);
    await db.exec('create table t (id int primary key)');
    // The engine is busy with one when the others come: they wait, and so does the close.
    const busy = db.tx((c) => c.last('select pg_sleep(0.2)'));
    // Lets the sleeping statement start, so that the three inserts are really waiting when the
    // close is called.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const staff = [1, 2, 3].map((id) => db.tx((c) => c.last('insert into t values ($1)', [String(id)]), undefined, { ahead: true }));
    const closed = db.close();
    // allSettled waits for the four transactions even if one is refused, and the comparison below
    // then shows the reason in that one's place.
    const settled = await Promise.allSettled([busy, ...staff]);
    await closed;
    expect(settled.map((s) => (s.status === 'rejected' ? String(s.reason) : 'ok'))).toEqual(['ok', 'ok', 'ok', 'ok']);
    const again = await openPglite(dir);
    expect((await again.query<{ id: number }>('select id from t order by id')).rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    await again.close();
  });
});
