import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CdTransportProvider, monitorRectIo } from '../../services/devices/cd_transport_provider';
import type { Platform } from '../../platform/types';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';
import { runCustomerDisplayProcess } from './customer_display_process';

let logs: DevLogRecord[] = [];
let stopLogs: () => void = () => {};
beforeEach(() => {
  logs = [];
  stopLogs = setDevLogSink((r) => logs.push(r));
});
afterEach(() => {
  stopLogs();
  cleanup();
});

class Provider extends CdTransportProvider {
  bootstrapTo: ((d: JsonMap) => void) | null = null;
  override setBootstrapListener(l: ((d: JsonMap) => void) | null): void {
    this.bootstrapTo = l;
    super.setBootstrapListener(l);
  }
}

async function start(bootstrap: string | null) {
  const time = new ManualTime();
  const connects: number[] = [];
  const displayLink = {
    settings: async () => ({ port: 7346, bootstrap }),
    connect: async (port: number) => (connects.push(port), Promise.reject(new Error('refused'))),
    exit: async () => {},
  } as unknown as Platform['displayLink'];
  let node: ReactNode = null;
  const provider = new Provider();
  await runCustomerDisplayProcess({ displayLink, scheduler: time, clock: time }, (n) => (node = n), provider);
  render(<>{node}</>);
  return { time, provider, connects };
}
const lines = () => logs.map((l) => l.text.replace(/^\[CDProc\] /, ''));

describe('the customer-display process', () => {
  it.each([
    ['a JSON list', '[1,2]', 1],
    ['broken JSON', '{"monitor', 1],
    ['a fractional monitor', '{"monitor_index":1.9}', 1],
    ['a monitor given as text', '{"monitor_index":"2"}', 1],
    ['monitor 0', '{"monitor_index":0}', 0],
  ])('starts on %s with the defaults it lacks, and falls back to a window without that monitor', async (_name, bootstrap, monitor) => {
    const { time } = await start(bootstrap);
    expect(screen.getByTestId('cd-drag-bar').textContent).toBe('Customer Display');
    expect(document.title).toBe('Customer Display');
    expect(screen.getByText('Welcome!')).toBeTruthy();
    expect(lines()).toContain('CDProc: starting display client on port 7346');
    expect(lines()).toContain(`CDProc: scheduling window show (monitor=${monitor} debug=false)`);
    await act(async () => void (await time.advanceAsync(300)));
    expect(lines()).toContain(`CDProc: monitor ${monitor} unavailable (0 detected) — windowed fallback`);
    expect(logs.filter((l) => l.level !== 'info' && l.level !== 'debug')).toEqual([]);
  });

  it('looks up no monitor in debug, and takes a later welcome text at once, keeping the rest', async () => {
    const { time, provider } = await start(JSON.stringify({ debug: true, welcome_message: 'Hello', locale: 'es' }));
    await act(async () => void (await time.advanceAsync(300)));
    expect(lines()).toContain('CDProc: debug window (movable/resizable)');
    expect(lines().some((l) => l.includes('windowed fallback'))).toBe(false);
    expect(screen.getByText('Hello')).toBeTruthy();
    act(() => provider.bootstrapTo?.({ welcome_message: 'Bienvenidos' }));
    expect(screen.getByText('Bienvenidos')).toBeTruthy();
    expect(screen.getByTestId('customer-display').getAttribute('lang')).toBe('es');
  });

  it('logs a failed window placement once, with its reason, and goes on showing', async () => {
    const lookup = vi.spyOn(monitorRectIo, 'enumerateMonitors').mockRejectedValue(new Error('no display server'));
    try {
      const { time } = await start(null);
      await act(async () => void (await time.advanceAsync(300)));
      expect(logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([expect.stringMatching(/CDProc: window setup failed \(postFrame\): no display server$/)]);
      expect(screen.getByText('Welcome!')).toBeTruthy();
    } finally {
      lookup.mockRestore();
    }
  });
});
