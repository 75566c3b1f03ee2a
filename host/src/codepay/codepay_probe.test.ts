/*
 * Probes real sockets on loopback for the three outcomes: a WebSocket that opens, a port nobody
 * listens on, and a TCP peer that stays silent. The WebSocket server is shared by the suite and
 * records each message, which is how the test sees that the probe sends none.
 */
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { probeCodePay } from './codepay_probe.ts';

describe('CodePay terminal probe', () => {
  let wss: WebSocketServer;
  let port: number;
  const received: string[] = [];
  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    port = (wss.address() as AddressInfo).port;
    wss.on('connection', (s) => s.on('message', (m) => received.push(String(m))));
  });
  afterAll(() => new Promise<void>((r) => wss.close(() => r())));

  it('answers true when the terminal socket opens, and sends it nothing', async () => {
    expect(await probeCodePay('127.0.0.1', port, 5000)).toBe(true);
    expect(received).toEqual([]);
  });

  it('answers false where nothing listens, and where a peer accepts but never speaks WebSocket', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const silentPort = (silent.address() as AddressInfo).port;
    // Listening and then closing yields a port number that was free a moment ago, so the
    // connection is refused instead of reaching some other program.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    try {
      expect(await probeCodePay('127.0.0.1', closedPort, 5000)).toBe(false);
      // The silent peer accepts the connection and raises no error, so only the time limit ends
      // this probe; 300 ms keeps the wait short.
      expect(await probeCodePay('127.0.0.1', silentPort, 300)).toBe(false);
    } finally {
      silent.close();
    }
  });
});
