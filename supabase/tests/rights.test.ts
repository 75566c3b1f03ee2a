// The table of who may write what (supabase/RIGHTS.md) against the live catalogue of the migrated
// cloud: every direct write a role may make with the conditions of its policies, every `security
// definer` procedure it may run with its source, the triggers of the tables clients write and the
// functions all these reach, and the rule that balance-moving columns move only through procedures.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, testBackends, type World } from './helpers';
import { allDifferences, balanceWrites, catalogueMovers, catalogueRights, differences, dynamicLine, guardHolds, procedureLine, reachedLine, readRights, REGENERATE, tableLine, triggerLine, unfilledLines } from './rights';

/**
 * Resolved from this module's own URL, so the file is found whatever directory the test run starts
 * in.
 */
const RIGHTS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'RIGHTS.md');

// The tests of one backend share a single world, and several of them alter its schema. Each must
// put back what it changed, because the later tests compare the same catalogue with the file.
describe.each(testBackends())('rights table (%s)', (backend) => {
  let w: World;
  // Read while the suite is being collected, before any hook runs: a heading missing from the file
  // throws here, not inside a test. The tests share this object and only read it.
  const written = readRights(RIGHTS_FILE);

  beforeAll(async () => {
    w = await startWorld(backend);
  }, 120_000);
  // `w` is still undefined when the start failed; the optional call keeps this hook from adding an
  // error of its own.
  afterAll(() => w?.stop());

  it('lists every direct write the catalogue allows each role, with the conditions of the policies that admit it, and no other', async () => {
    const { tables } = await catalogueRights(w.sql);
    // Both sides are rendered to lines and compared as sets, so order and duplicates don't count.
    // A changed row shows up twice, as "+" with the catalogue's text and "-" with the file's.
    // Cells after the fifth take no part, since `tableLine` doesn't print them.
    expect(differences(tables, written.tables, tableLine), REGENERATE).toEqual([]);
  });

  it('lists every security definer procedure each role may run, with its source and settings, and no other', async () => {
    const { procedures } = await catalogueRights(w.sql);
    // The digest covers language, settings, result type and source, so an edited body fails here
    // even though its signature and roles stay the same.
    expect(differences(procedures, written.procedures, procedureLine), REGENERATE).toEqual([]);
  });

  it('says who passes every line it lists: a line written by rights:gen keeps its "?" until a person fills it in', () => {
    const text = readFileSync(RIGHTS_FILE, 'utf8');
    expect(unfilledLines(text)).toEqual([]);
    // Any filled-in procedure row would serve as the sample, but this one has to stay in the file:
    // without it `line` is undefined and the next statement throws.
    const line = text.split('\n').find((l) => l.startsWith('| app_public.verify_outside_store_map('))!;
    // Anchored at the end of the row, the pattern swaps just the last two cells for "?", as a
    // newly generated row has them. This happens in memory; the file itself isn't touched.
    const fresh = line.replace(/\| [^|]+ \| [^|]+ \|$/, '| ? | ? |');
    expect(unfilledLines(text.replace(line, fresh))).toEqual([fresh]);
  });

  it('lists the triggers of the tables clients write, every function a client reaches, and those that run SQL built at run time', async () => {
    // The three lists go into one assertion so that a single failure shows all their differing
    // lines together.
    const { triggers, reached, dynamic } = await catalogueRights(w.sql);
    expect(
      [...differences(triggers, written.triggers, triggerLine), ...differences(reached, written.reached, reachedLine), ...differences(dynamic, written.dynamic, dynamicLine)],
      REGENERATE,
    ).toEqual([]);
  });

  it('keeps each guarded column to the trigger that guards it: before each row of the write, enabled, comparing the column and refusing', async () => {
    const { tables, triggers } = await catalogueRights(w.sql);
    for (const g of written.guarded) {
      // The last dot parts column from relation: "app_public.giftcard_tb.org_wide" gives
      // "app_public.giftcard_tb" and "org_wide".
      const at = g.column.lastIndexOf('.');
      const [relation, column] = [g.column.slice(0, at), g.column.slice(at + 1)];
      // A column listed is one clients may write, or its guard would be idle.
      expect(tables.some((t) => t.relation === relation && t.write === g.write && (t.columns === 'all' || t.columns.split(', ').includes(column))), g.column).toBe(true);
      expect(triggers.some((t) => t.relation === relation && t.trigger === g.trigger), g.column).toBe(true);
      // `guardHolds` reads the trigger's flags and its function's text; it attempts no write. It
      // also answers false for a trigger with a WHEN condition, and for one limited to columns
      // that don't include this one.
      expect(await guardHolds(w.sql, g), g.column).toBe(true);
    }
    // A guard that stops running, or stops comparing the column, no longer holds.
    const [guard] = await w.sql<{ def: string }>("select pg_get_functiondef('app_private.giftcard_change_guard()'::regprocedure) as def");
    const orgWide = written.guarded.find((g) => g.column === 'app_public.giftcard_tb.org_wide')!;
    // Each case is a label, the statement that breaks the guard and the one that restores it.
    // `pg_get_functiondef` yields a "create or replace", so running the edited text swaps the body
    // while the trigger stays attached. If the replaced fragments no longer occur in the source,
    // the guard stays whole and the case fails on its expected false.
    const cases: [string, string, string][] = [
      ['disabled', 'alter table app_public.giftcard_tb disable trigger giftcard_change_guard', 'alter table app_public.giftcard_tb enable trigger giftcard_change_guard'],
      ['rewritten without the column', guard!.def.replace('new.org_wide, ', '').replace('old.org_wide, ', ''), guard!.def],
    ];
    for (const [what, apply, restore] of cases) {
      await w.sql(apply);
      try {
        expect(await guardHolds(w.sql, orgWide), what).toBe(false);
      } finally {
        await w.sql(restore);
      }
    }
    // Shows that the restores worked, and that the false answers above came from the changes and
    // not from a guard that never held.
    expect(await guardHolds(w.sql, orgWide)).toBe(true);
  });

  it('leaves every balance-moving column to procedures, but for the writes still open', async () => {
    const { tables, procedures } = await catalogueRights(w.sql);
    // Each column named is one the catalogue has, each procedure one it runs.
    const columns = new Set(
      (await w.sql<{ c: string }>("select table_schema || '.' || table_name || '.' || column_name as c from information_schema.columns where table_schema = 'app_public'")).map((r) => r.c),
    );
    // Cutting each name at its last dot leaves the relations, which the ".*" entries of whole
    // ledgers are checked against.
    const relations = new Set([...columns].map((c) => c.slice(0, c.lastIndexOf('.'))));
    for (const { column } of written.balances) {
      // An entry ending in ".*" loses those two characters and must name a relation; any other
      // must match a column exactly. A misspelt entry would otherwise match no write and pass
      // unnoticed.
      expect(column.endsWith('.*') ? relations.has(column.slice(0, -2)) : columns.has(column), column).toBe(true);
    }
    // A mover is a procedure a role may run, or a direct write a client may make ("insert on table").
    const names = new Set([
      ...procedures.map((p) => p.procedure.slice(0, p.procedure.indexOf('(')).replace(/^app_public\./, '')),
      ...tables.filter((t) => t.role !== 'service_role').flatMap((t) => t.write.split(', ').map((v) => `${v} on ${t.relation.replace(/^app_public\./, '')}`)),
    ]);
    // Names are compared without schema or arguments: "app_public.giftcard_rename(p_card_id uuid,
    // …)" counts as "giftcard_rename", so overloads share one entry.
    expect(written.balances.flatMap((b) => b.movedBy).filter((n) => !names.has(n))).toEqual([]);
    // A write listed as open fails here once it is gone, so the list stays true.
    const found = [...new Set(balanceWrites(tables, written.balances).map((l) => l.slice(0, l.indexOf(':'))))].sort();
    expect(found).toEqual([...written.open].sort());
  });

  it('names under each balance column every procedure that moves it, through the functions and triggers it reaches', async () => {
    const movers = await catalogueMovers(w.sql, written.balances.map((b) => b.column));
    // Sorting the names on both sides makes their order in the file irrelevant, and the leading
    // column shows which row a failure belongs to.
    const line = (column: string, names: string[]) => `| ${column} | ${[...names].sort().join(', ')} |`;
    expect(written.balances.map((b) => line(b.column, movers.get(b.column)!))).toEqual(written.balances.map((b) => line(b.column, b.movedBy)));
  });

  it('finds a new procedure that moves a balance, directly or through a trigger', async () => {
    // None of these three functions is ever run; the movers are worked out from their source text.
    // `zz_bump` holds the actual write and sits in the private schema, so it can count only
    // through a caller.
    await w.sql(`create function app_private.zz_bump(p text) returns void language sql security definer set search_path = '' as $$ update app_public.customer_tb set point = point + 1 where phone = p $$`);
    await w.sql(`create function app_public.zz_gift(p text) returns void language plpgsql security definer set search_path = '' as $$ begin perform app_private.zz_bump(p); end $$`);
    // The body names neither balance. It can be found only by following the update triggers of
    // `order_tb` to functions that write them.
    await w.sql(`create function app_public.zz_touch(p text) returns void language sql security definer set search_path = '' as $$ update app_public.order_tb set updated_at = now() where id = p $$`);
    try {
      const movers = await catalogueMovers(w.sql, ['app_public.customer_tb.point', 'app_public.giftcard_tb.balance']);
      expect(movers.get('app_public.customer_tb.point')).toEqual(expect.arrayContaining(['zz_gift', 'zz_touch']));
      expect(movers.get('app_public.giftcard_tb.balance')).toContain('zz_touch');
    } finally {
      for (const f of ['app_public.zz_gift', 'app_public.zz_touch', 'app_private.zz_bump']) await w.sql(`drop function ${f}(text)`);
    }
  });

  it('reports a change of who may write what that keeps every name: a widened policy, a check taken out, points moved in ways a name search misses', async () => {
    // The conditions are taken from the live catalogue before anything changes, so the restore
    // doesn't depend on a copy kept in this test.
    const [policy] = await w.sql<{ using: string | null; check: string | null }>(
      "select pg_get_expr(polqual, polrelid) as using, pg_get_expr(polwithcheck, polrelid) as check from pg_policy where polname = 'customer_tb_update'",
    );
    const [rename] = await w.sql<{ def: string }>("select pg_get_functiondef('app_public.giftcard_rename(uuid, text)'::regprocedure) as def");
    // The template adds the final semicolon, so a body is passed without one. Each function takes
    // a single text argument, which is why the restores drop it as `(text)`.
    const definer = (name: string, body: string) =>
      `create function app_public.${name}(p text) returns void language plpgsql security definer set search_path = '' as $$ begin ${body}; end $$`;
    const POINT = 'app_public.customer_tb.point';
    // `shows` receives the lines that differ from the file and the movers of `POINT`, both read
    // while the change is in place.
    const cases: { what: string; apply: string[]; restore: string[]; shows: (d: string[], movers: string[]) => void }[] = [
      {
        what: 'a policy widened to every row under its own name',
        apply: ['alter policy customer_tb_update on app_public.customer_tb using (true) with check (true)'],
        restore: [`alter policy customer_tb_update on app_public.customer_tb using (${policy!.using}) with check (${policy!.check ?? policy!.using})`],
        // The policy keeps its name, so the digest after "@" is what gives the widening away.
        shows: (d) => expect(d).toEqual(expect.arrayContaining([expect.stringMatching(/^\+ \| app_public\.customer_tb \| update \| .* \| customer_tb_update@[0-9a-f]{8} \|$/)])),
      },
      {
        what: "giftcard_rename without its managers' check",
        apply: [rename!.def.replace('not app_public.is_store_manager(v_card.store_id)', 'false')],
        restore: [rename!.def],
        // Signature and roles are unchanged here too; the row counts as new through its digest
        // alone.
        shows: (d) => expect(d).toEqual(expect.arrayContaining([expect.stringMatching(/^\+ \| app_public\.giftcard_rename\(p_card_id uuid, p_card_number text\) \| authenticated, service_role \| [0-9a-f]{8} \|$/)])),
      },
      {
        what: 'points moved by SQL built at run time',
        apply: [definer('zz_dynamic', "execute format('update app_public.%I set %I = %I + 1 where phone = $1', 'customer_tb', 'point', 'point') using p"), 'grant execute on function app_public.zz_dynamic(text) to authenticated'],
        restore: ['drop function app_public.zz_dynamic(text)'],
        // The table and column are only arguments to `format`, so no write of the points can be
        // read from the text. The function is caught by the list of dynamic SQL instead, reached
        // from itself because the grant lets clients start it.
        shows: (d) => expect(d).toContain('+ | app_public.zz_dynamic(p text) | zz_dynamic |'),
      },
      {
        what: 'points moved through quoted and upper-case names',
        apply: [definer('zz_quoted', 'UPDATE "app_public"."customer_tb" SET "point" = 1 WHERE phone = p; update App_Public.Customer_TB c set (name, Point) = (select \'x\', 2) where c.phone = p')],
        restore: ['drop function app_public.zz_quoted(text)'],
        // Normalizing drops the quotes and lowers the case, and the assignment `(name, Point) =
        // (…)` is split into `name` and `point`.
        shows: (_, movers) => expect(movers).toContain('zz_quoted'),
      },
      {
        what: 'points moved by an insert that updates on conflict',
        apply: [definer('zz_upsert', "insert into app_public.customer_tb as c (store_id, phone) values ('s', p) on conflict (store_id, phone) do update set name = 'x', point = c.point + 100")],
        restore: ['drop function app_public.zz_upsert(text)'],
        // The insert itself names only `store_id` and `phone`. The SET list after the conflict
        // clause adds `name` and `point`, which makes the function a mover.
        shows: (_, movers) => expect(movers).toContain('zz_upsert'),
      },
      {
        what: 'points moved through a definer helper by a function clients call that runs with their own rights',
        apply: [
          "create function app_private.zz_helper(p text) returns void language sql security definer set search_path = '' as $$ update app_public.customer_tb set point = point + 5 where phone = p $$",
          "create function app_public.zz_via(p text) returns void language sql set search_path = '' as $$ select app_private.zz_helper(p) $$",
        ],
        restore: ['drop function app_public.zz_via(text)', 'drop function app_private.zz_helper(text)'],
        // `zz_via` isn't a security definer, so it appears among the functions reached, not the
        // procedures. It moves points because the call graph leads from it to `zz_helper`.
        shows: (d, movers) => {
          expect(d).toEqual(expect.arrayContaining([expect.stringMatching(/^\+ \| app_public\.zz_via\(p text\) \| [0-9a-f]{8} \|$/)]));
          expect(movers).toContain('zz_via');
        },
      },
      {
        what: 'points added by a security definer trigger on a table members write',
        apply: [
          "create function app_private.zz_waitlist_points() returns trigger language plpgsql security definer set search_path = '' as $$ begin update app_public.customer_tb set point = point + 100 where phone = new.phone; return null; end $$",
          'create trigger zz_waitlist_points after insert on app_public.waitlist_tb for each row execute function app_private.zz_waitlist_points()',
        ],
        restore: ['drop trigger zz_waitlist_points on app_public.waitlist_tb', 'drop function app_private.zz_waitlist_points()'],
        // No procedure is involved: the mover is the client's own insert, named by verb and table,
        // whose trigger function writes the points.
        shows: (d, movers) => {
          expect(d).toEqual(expect.arrayContaining([expect.stringMatching(/^\+ \| app_public\.waitlist_tb \| zz_waitlist_points \| after insert, row \| app_private\.zz_waitlist_points\(\) \| [0-9a-f]{8} \|$/)]));
          expect(movers).toContain('insert on waitlist_tb');
        },
      },
    ];
    for (const c of cases) {
      // Order matters within a case: a trigger needs its function to exist first, and on restore
      // it must go before the function it depends on.
      for (const q of c.apply) await w.sql(q);
      try {
        const found = allDifferences(await catalogueRights(w.sql), written);
        const movers = (await catalogueMovers(w.sql, [POINT])).get(POINT)!;
        // Fails a case whose change had no effect, such as a text replacement that matched
        // nothing, and names the case in the message.
        expect(found.length, c.what).toBeGreaterThan(0);
        c.shows(found, movers);
      } finally {
        for (const q of c.restore) await w.sql(q);
      }
    }
    // Compares the whole catalogue once more, so a restore that left something behind or rebuilt
    // it differently fails here and not in a later test.
    expect(allDifferences(await catalogueRights(w.sql), written)).toEqual([]);
  });

  it('fails on a grant of a balance column the table does not list', async () => {
    await w.sql('grant update (point) on app_public.customer_tb to authenticated');
    try {
      const { tables } = await catalogueRights(w.sql);
      // Column grants of one role and command are gathered into a single row, so `point` joins the
      // columns already listed there instead of forming a row of its own.
      const line = tables.find((t) => t.relation === 'app_public.customer_tb' && t.write === 'update' && t.role === 'authenticated')!;
      expect(differences(tables, written.tables, tableLine)).toEqual(expect.arrayContaining([`+ ${tableLine(line)}`]));
      // The second check stands apart from the first: writing the new row into the file would
      // settle the difference, but the column's refused writes would still report it.
      expect(balanceWrites(tables, written.balances)).toContain(`app_public.customer_tb.point: ${tableLine(line)}`);
    } finally {
      // Takes back just this column's grant; it restores the former state because `authenticated`
      // held no update on `point` before.
      await w.sql('revoke update (point) on app_public.customer_tb from authenticated');
    }
  });
});
