import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database_types';

;
export type {  Json } from './database_types';
/** The cloud's client, typed by the schema the migrations build (`npm run schema:gen`). */
export type CloudClient = SupabaseClient<Database, 'app_public'>;

type Schema = Database['app_public'];
type TableName = keyof Schema['Tables'];
export type TableRow<T extends TableName> = Schema['Tables'][T]['Row'];
export type TableInsert<T extends TableName> = Schema['Tables'][T]['Insert'];
export type TableUpdate<T extends TableName> = Schema['Tables'][T]['Update'];
export type RpcName = keyof Schema['Functions'];
export type RpcArgs<F extends RpcName> = Schema['Functions'][F]['Args'];

/** Where the signed-in session lives: the platform's secure storage (`secureSessionStorage`). */
export interface CloudSessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface CloudClientOptions {
  url: string;
  anonKey: string;
  /** Storage key of the session; each station instance keeps its own sign-in. */
  sessionKey: string;
  storage: CloudSessionStorage;
  /** Run the realtime heartbeat in a worker, so a hidden window keeps its feed alive. */
  realtimeWorker?: boolean;
  /** A WebSocket class for realtime where the runtime has none (Node 20: the ws package). */
  realtimeTransport?: unknown;
  fetch?: typeof fetch;
}

export function createCloudClient(opts: CloudClientOptions): CloudClient {
  if (!/^https?:\/\//.test(opts.url)) throw new Error(`Invalid SUPABASE_URL: ${opts.url}`);
  return createClient<Database, 'app_public'>(opts.url, opts.anonKey, {
    db: { schema: 'app_public' },
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: opts.sessionKey,
      storage: opts.storage,
    },
    realtime: {
      ...(opts.realtimeWorker ? { worker: true } : {}),
      ...(opts.realtimeTransport ? { transport: opts.realtimeTransport as never } : {}),
    },
    global: opts.fetch ? { fetch: opts.fetch } : {},
  }) as CloudClient;
}

/** The process-wide cloud client, set once at start-up. */
export const Cloud = {
  _client: null as CloudClient | null,

  get client(): CloudClient {
    if (!Cloud._client) throw new Error('Bad state: the cloud client is not initialised');
    return Cloud._client;
  },

  get isReady(): boolean {
    return Cloud._client !== null;
  },

  install(client: CloudClient | null): void {
    Cloud._client = client;
  },
};
