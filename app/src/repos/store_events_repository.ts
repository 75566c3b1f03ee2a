// The store_events feed over supabase-js: a realtime channel of inserted rows, the backfill
// read, and the session refresh a reconnect needs.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { kindName } from '../utils/json_map';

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

/** Which of a store's events to read back. */
export interface StoreEventsQuery {
  readonly storeId: string;
  readonly limit: number;
  /** Only events with one of these filter keys; null for all. */
  readonly filterKeys: readonly string[] | null;
  /** Only events created after this time (ms); null for no bound. */
  readonly since: number | null;
  readonly order: 'asc' | 'desc';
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
  /** The store's events the query names, as the cloud's rows. */
  events(q: StoreEventsQuery): Promise<unknown[]>;
  /** Refreshes the signed-in session; MissingSessionError when nobody is signed in. */
  refreshSession(): Promise<void>;
}

/** The feed's cloud over supabase-js. */
export class StoreEventsRepository implements StoreEventsCloud {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  subscribe(name: string, keys: readonly string[], onRow: (row: unknown) => void, onStatus: (status: SubscribeStatus, error?: unknown) => void): EventsChannel {
    const client = this.client;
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
  }

  async events(q: StoreEventsQuery): Promise<unknown[]> {
    const answer: unknown = unwrap(
      await this.client.rpc('get_store_events', {
        p_store_id: q.storeId,
        p_limit: q.limit,
        p_entity_type: null,
        p_since: q.since === null ? null : new Date(q.since).toISOString(),
        p_filter_keys: q.filterKeys === null ? null : [...q.filterKeys],
        p_order: q.order,
      }),
    );
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new TypeError(`get_store_events answered ${kindName(answer)}, not a list`);
    return answer;
  }

  async refreshSession(): Promise<void> {
    const { error } = await this.client.auth.refreshSession();
    if (!error) return;
    if ((error as { name?: string }).name === 'AuthSessionMissingError') throw new MissingSessionError(error.message);
    throw error;
  }
}
