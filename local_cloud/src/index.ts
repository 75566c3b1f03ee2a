import { mkdirSync } from 'node:fs';
import { guestSiteModules } from './guest_site';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { authModule } from './auth/gotrue';
import type { Cloud, CloudModule } from './context';
import { openPostgres, type Db } from './db';
import { openPglite } from './pglite';
import { lockDataDir } from './data_lock';
import { Keys, writeKeysFile } from './keys';
import { applyBootstrap, applyMigrations } from './migrations';
import { Outbox, type OutboxEntry } from './outbox';
import { warmConnections, warmRequestPath } from './warm_up';
import { readApiSettings } from './project_config';
import { restModule } from './rest/handler';
import { StaffFirst } from './staff_first';
import { SchemaCache } from './rest/schema_cache';
import { createCloudServer, devModule, listen } from './server';
import { listCloud, RequestJournal } from './request_journal';
import { realtimeModule } from './realtime/realtime';
import { storageModule } from './storage/storage';
import { functionsModule, messagesModule, receiptPageModule } from './functions/functions';
import { devMapsModule } from './functions/dev_maps';
import { devCodepayModule, giveDevStoresMerchants, namePlatformMerchant } from './functions/dev_codepay';
import { devInstagramModule } from './functions/dev_instagram';
import { devRozidevModule } from './functions/dev_rozidev';
import { devKitchenHubModule } from './functions/dev_kitchenhub';

export { MigrationError } from './migrations';

/** The project's own migrations. */
export const defaultMigrationsDir = () => fileURLToPath(new URL('../../supabase/migrations', import.meta.url));
/** The project's edge functions. */
const defaultFunctionsDir = () => fileURLToPath(new URL('../../supabase/functions', import.meta.url));
/** Schemas the REST API serves when the project's config.toml names none; the first is the default profile. */
export const EXPOSED_SCHEMAS = ['public', 'app_public'];
/** What a request has on its search path after its own schema, unless config.toml says otherwise. */
const EXTRA_SEARCH_PATH = ['public', 'extensions'];

export interface LocalCloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Where PGlite keeps its data and where the keys are written; none keeps all in memory. */
  dataDir?: string;
  /** A PostgreSQL database to use instead of PGlite. */
  databaseUrl?: string;
  /** Development mode: sign-in codes go to the outbox. */
  dev?: boolean;
  /** npm start's development cloud: every store gets verified CodePay merchant numbers of its own. */
  devMerchants?: boolean;
  migrationsDir?: string;
  /** Where the edge functions live (one folder per function with its handler.ts). */
  functionsDir?: string;
  /** Further settings handed to edge functions next to the ones every project has. */
  functionEnv?: Record<string, string>;
  /** Clock for codes and tokens (tests move it). */
  now?: () => number;
  /** Further protocol modules served next to REST and auth. */
  modules?: CloudModule[];
  /** Console output of the outbox; defaults to console.log. */
  log?: (line: string) => void;
  /** The e-mail address of the account that becomes a super admin (now, or when it signs up). */
  superAdminEmail?: string;
  /** The built app folder whose guest pages this cloud serves as the public site. */
  guestSiteDir?: string;
  /**
   * How x-forwarded-for reaches modules and functions: "edge" (the default) puts the peer's
   * address in place of what the client sent; "appends" adds it after, as a hosted gateway does.
   */
  forwarding?: 'edge' | 'appends';
}

export interface LocalCloud {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  outbox(): OutboxEntry[];
  /** The shared state, for modules and tests that need the database itself. */
  cloud: Cloud;
  /** The last requests and their answers. */
  journal: RequestJournal;
  /** Settles once the warm-up of the request path, which runs after the start, has ended. */
  warmedUp: Promise<void>;
  /**
   * Settles with the reason when the embedded database stops of itself (its thread died): the
   * cloud answers nothing from then on. Never settles on PostgreSQL, nor after a stop.
   */
  databaseStopped: Promise<Error>;
  stop(): Promise<void>;
}

export async function startLocalCloud(opts: LocalCloudOptions = {}): Promise<LocalCloud> {
  const now = opts.now ?? Date.now;
  // The project's config.toml sits beside its migrations folder, as supabase/ has them.
  const migrationsDir = opts.migrationsDir ?? defaultMigrationsDir();
  const api = readApiSettings(path.join(migrationsDir, '..', 'config.toml'), { schemas: EXPOSED_SCHEMAS, extraSearchPath: EXTRA_SEARCH_PATH });
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const unlock = opts.dataDir ? lockDataDir(opts.dataDir) : () => undefined;
  let db: Db;
  let databaseStopped = new Promise<Error>(() => {});
  try {
    if (opts.databaseUrl) db = await openPostgres(opts.databaseUrl);
    else {
      const embedded = await openPglite(opts.dataDir ? path.join(opts.dataDir, 'pglite') : undefined);
      databaseStopped = embedded.stopped;
      db = embedded;
    }
  } catch (e) {
    unlock();
    throw e;
  }
  let unwatchStaff: (() => Promise<void>) | undefined;
  try {
    await applyBootstrap(db);
    await applyMigrations(db, migrationsDir);
    if (opts.superAdminEmail) await db.query('select app_private.name_super_admin($1)', [opts.superAdminEmail]);
    if (opts.dev) await namePlatformMerchant(db);
    if (opts.dev && opts.devMerchants) await giveDevStoresMerchants(db);
    const keys = await Keys.load(opts.dataDir, now);
    const schema = new SchemaCache(api.schemas, api.extraSearchPath);
    await db.tx((c) => schema.load(c));
    await warmConnections(db);
    const staff = new StaffFirst(db, now);
    unwatchStaff = await staff.watch();
    const cloud: Cloud = { db, keys, schema, staff, outbox: new Outbox(!!opts.dev, opts.log), url: '', dev: !!opts.dev, now };
    const modules: CloudModule[] = [
      restModule({ schemas: api.schemas }),
      authModule(),
      realtimeModule(),
      storageModule({ dataDir: opts.dataDir ? path.join(opts.dataDir, 'storage') : undefined }),
      functionsModule({ dir: opts.functionsDir ?? defaultFunctionsDir(), env: opts.functionEnv }),
      ...(opts.modules ?? []),
      ...(opts.guestSiteDir ? guestSiteModules(opts.guestSiteDir) : []),
    ];
    if (opts.dev) modules.push(messagesModule(), receiptPageModule(), devMapsModule(), devCodepayModule(), devInstagramModule(), devRozidevModule(), devKitchenHubModule(), devModule());
    const started: CloudModule[] = [];
    const stopModules = async () => {
      for (const m of started.reverse()) await m.stop?.().catch((e) => console.error('[local cloud] stopping a module failed:', e));
    };
    try {
      for (const m of modules) {
        started.push(m);
        await m.start?.(cloud);
      }
    } catch (e) {
      await stopModules();
      throw e;
    }
    const journal = new RequestJournal();
    const server = createCloudServer(cloud, modules, opts.forwarding, journal);
    const port = await listen(server, opts.port ?? 54321).catch(async (e) => {
      await stopModules();
      throw e;
    });
    cloud.url = `http://127.0.0.1:${port}`;
    if (opts.dataDir) writeKeysFile(opts.dataDir, { url: cloud.url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey });
    // The front's warm-up runs once the cloud answers, out of the way of its first requests.
    const stopWarming = new AbortController();
    const warmedUp = warmRequestPath(db, cloud.url, keys.anonKey, stopWarming.signal);
    let stopping: Promise<void> | undefined;
    const unlist = listCloud({ url: cloud.url, journal });
    return {
      url: cloud.url,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      outbox: () => cloud.outbox.list(),
      cloud,
      journal,
      warmedUp,
      databaseStopped,
      // A second stop (a second signal) waits for the first to finish, its database closed.
      stop: () =>
        (stopping ??= (async () => {
          stopWarming.abort();
          await warmedUp;
          unlist();
          server.closeAllConnections();
          const closed = new Promise<void>((resolve) => server.close(() => resolve()));
          // Upgraded sockets are no longer the HTTP server's; the modules that took them close them.
          await stopModules();
          await closed;
          await unwatchStaff?.();
          await db.close();
          unlock();
        })()),
    };
  } catch (e) {
    await unwatchStaff?.().catch(() => undefined);
    await db.close().catch(() => undefined);
    unlock();
    throw e;
  }
}
