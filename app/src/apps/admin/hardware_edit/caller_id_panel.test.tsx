/*
 * Tests the log helper by itself, then the whole panel against a real UDP service on this machine.
 * The panel takes the service from the CallerIdService singleton, so the test configures a new
 * instance before rendering. The port preference is a Map that the test can look into, and the
 * steps follow one session: type a port, start, receive a call, stop.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { CallerIdService, JSON_UDP_PORT } from '../../../services/devices/caller_id_service';
import { freePort, memoryPrefs, nodeUdpSource } from '../../../test_support/caller_id_service_rigs';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { systemClock } from '../../../utils/time_source';
import { callerIdPortPrefKey } from '../../../widgets/caller_id/caller_id_overlay_controller';
import { appendLog, CallerIdPanel, LOG_MAX } from './caller_id_panel';

afterEach(() => {
  // Unmounts the panel first, so its subscriptions are gone before the service stops and the
  // singleton is replaced.
  cleanup();
  CallerIdService.instance.stopUdp();
  CallerIdService.resetInstance();
});

describe('caller ID log', () => {
  it('stamps each line and drops the oldest past the limit', () => {
    const at = new Date(2026, 0, 2, 9, 5, 7);
    let log: string[] = [];
    // Adds LOG_MAX + 1 lines, m0 to m100, so exactly one has to go and m1 becomes the oldest.
    for (let i = 0; i <= LOG_MAX; i++) log = appendLog(log, `m${i}`, at);
    expect([log.length, log[0], log.at(-1)]).toEqual([LOG_MAX, '[09:05:07] m1', `[09:05:07] m${LOG_MAX}`]);
  });
});

describe('caller ID panel', () => {
  it('starts on the typed port and remembers it, logs a JSON call, and Stop forgets the port', async () => {
    const [port, jsonPort] = [await freePort(), await freePort()];
    // The fixed JSON port is mapped to a free one, so the test does not depend on the real port
    // being unused.
    CallerIdService.resetInstance().configure({ source: nodeUdpSource(new Map([[JSON_UDP_PORT, jsonPort]])), prefs: memoryPrefs(), clock: systemClock });
    const saved = new Map<string, string>();
    await renderInOpenStore(<CallerIdPanel />, (scope) =>
      scope.provide(callerIdPortPrefKey, {
        get: async () => saved.get('port') ?? null,
        set: async (p) => void saved.set('port', p),
        remove: async () => void saved.delete('port'),
      }),
    );
    const field = screen.getByLabelText('UDP Port') as HTMLInputElement;
    // The leading zero shows that the port is parsed: the log and the preference must both hold
    // the plain number.
    await act(async () => void fireEvent.change(field, { target: { value: `0${port}` } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Start Listening' })));
    await waitFor(() => expect(screen.getByTestId('caller-id-log').textContent).toContain(`UDP listener started on port ${port}`));
    await waitFor(() => expect(saved.get('port')).toBe(String(port)));
    expect(screen.getByText('Listening')).toBeTruthy();

    const s = createSocket('udp4');
    // Waits for the send callback, because closing the socket earlier could lose the datagram.
    await new Promise<void>((r) => s.send(JSON.stringify({ phone: '5551234567', name: 'Bob' }), jsonPort, '127.0.0.1', () => r()));
    s.close();
    await waitFor(() => expect(screen.getByTestId('caller-id-log').textContent).toContain('CALLER ID: 5551234567 (Bob)'));

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Stop' })));
    await waitFor(() => expect(screen.getByTestId('caller-id-log').textContent).toContain('UDP listener stopped'));
    // Stopping has to clear both the remembered port and the service's own listening state.
    expect([saved.has('port'), CallerIdService.instance.isUdpListening]).toEqual([false, false]);
  });
});
