/*
 * Runs one set of checks on `db.tx` against each backend that `testBackends()` lists. A
 * transaction's function issues inner statements with `c.query` and may end with `c.last`, and the
 * tests then read the table `t` through `ids` to see what stayed. That table is shared and a test
 * that commits rows deletes them, as the others expect to find it empty. The later tests hold
 * transactions open on unresolved promises and poll with `until`, to see who gets a connection
 * next and what follows when the server closes one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Db } from '../src/db';
import { openPglite } from '../src/pglite';
import { createTestDatabase, testBackends } from '../src/test_support/test_cloud';

// Transactions whose statements are written without waiting for the answers before them: each
// keeps its own results, and a failure undoes what it should.
describe.each(testBackends())('transactions on %s', (backend) => {
  let db: Db;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (backend === 'postgres') {
      const t = await createTestDatabase();
      drop = t.drop;
      db = await openPostgres(t.databaseUrl);
    } else db = await openPglite();
    await db.exec('create table t (id int primary key, v text)');
  });
  afterAll(async () => {
    // Closed before the drop, since PostgreSQL refuses a plain drop of a database with open
    // sessions. The `?.` covers a setup that failed before `db` or `drop` was set, and PGlite,
    // which has no `drop`.
    await db?.close();
    await drop?.();
  });

  const ids = async () => (await db.query<{ id: number }>('select id from t order by id')).rows.map((r) => r.id);
  // Polls about every 5 ms and throws after some 2.5 s, so a transaction that is stuck gives a
  // clear error. `done` runs again on each round and may have effects of its own, as `letGo` does
  // further down.
  const until = async (done: () => boolean) => {
    for (let i = 0; !done(); i++) {
      if (i > 500) throw new Error('the transaction waiting never began');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  it('commits the last statement with its transaction, and many at once each get their own answer', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db.tx(
          async (c) => {
            // Read back from the transaction's own setting and inserted by the next statement, so
            // a mix-up between the 40 shows: the one with `i` = 7 must return id 7 with `caller
            // 7`.
            const before = await c.query<{ role: string }>(`select current_setting('app.who') as role`);
            const { rows } = await c.last<{ id: number; who: string }>(`insert into t values ($1, $2) returning id, v as who`, [i, before.rows[0].role]);
            return rows[0];
          },
          [['app.who', `caller ${i}`]],
        ),
      ),
    );
    expect(answers).toEqual(Array.from({ length: 40 }, (_, i) => ({ id: i, who: `caller ${i}` })));
    // Read outside the transactions, so the rows count as committed and not just as answered by
    // `returning`.
    expect(await ids()).toEqual(Array.from({ length: 40 }, (_, i) => i));
    await db.exec('delete from t');
  });

  it.each([
    ['the last statement fails', async (c: Parameters<Parameters<Db['tx']>[0]>[0]) => {
      // Leaves a row with key 1 to be undone: the next insert repeats the key and fails, and both
      // must go.
      await c.query('insert into t values (1, $1)', ['kept?']);
      await c.last('insert into t values (1, $1)', ['duplicate']);
    }, /duplicate key/],
    ['the first statement fails', async (c: Parameters<Parameters<Db['tx']>[0]>[0]) => {
      // Here the failing statement is both the first and the last of its transaction.
      await c.last('select 1 / 0');
    }, /division by zero/],
    ['the function throws before its last statement', async (c: Parameters<Parameters<Db['tx']>[0]>[0]) => {
      // Succeeds before the throw, so the database has seen no error and the undoing must come
      // from the thrown one.
      await c.query('insert into t values (2, $1)', ['kept?']);
      throw new Error('refused');
    }, /refused/],
  ])('keeps nothing when %s, and the connection serves the next transaction', async (_case, fn, error) => {
    await expect(db.tx(fn)).rejects.toThrow(error);
    expect(await ids()).toEqual([]);
    // A connection handed back still inside its failed transaction would refuse this select.
    expect(await db.tx((c) => c.last<{ n: number }>('select 7 as n'))).toMatchObject({ rows: [{ n: 7 }] });
  });

  it('answers each of the statements a transaction starts side by side, and writes values that are not text for their types', async () => {
    const answers = await db.tx(async (c) => {
      // All three are issued before an answer is awaited. Their columns differ, so answers given
      // to the wrong statement would fail the comparison below.
      const [a, b, c2] = await Promise.all([
        c.query<{ n: number }>('select $1::int + 1 as n', [41]),
        c.query<{ who: string }>(`select current_setting('app.who') || $1 as who`, [' too']),
        c.query<{ a: string[]; j: unknown; b: boolean; t: string | null }>('select $1::text[] as a, $2::jsonb as j, $3::bool as b, $4::text as t', [['x', 'y'], { k: [1, 'two'] }, false, null]),
      ]);
      return [a.rows, b.rows, c2.rows, (await c.last<{ n: number }>('select 7 as n')).rows];
    }, [['app.who', 'caller']]);
    // 41 + 1 gives 42; the array, the nested object, `false` and `null` must come back as the same
    // JavaScript values that went in.
    expect(answers).toEqual([[{ n: 42 }], [{ who: 'caller too' }], [{ a: ['x', 'y'], j: { k: [1, 'two'] }, b: false, t: null }], [{ n: 7 }]]);
  });

  it.runIf(backend === 'pglite')('keeps nothing when the function caught a failed statement and went on', async () => {
    await expect(
      db.tx(async (c) => {
        await c.query('insert into t values (4, $1)', ['kept?']);
        // PostgreSQL has aborted the transaction by now, although the caught error lets the
        // function return normally. `tx` must therefore reject, or the caller would take the lost
        // insert for saved.
        await c.query('select 1 / 0').catch(() => undefined);
      }),
    ).rejects.toThrow(/rolled back/);
    expect(await ids()).toEqual([]);
    expect(await db.tx((c) => c.last<{ n: number }>('select 8 as n'))).toMatchObject({ rows: [{ n: 8 }] });
  });

  it('answers a statement kept planned as a fresh one: again, under another search path, after its function changes or fails, and among more statements than are kept', async () => {
    await db.exec(`create schema s1; create schema s2;
      create function s1.g() returns text language sql as $$ select 'in s1' $$;
      create function s2.g() returns text language sql as $$ select 'in s2' $$;
      create function f(a text) returns text language sql as $$ select 'one ' || a $$`);
    // The statement's text stays the same from call to call and the value travels in `$1`, so a
    // plan kept for the first call can serve the later ones.
    const call = async (v: string) =>
      (await db.tx((c) => c.last<{ body: string }>('select to_json(public.f(_a.a0))::text as body from json_to_record($1::json) as _a(a0 text)', [JSON.stringify({ a0: v })], { kept: true }))).rows;
    // `g` is named without its schema, so the same text must find another function when
    // `search_path` changes.
    const g = async (schema: string) => (await db.tx((c) => c.last<{ v: string }>('select g() as v', [], { kept: true }), [['search_path', schema]])).rows;
    expect([await call('x'), await call('y')]).toEqual([[{ body: '"one x"' }], [{ body: '"one y"' }]]);
    // The return to `s1` checks that the plan used for `s2` does not answer in its place.
    expect([await g('s1'), await g('s2'), await g('s1')]).toEqual([[{ v: 'in s1' }], [{ v: 'in s2' }], [{ v: 'in s1' }]]);
    await db.exec(`create or replace function f(a text) returns text language sql as $$ select 'two ' || a $$`);
    expect(await call('z')).toEqual([{ body: '"two z"' }]);
    // Dropping and creating gives `f` a new identity, so a plan tied to the old function cannot
    // serve. The new body can also raise, which tests a kept statement that fails and is then used
    // again.
    await db.exec(`drop function f(text); create function f(a text) returns text language plpgsql as $$
      begin if a = 'bad' then raise exception 'refused %', a; end if; return 'three ' || a; end $$`);
    await expect(call('bad')).rejects.toThrow(/refused bad/);
    expect(await call('ok')).toEqual([{ body: '"three ok"' }]);
    for (let i = 0; i < 150; i++) {
      // `i` is part of the text, not a parameter, which makes 150 different statements to keep.
      expect((await db.tx((c) => c.last<{ v: string }>(`select $1::text || ' ${i}' as v`, ['n'], { kept: true }))).rows).toEqual([{ v: `n ${i}` }]);
    }
    expect([await call('again'), await g('s2')]).toEqual([[{ body: '"three again"' }], [{ v: 'in s2' }]]);
    await db.exec('drop schema s1 cascade; drop schema s2 cascade; drop function f(text)');
  });

  it('reports a setting that fails, not the statements it aborted', async () => {
    await expect(
      db.tx(
        async (c) => {
          // Once the setting has failed, PostgreSQL answers this insert with a complaint about an
          // aborted transaction; the rejection must carry the first error, which names the role.
          await c.last('insert into t values (3, $1)', ['after a bad setting']);
        },
        [['role', 'no_such_role']],
      ),
    ).rejects.toThrow(/no_such_role/);
    expect(await ids()).toEqual([]);
  });

  it('gives the transactions that go ahead their turn before the others waiting, taking turns with them', async () => {
    const started: string[] = [];
    const holds: (() => void)[] = [];
    // Each holds its connection (or the one engine) once begun, until let go.
    const open = (name: string | undefined, ahead: boolean) =>
      db.tx(async (c) => {
        // Waiting for an answer first means a name is recorded when its transaction really has a
        // connection.
        await c.query('select 1');
        if (name) started.push(name);
        await new Promise<void>((resolve) => holds.push(resolve));
      }, undefined, { ahead });
    // Every connection held: on PostgreSQL by the server's own, as the others may not take the last ones.
    const all = Array.from({ length: db.connections }, () => open(undefined, db.kind === 'postgres'));
    await until(() => holds.length === db.connections);
    // The three others ask first, so serving in order of asking would start `o1` before `a1`.
    all.push(...['o1', 'o2', 'o3'].map((n) => open(n, false)), ...['a1', 'a2', 'a3'].map((n) => open(n, true)));
    // One let go at a time: each frees one turn.
    for (let k = 1; k <= 6; k++) {
      // Waiting for the k-th start before the next release fixes the order of `started`. A name
      // and its hold are pushed in the same synchronous step, so `shift` finds a holder even with
      // a single connection.
      holds.shift()!();
      await until(() => started.length === k);
    }
    holds.splice(0).forEach((letGo) => letGo());
    await Promise.all(all);
    expect(started).toEqual(['a1', 'o1', 'a2', 'o2', 'a3', 'o3']);
  });

  it.runIf(backend === 'postgres')('keeps connections for the transactions that go ahead: with the others holding all they may, one that goes ahead begins', async () => {
    const holds: (() => void)[] = [];
    let othersBegun = 0;
    let aheadBegun = false;
    const open = (ahead: boolean) =>
      db.tx(async (c) => {
        await c.query('select 1');
        if (ahead) aheadBegun = true;
        else othersBegun++;
        await new Promise<void>((resolve) => holds.push(resolve));
      }, undefined, { ahead });
    // As many of the others as there are connections, asked for first.
    const all = Array.from({ length: db.connections }, () => open(false));
    all.push(open(true));
    try {
      // Ends on either outcome, so a wrong one is reported by the comparison below instead of by a
      // timeout.
      await until(() => aheadBegun || othersBegun === db.connections);
      expect({ aheadBegun, othersBegunAll: othersBegun === db.connections }).toEqual({ aheadBegun: true, othersBegunAll: false });
    } finally {
      // Each let go lets one waiting begin, until every one has.
      const letGo = () => (holds.splice(0).forEach((go) => go()), othersBegun + Number(aheadBegun) === all.length);
      // The condition does the work here: each poll releases the present holders, then tells
      // whether all of `all` have begun. Without it a failed check would leave transactions open.
      await until(letGo);
      letGo();
      await Promise.all(all);
    }
  });

  it.runIf(backend === 'postgres')(
    'keeps its connections through a quiet spell, and replaces one the server closed',
    async () => {
      // Three transactions at once hold three connections; each answers its backend.
      const backends = async () =>
        new Set(await Promise.all(Array.from({ length: 3 }, () => db.tx(async (c) => (await c.last<{ pid: number }>('select pg_backend_pid() as pid, pg_sleep(0.05)')).rows[0].pid))));
      const before = await backends();
      // The short `pg_sleep` makes the three overlap; without it one connection could serve them
      // in turn and the set would be smaller.
      expect(before.size).toBe(3);
      // Longer than the pool's own default idle time (10 s).
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      expect(await backends()).toEqual(before);
      // Run on one of the three, which closes the two others.
      const { rows } = await db.query<{ pid: number }>('select pid, pg_terminate_backend(pid) from (select pid from pg_stat_activity where pid = any($1) and pid <> pg_backend_pid() offset 0) s', [[...before]]);
      expect(rows).toHaveLength(2);
      // Time for the pool to notice the closed connections before it is asked for three again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const after = await backends();
      expect(after.size).toBe(3);
      expect(rows.filter((r) => after.has(r.pid))).toEqual([]);
    },
    30_000,
  );

  it.runIf(backend === 'postgres')('fails the transaction whose connection the server closed, not the whole process, and runs the next', async () => {
    const closed = db.tx(async (c) => {
      const { rows } = await c.query<{ pid: number }>('select pg_backend_pid() as pid');
      // Closed between its statements, as a restart or an administrator ends it.
      await db.query('select pg_terminate_backend($1)', [rows[0].pid]);
      // The close arrives while no statement is pending. In Node an `error` event without a
      // listener would end the whole process, which is what this wait would bring out.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await c.query('select 1');
    });
    await expect(closed).rejects.toThrow();
    expect(await db.tx(async (c) => (await c.last<{ one: number }>('select 1 as one')).rows[0].one)).toBe(1);
  });
});
