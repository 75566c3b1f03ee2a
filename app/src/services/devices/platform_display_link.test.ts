/*
 * Connects the cashier's and the customer display's transports over the platform's display link,
 * once for each kind of rig. The link helper starts both ends on one free port and collects what
 * each side receives, and the tests then compare a matching secret with a wrong one. Teardown
 * stops the server transports first, then closes the display and the station.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freeTcpPort, rigKinds, type DeviceRig } from '../../test_support/caller_id_rigs';
import { CdWebSocketServerTransport, CdWebSocketTransport, newLinkToken } from './cd_transport_provider';
import { platformDisplayLinkServer, platformDisplayLinkSocket, type DisplayLinkServer } from './platform_display_link';
import type { JsonMap } from '../../utils/json_map';

describe.each(rigKinds)('customer-display transports on the platform: %s', (_label, makeRig) => {
  let station: DeviceRig;
  let display: DeviceRig;
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice empties the list while handing it over, so the next test does not stop the same
    // servers again.
    for (const s of stops.splice(0)) await s();
    await display?.close();
    await station?.close();
  });

  // Starts both ends. An empty displayToken gives the display the server's own token; any other
  // text is used as it is and so fails to match.
  async function link(displayToken: string) {
    const port = await freeTcpPort();
    station = await makeRig({ displayLinkPort: port });
    display = await makeRig({ role: 'display', displayLinkPort: port });
    const cashier = await station.connect();
    const screen = await display.connect();
    const token = newLinkToken();
    const ends = { accepted: 0, closed: 0 };
    const base = platformDisplayLinkServer(cashier.displayLink);
    const watched: DisplayLinkServer = {
      listen: (port, onConnection) =>
        base.listen(port, (c) => {
          // Counted before the transport sees the connection, so a display that is later turned
          // away is counted too.
          ends.accepted++;
          // Only bind is replaced, to count a close before passing it on; the other methods are
          // copied over unchanged.
          onConnection({ ...c, bind: (h) => c.bind({ ...h, closed: () => (ends.closed++, h.closed()) }) });
        }),
    };
    const server = new CdWebSocketServerTransport({ port, server: watched, scheduler: cashier.scheduler, token });
    await server.start();
    stops.push(() => server.stop());
    const gaveUp: number[] = [];
    const client = new CdWebSocketTransport({ port, socket: platformDisplayLinkSocket(screen.displayLink), scheduler: screen.scheduler, token: displayToken || token, onGiveUp: () => gaveUp.push(1) });
    const seen = { pushed: [] as JsonMap[], responded: [] as JsonMap[], boot: [] as JsonMap[] };
    client.setPushListener((d) => seen.pushed.push(d));
    client.setBootstrapListener((d) => seen.boot.push(d));
    server.setRespondListener((d) => seen.responded.push(d));
    client.start();
    return { server, client, seen, ends };
  }

  it("links the cashier and its display with this launch's secret, frames going both ways", async () => {
    const { server, client, seen } = await link('');
    // Both ends must report the link before anything is sent, because each side learns of it in
    // its own time.
    await expect.poll(() => server.hasSubWindow && client.hasSubWindow).toBe(true);
    expect(await server.sendBootstrap({ theme: 'dark' })).toBe(true);
    expect(await server.pushToDisplay({ type: 'order', seq: 1 })).toBe(true);
    await client.respondToCashier({ type: 'tipSelected', status: 'ok' });
    await expect.poll(() => seen).toEqual({ boot: [{ theme: 'dark' }], pushed: [{ type: 'order', seq: 1 }], responded: [{ type: 'tipSelected', status: 'ok' }] });
  });

  it('closes a display that brings another secret', async () => {
    const { server, seen, ends } = await link('not-the-secret');
    // One accepted and one closed socket shows that the display did get through to the server and
    // was then dropped, not that it never connected.
    await expect.poll(() => ends).toEqual({ accepted: 1, closed: 1 });
    expect(server.hasSubWindow).toBe(false);
    expect(seen.responded).toEqual([]);
  });
});
