/*
 * Runs CallerIdService over the platform's UDP source, once for each kind of rig, with a real
 * datagram. A test packet sent to a free port has to come out of the service's call stream, and
 * stopping has to release the port at the station. Teardown stops the service before closing the
 * rig it listens through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSocket } from 'node:dgram';
import { rigKinds, type DeviceRig } from '../../test_support/caller_id_rigs';
import { CallerIdService, type CallerIdData } from './caller_id_service';
import { freePort, memoryPrefs } from '../../test_support/caller_id_service_rigs';
import { platformCallerIdSource } from './platform_caller_id_source';

describe.each(rigKinds)('caller-ID service on the platform: %s', (_label, makeRig) => {
  let rig: DeviceRig;
  let service: CallerIdService;
  afterEach(async () => {
    service?.stopUdp();
    await rig?.close();
  });

  it('turns the test call sent to the listening port into a call, and stops listening on stop', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    service = CallerIdService.resetInstance();
    service.configure({ source: platformCallerIdSource(p.callerId), prefs: memoryPrefs(), clock: p.clock });
    const port = await freePort();
    const calls: CallerIdData[] = [];
    // Subscribed before listening starts, so that no call can slip by.
    service.callerIdStream.listen((c) => calls.push(c));
    expect(await service.startUdp(port)).toBe(true);
    expect(rig.station.callerId.ports).toContain(port);

    const s = createSocket('udp4');
    // The sender is closed only after the send callback has run, so the packet has left the socket
    // by then.
    await new Promise<void>((resolve, reject) => s.send(service.buildTestUdpPacket(), port, '127.0.0.1', (e) => (e ? reject(e) : resolve())));
    s.close();
    await expect.poll(() => calls.map((c) => [c.phoneNumber, c.name])).toEqual([['5555550123', 'TEST CALLER']]);

    service.stopUdp();
    await expect.poll(() => rig.station.callerId.ports).toEqual([]);
  });

  it('answers false when the port cannot be had', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    service = CallerIdService.resetInstance();
    service.configure({ source: platformCallerIdSource(p.callerId), prefs: memoryPrefs(), clock: p.clock });
    // A refused port comes back as false, not as a rejected promise.
    expect(await service.startUdp(80)).toBe(false);
    expect(service.isUdpListening).toBe(false);
  });
});
