// Subscribing through supabase-js and waiting for what arrives.
import type { Client } from '../src/testing';

/** A change as realtime-js hands it to the callback. */
export interface Change {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Record<string, any>;
  old: Record<string, any>;
  errors: unknown;
}

export interface Feed {
  got: Change[];
  /** Resolves with the first change (after those already seen) that satisfies pred. */
  next(pred?: (c: Change) => boolean, ms?: number): Promise<Change>;
  close(): Promise<void>;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let seq = 0;

export async function subscribe(
  client: Client,
  spec: { event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; schema: string; table?: string; filter?: string },
): Promise<Feed> {
  const got: Change[] = [];
  const waiters: { pred: (c: Change) => boolean; resolve: (c: Change) => void; from: number }[] = [];
  const channel = client.channel(`test-${++seq}`).on('postgres_changes' as never, { event: '*', ...spec } as never, (c: Change) => {
    got.push(c);
    for (const w of [...waiters]) {
      if (w.pred(c)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(c);
      }
    }
  });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    }),
  );
  return {
    got,
    next(pred = () => true, ms = 3000) {
      return new Promise<Change>((resolve, reject) => {
        const w = { pred, resolve, from: got.length };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`no matching change within ${ms} ms (got ${got.length})`));
          }
        }, ms);
      });
    },
    async close() {
      await client.removeChannel(channel);
    },
  };
}
