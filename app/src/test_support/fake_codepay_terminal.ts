// A CodePay network terminal on 127.0.0.1: it records each frame it receives and answers it with
// the next queued reply ("close" drops the connection, "silent" answers nothing).

import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

export type FakeReply = string | 'close' | 'silent';

export interface FakeCodePayTerminal {
  readonly port: number;
  readonly frames: string[];
  readonly replies: FakeReply[];
  /** Called once per received frame, after its reply. */
  readonly received: (() => void)[];
  close(): Promise<void>;
}

/** `whenEmpty` is what a frame gets when no reply is queued. */
export async function startFakeCodePayTerminal(whenEmpty: 'close' | 'silent'): Promise<FakeCodePayTerminal> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const frames: string[] = [];
  const replies: FakeReply[] = [];
  const received: (() => void)[] = [];
  server.on('connection', (sock) => {
    sock.on('message', (data) => {
      frames.push(String(data));
      const reply = replies.shift() ?? whenEmpty;
      if (reply === 'close') sock.terminate();
      else if (reply !== 'silent') sock.send(reply);
      received.shift()?.();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    frames,
    replies,
    received,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
