// The table of who may write what (supabase/RIGHTS.md) against the live catalogue of the migrated
// cloud: every direct write a role may make, every `security definer` procedure it may run, and
// the rule that balance-moving columns move only through procedures.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, testBackends, type World } from './helpers';
import { balanceWrites, catalogueMovers, catalogueRights, differences, procedureLine, readRights, tableLine } from './rights';

const RIGHTS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'RIGHTS.md');

describe.each(testBackends())('rights table (%s)', (backend) => {
  let w: World;
  const written = readRights(RIGHTS_FILE);

  beforeAll(async () => {
    w = await startWorld(backend);
  }, 120_000);
  afterAll(() => w?.stop());

  it('lists every direct write the catalogue allows each role, and no other', async () => {
    const { tables } = await catalogueRights(w.sql);
    expect(differences(tables, written.tables, tableLine)).toEqual([]);
  });

  it('lists every security definer procedure each role may run, and no other', async () => {
    const { procedures } = await catalogueRights(w.sql);
    expect(differences(procedures, written.procedures, procedureLine)).toEqual([]);
  });

  it('leaves every balance-moving column to procedures, but for the writes still open', async () => {
    const { tables, procedures } = await catalogueRights(w.sql);
    // Each column named is one the catalogue has, each procedure one it runs.
    const columns = new Set(
      (await w.sql<{ c: string }>("select table_schema || '.' || table_name || '.' || column_name as c from information_schema.columns where table_schema = 'app_public'")).map((r) => r.c),
    );
    const relations = new Set([...columns].map((c) => c.slice(0, c.lastIndexOf('.'))));
    for (const { column } of written.balances) {
      expect(column.endsWith('.*') ? relations.has(column.slice(0, -2)) : columns.has(column), column).toBe(true);
    }
    const names = new Set(procedures.map((p) => p.procedure.slice(0, p.procedure.indexOf('(')).replace(/^app_public\./, '')));
    expect(written.balances.flatMap((b) => b.movedBy).filter((n) => !names.has(n))).toEqual([]);
    // A write listed as open fails here once it is gone, so the list stays true.
    const found = [...new Set(balanceWrites(tables, written.balances).map((l) => l.slice(0, l.indexOf(':'))))].sort();
    expect(found).toEqual([...written.open].sort());
  });

  it('names under each balance column every procedure that moves it, through the functions and triggers it reaches', async () => {
    const movers = await catalogueMovers(w.sql, written.balances.map((b) => b.column));
    const line = (column: string, names: string[]) => `| ${column} | ${[...names].sort().join(', ')} |`;
    expect(written.balances.map((b) => line(b.column, movers.get(b.column)!))).toEqual(written.balances.map((b) => line(b.column, b.movedBy)));
  });

  it('finds a new procedure that moves a balance, directly or through a trigger', async () => {
    await w.sql(`create function app_private.zz_bump(p text) returns void language sql security definer set search_path = '' as $$ update app_public.customer_tb set point = point + 1 where phone = p $$`);
    await w.sql(`create function app_public.zz_gift(p text) returns void language plpgsql security definer set search_path = '' as $$ begin perform app_private.zz_bump(p); end $$`);
    await w.sql(`create function app_public.zz_touch(p text) returns void language sql security definer set search_path = '' as $$ update app_public.order_tb set updated_at = now() where id = p $$`);
    try {
      const movers = await catalogueMovers(w.sql, ['app_public.customer_tb.point', 'app_public.giftcard_tb.balance']);
      expect(movers.get('app_public.customer_tb.point')).toEqual(expect.arrayContaining(['zz_gift', 'zz_touch']));
      expect(movers.get('app_public.giftcard_tb.balance')).toContain('zz_touch');
    } finally {
      for (const f of ['app_public.zz_gift', 'app_public.zz_touch', 'app_private.zz_bump']) await w.sql(`drop function ${f}(text)`);
    }
  });

  it('fails on a grant of a balance column the table does not list', async () => {
    await w.sql('grant update (point) on app_public.customer_tb to authenticated');
    try {
      const { tables } = await catalogueRights(w.sql);
      const line = tables.find((t) => t.relation === 'app_public.customer_tb' && t.write === 'update' && t.role === 'authenticated')!;
      expect(differences(tables, written.tables, tableLine)).toEqual(expect.arrayContaining([`+ ${tableLine(line)}`]));
      expect(balanceWrites(tables, written.balances)).toContain(`app_public.customer_tb.point: ${tableLine(line)}`);
    } finally {
      await w.sql('revoke update (point) on app_public.customer_tb from authenticated');
    }
  });
});
