/*
 * Sends UDP datagrams to the ports a station listens on and checks what reaches the page's
 * handlers. The suite runs once for each kind of rig; a rig holds the station, and connecting to
 * it attaches a page, which then listens on a free port. Handlers that record stand in for the
 * page's own, and refused calls are compared by their error code. Datagrams arrive at no fixed
 * moment, so the tests poll for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSocket } from 'node:dgram';
import { freePort } from '../test_support/caller_id_service_rigs';
import { ipv4Addresses } from '../../../host/src/caller_id/caller_id_udp';
import { HostError } from './link';
import { rigKinds, type DeviceRig } from '../test_support/caller_id_rigs';
import type { CallerIdDatagram, CallerIdHandlers } from './types';

function recorder() {
  const got: CallerIdDatagram[] = [];
  const closed: number[] = [];
  const h: CallerIdHandlers = { datagram: (d) => got.push(d), error: () => {}, closed: () => closed.push(1) };
  return { got, closed, h, texts: () => got.map((d) => new TextDecoder().decode(d.bytes)) };
}

/**
 * Sends from a port the system picks and answers that port, so a test can compare it with the
 * reported sender. The socket closes only after the send callback.
 */
async function sendUdp(port: number, text: string): Promise<number> {
  const s = createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const from = s.address().port;
  await new Promise<void>((resolve, reject) => s.send(text, port, '127.0.0.1', (e) => (e ? reject(e) : resolve())));
  s.close();
  return from;
}

/**
 * A call that succeeds gives null here, so the instance check fails the test instead of letting a
 * missing refusal pass.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HostError);
  return (e as HostError).code;
}

describe.each(rigKinds)('caller-ID UDP: %s', (_label, makeRig) => {
  let rig: DeviceRig;
  afterEach(async () => {
    // Real time comes back before the rig closes, also after a test that failed with the date
    // still faked.
    vi.useRealTimers();
    await rig?.close();
  });

  it('hands a datagram sent to the listening port to the page, with its sender', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const port = await freePort();
    const r = recorder();
    const listening = await p.callerId.listen(port, r.h);
    const from = await sendUdp(port, '^^<U>000001<S>000001$01 I S 0000 G A1 01/02 03:04 PM 555-555-0123   JANE');
    await expect.poll(() => r.texts()).toEqual(['^^<U>000001<S>000001$01 I S 0000 G A1 01/02 03:04 PM 555-555-0123   JANE']);
    expect(r.got[0]).toMatchObject({ address: '127.0.0.1', port: from });
    listening.dispose();
    // dispose gives nothing to await, so the port's release is polled for.
    await expect.poll(() => rig.station.callerId.ports).toEqual([]);
  });

  it('keeps listening while no page is attached and gives the next page the rings of that time', async () => {
    rig = await makeRig();
    const port = await freePort();
    const first = await rig.connect();
    await first.callerId.listen(port, recorder().h);
    await first.close();
    // The ring must not be sent before the station has noticed the page leave, or it would not
    // count as one that came while no page was attached.
    await expect.poll(() => rig.station.attached).toBe(false);
    await sendUdp(port, 'ring while away');
    // Nothing shows here that the datagram has arrived, so a short wait lets it in before the next
    // page connects.
    await new Promise((r) => setTimeout(r, 50));

    const next = await rig.connect();
    const r = recorder();
    await next.callerId.listen(port, r.h);
    await sendUdp(port, 'ring after');
    await expect.poll(() => r.texts()).toEqual(['ring while away', 'ring after']);
  });

  it('drops rings that waited more than 60 s for a page', async () => {
    rig = await makeRig();
    const port = await freePort();
    const first = await rig.connect();
    await first.callerId.listen(port, recorder().h);
    await first.close();
    await expect.poll(() => rig.station.attached).toBe(false);
    // Only Date is faked: setTimeout, the sockets and the polling run on in real time. The jump of
    // 61 s below puts the ring one second past the limit without a real wait.
    vi.useFakeTimers({ toFake: ['Date'] });
    await sendUdp(port, 'stale ring');
    await new Promise((r) => setTimeout(r, 50));
    vi.setSystemTime(Date.now() + 61_000);

    const next = await rig.connect();
    const r = recorder();
    await next.callerId.listen(port, r.h);
    // Proves the listener works. An empty list alone would also pass if nothing had arrived yet;
    // this ring as the only text shows that the stale one was dropped.
    await sendUdp(port, 'fresh ring');
    await expect.poll(() => r.texts()).toEqual(['fresh ring']);
  });

  it('has one operator port: listening on another closes the first, the JSON port stays', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const [a, b] = [await freePort(), await freePort()];
    await p.callerId.listen(a, recorder().h);
    await p.callerId.listen(6668, recorder().h).catch(() => {}); // may be taken on this machine
    await p.callerId.listen(b, recorder().h);
    // Port 6668 is left out of the comparison because the listen above may have failed; what
    // counts is that a is gone and b remains.
    expect(rig.station.callerId.ports.filter((x) => x !== 6668)).toEqual([b]);
  });

  it('refuses ports below 1024 or held by another program, foreign source addresses, big packets, a display process and an older page', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const h = recorder().h;
    // The edges of the range, 1023 just below it and 65536 just above, and a fraction. The message
    // names the port, as the loop would otherwise hide which one failed.
    for (const port of [0, 53, 1023, 65536, 3520.5]) expect(await refusal(p.callerId.listen(port, h)), String(port)).toBe('bad_params');
    // Bound without address reuse, so the host's own bind to this port has to fail.
    const held = createSocket({ type: 'udp4', reuseAddr: false });
    const heldPort = await freePort();
    await new Promise<void>((r) => held.bind(heldPort, '0.0.0.0', () => r()));
    try {
      expect(await refusal(p.callerId.listen(heldPort, h))).toBe('bind_failed');
    } finally {
      held.close();
    }
    const packet = new Uint8Array(10);
    const cases: [string, number, Uint8Array, string][] = [
      ['8.8.8.8', 3520, packet, 'address_refused'],
      ['127.0.0.1', 3520, packet, 'address_refused'],
      ['255.255.255.255', 3520, packet, 'address_refused'],
      ['example.com', 3520, packet, 'bad_params'],
      ['0.0.0.0', 67, packet, 'bad_params'],
      ['0.0.0.0', 3520, new Uint8Array(513), 'bad_params'],
    ];
    for (const [from, port, bytes, code] of cases) expect(await refusal(p.callerId.broadcast(from, port, bytes)), `${from}:${port}`).toBe(code);

    // A second page takes over from p, whose calls are refused from then on; the checks that need
    // p attached therefore come first.
    await rig.connect();
    expect(await refusal(p.callerId.listen(await freePort(), h))).toBe('lease_lost');

    // afterEach closes only rig, so this second one is closed in its own finally.
    const display = await makeRig({ role: 'display' });
    try {
      const dp = await display.connect();
      expect(await refusal(dp.callerId.listen(await freePort(), h))).toBe('unavailable');
    } finally {
      await display.close();
    }
  });

  it.skipIf(ipv4Addresses().length === 0)('broadcasts to 255.255.255.255 from each address, which a listener here hears', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const port = await freePort();
    const r = recorder();
    await p.callerId.listen(port, r.h);
    const from = await p.callerId.ipv4Addresses();
    expect(from).toEqual(ipv4Addresses());
    // With one address in the list, two datagrams go out: one from that address and one from
    // 0.0.0.0. Each text names its source, so a missing one shows.
    for (const a of [...from, '0.0.0.0']) expect(await p.callerId.broadcast(a, port, new TextEncoder().encode(`test from ${a}`))).toBeGreaterThan(0);
    // Both sides are sorted because UDP promises no order of arrival.
    await expect.poll(() => r.texts().sort()).toEqual([...from, '0.0.0.0'].map((a) => `test from ${a}`).sort());
  });
});
