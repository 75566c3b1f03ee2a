/*
 * Runs the probe against real sockets on the loopback address. One helper opens a listener and
 * hands back its port, and each test that uses it closes the server itself.
 */
import net from 'node:net';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { probeTcp } from './tcp_probe.ts';

async function listen(onConnection: (c: net.Socket) => void = () => {}): Promise<{ server: net.Server; port: number }> {
  const server = net.createServer(onConnection);
  // With port 0 the system picks a free port, so the number can only be read once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as net.AddressInfo).port };
}

describe('TCP reachability probe', () => {
  it('reaches a listener, sends it nothing and closes its connection', async () => {
    let received = 0;
    let ended!: () => void;
    const closedByProbe = new Promise<void>((r) => (ended = r));
    const { server, port } = await listen((c) => {
      c.on('data', (d) => (received += d.length));
      c.on('close', () => ended());
    });
    try {
      expect(await probeTcp('127.0.0.1', port, 5000)).toEqual({ reachable: true });
      // The probe settles on its own side first; reading the count before the server sees the
      // close could miss late bytes.
      await closedByProbe;
      expect(received).toBe(0);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it("reports a closed port's refusal with the system's own error number", async () => {
    const { server, port } = await listen();
    await new Promise((r) => server.close(r));
    const r = await probeTcp('127.0.0.1', port, 5000);
    expect(r).toMatchObject({ reachable: false, osError: os.constants.errno.ECONNREFUSED });
    if (process.platform === 'linux') expect(r).toMatchObject({ osError: 111 });
  });

  it('lets a failure that is no socket error reach the caller', async () => {
    // 70000 is above 65535, so connect throws instead of emitting an error event, and the probe
    // rejects.
    await expect(probeTcp('127.0.0.1', 70000, 5000)).rejects.toThrow(/port/i);
  });
});
