/*
 * Runs a small schema through the whole path, from an in-memory Postgres through `readCatalogue`
 * to both renderers, and compares the text they give. One database, catalogue and types string are
 * built before the tests, which share them and only read them. Many expected strings include line
 * breaks and indentation, so a change of layout fails here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../local_cloud/src/db';
import { openPglite } from '../local_cloud/src/pglite';
import { readCatalogue, type Catalogue } from './schema_catalogue';
import { renderReference, renderTypes } from './schema_render';

/**
 * The tests lean on its details: `doubled` is computed, the unique `shop_id` makes its reference
 * one-to-one, `count_visits` is overloaded and `touch` returns a trigger. The foreign key is
 * unnamed, so Postgres names it `visits_shop_id_fkey`.
 */
const FIXTURE = `
create schema app_public;
create type app_public.mood as enum ('calm', 'busy');
create table app_public.shops (id text primary key, name text not null, note text, mood app_public.mood not null default 'calm',
  tags text[] not null default '{}', total numeric(12,2), doubled numeric generated always as (total * 2) stored);
alter table app_public.shops enable row level security;
create table app_public.visits (id bigint generated always as identity primary key, shop_id text not null references app_public.shops(id) unique,
  at timestamptz not null default now(), data jsonb);
create view app_public.shop_names with (security_invoker = true) as select id, name from app_public.shops;
create function app_public.count_visits(p_shop text, p_since timestamptz default null) returns integer language sql as 'select 1';
create function app_public.count_visits(p_shop text, p_kinds text[]) returns integer language sql as 'select 2';
create function app_public.recent(p_limit int) returns setof app_public.visits language sql as 'select * from app_public.visits limit p_limit';
create function app_public.totals() returns table (shop_id text, n bigint) language sql as 'select shop_id, count(*) from app_public.visits group by 1';
create function app_public.touch() returns trigger language plpgsql as 'begin return new; end';
`;

describe('schema types and reference', () => {
  let db: Db;
  let cat: Catalogue;
  let types: string;
  beforeAll(async () => {
    db = await openPglite();
    await db.tx((c) => c.exec(FIXTURE));
    cat = await readCatalogue(db, ['app_public']);
    types = renderTypes(cat);
  });
  // `db` is still undefined if opening it failed, hence the optional call.
  afterAll(() => db?.close());

  it('types rows, inserts and updates by nullability, defaults and generated columns', () => {
    // Cuts out the text from `shops` up to `visits`, so a match in another relation cannot satisfy
    // the checks. It relies on relations being sorted by name.
    const shops = types.slice(types.indexOf('shops: {'), types.indexOf('visits: {'));
    expect(shops).toContain("Row: {\n          id: string;\n          name: string;\n          note: string | null;\n          mood: 'calm' | 'busy';\n          tags: string[];\n          total: number | null;\n          doubled: number | null;\n        };");
    // A column is required when it is not null and has no default (`id`, `name`). `note` may be
    // left out or null, `mood` may be left out but not null, and `doubled` is `never` because
    // Postgres computes it.
    expect(shops).toContain("Insert: {\n          id: string;\n          name: string;\n          note?: string | null;\n          mood?: 'calm' | 'busy';\n          tags?: string[];\n          total?: number | null;\n          doubled?: never;\n        };");
    expect(shops).toMatch(/Update: \{\n\s+id\?: string;\n\s+name\?: string;/);
    expect(types).toContain("foreignKeyName: 'visits_shop_id_fkey';\n            columns: ['shop_id'];\n            isOneToOne: true;\n            referencedRelation: 'shops';");
    expect(types).toContain("Enums: {\n      mood: 'calm' | 'busy';\n    };");
  });

  it('types each callable function with its overloads, and leaves trigger functions out', () => {
    // Overloads come sorted by signature, so `p_kinds` precedes `p_since` though the fixture
    // creates them the other way round. Only `p_since` has a default, so it alone is optional.
    expect(types).toMatch(/count_visits: \| \{\n\s+Args: \{\n\s+p_shop: string \| null;\n\s+p_kinds: string\[\] \| null;\n\s+\};\n\s+Returns: number;\n\s+\}\n\s+\| \{\n\s+Args: \{\n\s+p_shop: string \| null;\n\s+p_since\?: string \| null;/);
    expect(types).toMatch(/recent: \{\n\s+Args: \{\n\s+p_limit: number \| null;\n\s+\};\n\s+Returns: \{\n\s+id: number;\n\s+shop_id: string;\n\s+at: string;\n\s+data: Json \| null;\n\s+\}\[\];/);
    expect(types).toMatch(/totals: \{\n\s+Args: never;\n\s+Returns: \{\n\s+shop_id: string;\n\s+n: number;\n\s+\}\[\];/);
    expect(types).not.toContain('touch:');
  });

  it('describes every relation and function in the reference', () => {
    // Unlike the types, the reference also lists the trigger function `touch`. Expressions appear
    // in Postgres's own spelling: `total * 2` comes back as `(total * (2)::numeric)`.
    const ref = renderReference(cat);
    expect(ref).toContain('#### `shops`\n\nRow-level security: on. Primary key: `id`.');
    expect(ref).toContain('| `doubled` | numeric | null | generated: `(total * (2)::numeric)` |');
    expect(ref).toContain('#### `visits`\n\nRow-level security: off. Primary key: `id`. Unique: (`shop_id`).');
    expect(ref).toContain('- (`shop_id`) → `shops` (`id`)');
    expect(ref).toContain('Runs as the caller (`security_invoker`)');
    expect(ref).toContain('| `count_visits` | `p_shop text, p_since timestamp with time zone DEFAULT NULL::timestamp with time zone` | `integer` | invoker |');
    expect(ref).toContain('| `touch` |  | `trigger` | invoker |');
  });

  it('gives the same text on every run', async () => {
    // Reads the same database again through a new schema cache, so a difference could come only
    // from reading or rendering.
    const again = await readCatalogue(db, ['app_public']);
    expect(renderTypes(again)).toBe(types);
    expect(renderReference(again)).toBe(renderReference(cat));
  });
});
