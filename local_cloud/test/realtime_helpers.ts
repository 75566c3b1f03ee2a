// Subscribing through supabase-js and waiting for what arrives.
import WebSocket from 'ws';
import type { Client } from '../src/test_support/test_cloud';

/** A change as realtime-js hands it to the callback. */
interface Change {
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

export type Frame = [string | null, string | null, unknown, string, any];

export interface RawSocket {
  ws: WebSocket;
  frames: Frame[];
  send(frame: unknown[]): void;
  /** Resolves with the first frame (among those seen and those to come) that satisfies pred. */
  frame(pred: (f: Frame) => boolean, ms?: number): Promise<Frame>;
  /** The reply to the frame sent with this ref. */
  reply(ref: string): Promise<Frame>;
}

/** A socket that speaks the channel protocol by hand (serializer 2.0.0). */
export async function rawSocket(url: string, apikey: string): Promise<RawSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
  const frames: Frame[] = [];
  const waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Frame;
    frames.push(f);
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const frame = (pred: (f: Frame) => boolean, ms = 3000) =>
    new Promise<Frame>((resolve, reject) => {
      const seen = frames.find(pred);
      if (seen) return resolve(seen);
      const w = { pred, resolve };
      waiters.push(w);
      setTimeout(() => {
        const i = waiters.indexOf(w);
        if (i >= 0) {
          waiters.splice(i, 1);
          reject(new Error(`no matching frame within ${ms} ms (got ${JSON.stringify(frames)})`));
        }
      }, ms);
    });
  return {
    ws,
    frames,
    send: (f) => ws.send(JSON.stringify(f)),
    frame,
    reply: (ref) => frame((f) => f[1] === ref && f[3] === 'phx_reply'),
  };
}

/** Resolves once the server has handled every frame the client sent so far: it answers a ping after them. */
export function settled(client: Client): Promise<void> {
  const socket = (client.realtime as unknown as { socketAdapter: { getSocket(): { ping(done: () => void): boolean } } }).socketAdapter.getSocket();
  return new Promise((resolve, reject) => {
    if (!socket.ping(() => resolve())) reject(new Error('the realtime socket is not connected'));
  });
}
