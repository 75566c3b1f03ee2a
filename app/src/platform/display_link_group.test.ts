/*
 * Checks the port rule, then runs a station and a display against each other over a real local
 * WebSocket, once for each kind of rig. The station's page listens, the display's page connects,
 * and frames and closes are watched at both ends through recorders that are polled, because events
 * arrive later than the calls that cause them. Raw sockets test the same port from outside the
 * platform. Listening has to come before connecting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import WebSocket from 'ws';
import { displayLinkPort, displayLinkPortFor } from '../../../host/src/display_link/display_link';
import { ipv4Addresses } from '../../../host/src/caller_id/caller_id_udp';
import { cdIpcPort, displayLinkSettings } from '../services/devices/cd_transport_provider';
import { HostError } from './link';
import { freeTcpPort, rigKinds, type DeviceRig } from '../test_support/caller_id_rigs';
import type { DisplayLinkPeer } from './types';

/**
 * Returns the code of a rejected call. A call that succeeds gives null, which fails the instance
 * check, so an unexpected success fails the test.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HostError);
  return (e as HostError).code;
}

/**
 * Binds handlers that record what arrives. The returned object keeps changing, so a poll on it
 * sees later frames; binding also brings in the frames the peer had kept until then.
 */
function collect(peer: DisplayLinkPeer) {
  const seen = { frames: [] as string[], closed: 0 };
  peer.bind({ message: (t) => seen.frames.push(t), closed: () => seen.closed++, error: () => {} });
  return seen;
}

/** How a raw WebSocket on the link's port fares: 'open' or the refusal it met. */
function rawAttempt(url: string, headers: Record<string, string> = {}): Promise<string> {
  // Only the first outcome counts, since a promise ignores later resolve calls; an error after a
  // 403 therefore changes nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
    // With no listener on the port this gives a code such as ECONNREFUSED; errors without a code
    // give their message.
    ws.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

describe('display link port', () => {
  it('is the one the page computes, for the station and for the display process', () => {
    // Host and page each compute the port themselves, so the two results are compared with each
    // other instead of with fixed numbers. Blanks, signs and text that is no number must lead both
    // to the same port.
    for (const instance of ['', '0', '2', '17', ' 3 ', '+4', '-7344', '-7345', '60000', 'abc', '2b']) {
      expect(displayLinkPort(instance), JSON.stringify(instance)).toBe(cdIpcPort(instance));
      // CD_PORT is set here to show that the station's port still follows from the instance.
      expect(displayLinkPortFor('station', instance, { CD_PORT: '9999' })).toBe(cdIpcPort(instance));
    }
    for (const cd of [undefined, '7347', ' 7350 ', '0', '65536', 'x', '-1', '8000.5']) {
      // For undefined the key is left out altogether, which differs from an empty value.
      const env: Record<string, string> = cd === undefined ? {} : { CD_PORT: cd };
      expect(displayLinkPortFor('display', '', env), String(cd)).toBe(displayLinkSettings(env).port);
    }
  });
});

describe.each(rigKinds)('display link: %s', (_label, makeRig) => {
  let station: DeviceRig;
  let display: DeviceRig;
  let port: number;
  afterEach(async () => {
    await display?.close();
    await station?.close();
  });

  // Both rigs get the same free port, because the display may connect only to the port its own
  // host was started with.
  async function pair() {
    port = await freeTcpPort();
    station = await makeRig({ displayLinkPort: port });
    display = await makeRig({ role: 'display', displayLinkPort: port });
    return { cashier: await station.connect(), screen: await display.connect() };
  }

  it('carries text frames both ways between the station and its display', async () => {
    const { cashier, screen } = await pair();
    const peers: DisplayLinkPeer[] = [];
    await cashier.displayLink.listen(port, (p) => peers.push(p));
    const toScreen = await screen.displayLink.connect(port);
    const atScreen = collect(toScreen);
    // Both frames go out before the station's side is bound, so they may arrive early; the
    // comparison below demands that none is lost and that their order holds.
    toScreen.send('{"m":"cd.hello","d":{"token":"t"}}');
    toScreen.send('{"m":"cd.respond","d":{"type":"tipSelected"}}');
    await expect.poll(() => peers.length).toBe(1);
    const atCashier = collect(peers[0]);
    await expect.poll(() => atCashier.frames).toEqual(['{"m":"cd.hello","d":{"token":"t"}}', '{"m":"cd.respond","d":{"type":"tipSelected"}}']);
    // Each ü takes two bytes in UTF-8, so this frame is 200,000 characters but 400,000 bytes long.
    const big = 'ü'.repeat(200_000);
    for (const t of ['{"m":"cd.push","d":{"seq":1}}', big]) peers[0].send(t);
    await expect.poll(() => atScreen.frames).toEqual(['{"m":"cd.push","d":{"seq":1}}', big]);

    toScreen.close();
    await expect.poll(() => [atScreen.closed, atCashier.closed]).toEqual([1, 1]);
    // send throws at once instead of returning a rejected promise, hence the wrapping function.
    expect(() => toScreen.send('late')).toThrow(HostError);
  });

  it('listens on 127.0.0.1 only and lets no web page or other name in', async () => {
    const { cashier } = await pair();
    await cashier.displayLink.listen(port, () => {});
    expect(station.station.displayLink.boundAddress).toMatchObject({ address: '127.0.0.1', port });
    // Tries the same port through the machine's own network addresses; a listener bound to every
    // interface would accept these connections.
    for (const a of ipv4Addresses()) {
      const code = await new Promise<string>((resolve) => {
        const s = net.connect(port, a, () => {
          s.destroy();
          resolve('connected');
        });
        s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
      expect(code, a).toBe('ECONNREFUSED');
    }
    // Browsers add Origin to WebSocket requests, so its presence marks a web page. The next two
    // attempts change the Host name and the path, and the last one, with none of these, gets in.
    expect(await rawAttempt(`ws://127.0.0.1:${port}/`, { Origin: 'http://127.0.0.1:4700' })).toBe('http 403');
    expect(await rawAttempt(`ws://127.0.0.1:${port}/`, { Host: `evil.example:${port}` })).toBe('http 403');
    expect(await rawAttempt(`ws://127.0.0.1:${port}/other`)).toBe('http 403');
    expect(await rawAttempt(`ws://127.0.0.1:${port}/`)).toBe('open');
  });

  it("refuses any port but the instance's, and the other role's side", async () => {
    const { cashier, screen } = await pair();
    expect(await refusal(cashier.displayLink.listen(port + 1, () => {}))).toBe('port_refused');
    expect(await refusal(screen.displayLink.connect(port + 1))).toBe('port_refused');
    expect(await refusal(screen.displayLink.listen(port, () => {}))).toBe('unavailable');
    expect(await refusal(cashier.displayLink.connect(port))).toBe('unavailable');
    // Port 0 is turned down as a bad parameter, before it is compared with the instance's port.
    expect(await refusal(cashier.displayLink.listen(0, () => {}))).toBe('bad_params');
    expect(await refusal(screen.displayLink.launch('{}'))).toBe('unavailable');
    expect(await refusal(cashier.displayLink.exit('gone'))).toBe('unavailable');
    expect(await screen.displayLink.settings()).toEqual({ port, bootstrap: null });
  });

  it('drops the listener and its display when the page goes, so the next page can listen', async () => {
    const { cashier, screen } = await pair();
    const peers: DisplayLinkPeer[] = [];
    await cashier.displayLink.listen(port, (p) => peers.push(p));
    const atScreen = collect(await screen.displayLink.connect(port));
    await expect.poll(() => peers.length).toBe(1);
    // Only the page's platform closes; the station's host keeps running and has to release the
    // listener itself.
    await cashier.close();
    await expect.poll(() => atScreen.closed).toBe(1);
    expect(await rawAttempt(`ws://127.0.0.1:${port}/`)).toBe('ECONNREFUSED');

    // A second page on the same host can listen on the same port only if nothing of the first
    // page's listener remains.
    const next = await station.connect();
    await next.displayLink.listen(port, () => {});
    expect(await rawAttempt(`ws://127.0.0.1:${port}/`)).toBe('open');
  });
});
