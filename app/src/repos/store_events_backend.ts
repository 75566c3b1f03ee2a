// The store_events feed over supabase-js: a realtime channel of inserted rows, the backfill
// procedures, and the session refresh a reconnect needs.
import { Cloud, type CloudClient, type RpcArgs, type RpcName } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';

export type SubscribeStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'CLOSED' | 'TIMED_OUT';

export interface EventsChannel {
  unsubscribe(): Promise<void>;
}

/** Nobody is signed in: reconnecting cannot help until someone signs in again. */
export class MissingSessionError extends Error {
  constructor(message = 'Auth session missing!') {
    super(message);
    this.name = 'AuthSessionMissingError';
  }
}

/** What the feed needs of the cloud. */
export interface StoreEventsCloud {
  /** Inserted store_events rows whose filter_key is one of the keys, on the named channel. */
  subscribe(
    channel: string,
    filterKeys: readonly string[],
    onRow: (row: unknown) => void,
    onStatus: (status: SubscribeStatus, error?: unknown) => void,
  ): EventsChannel;
  rpc(fn: string, params: Record<string, unknown>): Promise<unknown>;
  /** Refreshes the signed-in session; MissingSessionError when nobody is signed in. */
  refreshSession(): Promise<void>;
}

/** The feed's cloud over supabase-js. */
export function cloudEventsBackend(client: CloudClient = Cloud.client): StoreEventsCloud {
  return {
    subscribe(name, keys, onRow, onStatus) {
      const channel = client
        .channel(name)
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'app_public', table: 'store_events', filter: `filter_key=in.(${keys.join(',')})` } as never,
          ((change: { new?: unknown }) => onRow(change.new)) as never,
        )
        .subscribe((status: string, err?: Error) => onStatus(status as SubscribeStatus, err));
      return {
        async unsubscribe() {
          await client.removeChannel(channel);
        },
      };
    },
    async rpc(fn, params) {
      return unwrap(await client.rpc(fn as RpcName, params as RpcArgs<RpcName>));
    },
    async refreshSession() {
      const { error } = await client.auth.refreshSession();
      if (!error) return;
      if ((error as { name?: string }).name === 'AuthSessionMissingError') throw new MissingSessionError(error.message);
      throw error;
    },
  };
}
