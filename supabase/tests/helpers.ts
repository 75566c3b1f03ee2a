// Shared setup of the schema tests: a local cloud with two stores of one organisation, a
// member of each, and a super-administrator who belongs to neither.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../../host/src/test_support/test_host';
import { applyMigrations } from '../../local_cloud/src/migrations';
import { startTestCloud, testBackends, type Backend, type Client, type TestCloud, type TestCloudOptions } from '../../local_cloud/src/test_support/test_cloud';

export { testBackends, type Backend, type Client };

export const STORE_A = 'store-a';
export const STORE_B = 'store-b';

export interface World {
  cloud: TestCloud;
  admin: Client;
  /** Member of store A only. */
  alice: Client;
  /** Member of store B only. */
  bob: Client;
  aliceId: string;
  bobId: string;
  /** Runs SQL as the database owner, for what no client may do (ageing a lock). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

async function userId(client: Client): Promise<string> {
  const { data, error } = await client.auth.getUser();
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

/** The data of a call that must succeed (null only where the query allows none). */
export async function must<T = any>(p: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(`unexpected error: ${JSON.stringify(error)}`);
  return data as NonNullable<T>;
}

/** The error of a call that must fail. */
export async function refused(p: PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>) {
  const { data, error } = await p;
  if (!error) throw new Error(`expected an error, got ${JSON.stringify(data)}`);
  return error;
}

export async function startWorld(backend: Backend, opts: Omit<TestCloudOptions, 'backend'> = {}): Promise<World> {
  const cloud = await startTestCloud({ ...opts, backend });
  const admin = cloud.admin();
  const alice = await cloud.signIn({ email: 'alice@example.com' });
  const bob = await cloud.signIn({ email: 'bob@example.com' });
  const aliceId = await userId(alice);
  const bobId = await userId(bob);
  const [org] = await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'));
  await must(
    admin.from('stores').insert([
      { id: STORE_A, name: 'Store A', org_id: org.id },
      { id: STORE_B, name: 'Store B', org_id: org.id },
    ]),
  );
  await must(
    admin.from('store_members').insert([
      { store_id: STORE_A, user_id: aliceId },
      { store_id: STORE_B, user_id: bobId },
    ]),
  );
  await must(admin.from('org_members').insert([{ org_id: org.id, user_id: aliceId, role: 'member' }]));
  return {
    cloud,
    admin,
    alice,
    bob,
    aliceId,
    bobId,
    async sql<T>(text: string, params: unknown[] = []) {
      return (await cloud.cloud.db.query<T>(text, params)).rows;
    },
    stop: () => cloud.stop(),
  };
}

export function settingsEnvelope(storeId: string, key: string, data: Record<string, unknown>) {
  return {
    store_id: storeId,
    id: key,
    tb: 'settings',
    schema_version: 1,
    ts: '2026-12-21T12:00:00.000Z',
    updated_by: null,
    updated_at: null,
    data: { id: key, tb: 'settings', version: -1, ts: '2026-12-21T07:00:00.000', data },
    cloud_rev: null,
  };
}

export function orderRow(storeId: string, id: string, extra: Record<string, unknown> = {}, yMd = '2026-12-21') {
  return {
    id,
    store_id: storeId,
    y_m_d: yMd,
    kind: 'dinein',
    source: 'pos',
    type: null,
    status: 'PENDING',
    daily_seq: null,
    data: { uuid: id, store_id: storeId, y_m_d: yMd, open: true, version: -1, details: [], ...extra },
  };
}

/** Sets the store's bought points, for tests of what the wallet pays for. */
export async function fundWallet(w: Pick<World, 'sql'>, storeId: string, points: number): Promise<void> {
  await w.sql(
    `insert into app_public.wallets (store_id, wallet_type, balance) values ($1, 'POINTS', $2)
     on conflict (store_id, wallet_type) do update set balance = excluded.balance`,
    [storeId, points],
  );
}

/** Signs in an owner or admin of the stores' organisation: a manager of both stores without a store membership. */
export async function signInManager(w: Pick<World, 'cloud' | 'sql'>, email = 'manager@example.com', role: 'owner' | 'admin' = 'admin'): Promise<Client> {
  const client = await w.cloud.signIn({ email });
  const [{ org_id }] = await w.sql<{ org_id: string }>('select org_id from app_public.stores where id = $1', [STORE_A]);
  await w.sql(`insert into app_public.org_members (org_id, user_id, role) values ($1, $2, $3) on conflict (org_id, user_id) do update set role = excluded.role`, [
    org_id,
    await userId(client),
    role,
  ]);
  return client;
}

const SUPABASE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A world whose cloud holds every migration before `migration` (a file name), as a deployed
 * cloud did before it; `migrate` applies the rest and answers the files it applied.
 */
export async function startWorldBefore(backend: Backend, migration: string): Promise<World & { migrate(): Promise<string[]> }> {
  const dir = tempDir('kolvane-before-');
  const migrations = path.join(SUPABASE_DIR, 'migrations');
  const before = path.join(dir.dir, 'supabase', 'migrations');
  mkdirSync(before, { recursive: true });
  copyFileSync(path.join(SUPABASE_DIR, 'config.toml'), path.join(dir.dir, 'supabase', 'config.toml'));
  for (const f of readdirSync(migrations)) if (f.endsWith('.sql') && f < migration) copyFileSync(path.join(migrations, f), path.join(before, f));
  const w = await startWorld(backend, { migrationsDir: before });
  return {
    ...w,
    migrate: () => applyMigrations(w.cloud.cloud.db, migrations),
    stop: async () => {
      await w.stop();
      dir.remove();
    },
  };
}

/** A store's CodePay merchant and store numbers at the service. */
export interface CodePayPair {
  merchant_no: string;
  store_no: string;
}

/**
 * Names the store's CodePay merchant in its settings (with CodePay as its online gateway unless
 * `gateway` says otherwise, null leaving it unset, and the zone of the merchant's clock when
 * `timeZone` names one) and, unless `verified` is false, verifies the pair as a platform
 * administrator does on the claims page.
 */
export async function setUpCodePay(
  w: Pick<World, 'cloud' | 'sql'>,
  storeId: string,
  pair: CodePayPair,
  opts: { gateway?: string | null; verified?: boolean; timeZone?: string } = {},
): Promise<void> {
  const gateway = opts.gateway === undefined ? 'codepay' : opts.gateway;
  const rows: [string, string][] = [
    ['codepay_merchant_no', pair.merchant_no],
    ['codepay_store_no', pair.store_no],
    ...(gateway === null ? [] : [['payment_gateway', gateway] as [string, string]]),
    ...(opts.timeZone === undefined ? [] : [['codepay_time_zone', opts.timeZone] as [string, string]]),
  ];
  for (const [id, value] of rows) {
    await w.sql(
      `insert into app_public.org_store_settings (store_id, id, label, value) values ($1, $2, $2, $3)
       on conflict (store_id, id) do update set value = excluded.value, updated_at = now()`,
      [storeId, id, value],
    );
  }
  if (opts.verified === false) return;
  const root = await w.cloud.signIn({ email: 'platform-root@example.com' });
  await w.sql('insert into app_public.super_admins (user_id) values ($1) on conflict do nothing', [await userId(root)]);
  await must(root.rpc('verify_outside_store_map', { p_service: 'codepay', p_service_store_id: `${pair.merchant_no}/${pair.store_no}`, p_store_id: storeId, p_verified: true, p_time_zone: opts.timeZone ?? null }));
}

/** An edge function's answer through supabase-js: its status and body, also for an error status. */
export async function invokeFunction(client: Client, fn: string, body: Record<string, unknown>): Promise<{ status: number; data: any }> {
  const { data, error } = await client.functions.invoke(fn, { body });
  const res = (error as { context?: Response } | null)?.context;
  return { status: error ? (res?.status ?? 0) : 200, data: error ? await res?.json() : data };
}

/** The cloud's calendar day (UTC) moved by `days`, as "YYYY-MM-DD": a check-in's day must lie beside it. */
export function cloudDay(days = 0): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}
