/*
 * Runs the customer-display process against a fake host and checks what it logs, where it puts its
 * window and what the guest sees. Each test goes through start, which hands the process a
 * bootstrap text and a monitor list, then renders the node the process gave back. Time is manual,
 * so the window step stays pending until a test advances 300 ms. Log records collect in a shared
 * array that is renewed before each test, and the placed array tells which monitors were asked for
 * full screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CdTransportProvider } from '../../services/devices/cd_transport_provider';
import type { MonitorRect, WindowInfo } from '../../platform/types';
import type { Platform } from '../../platform/types';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';
import { runCustomerDisplayProcess } from './customer_display_process';

let logs: DevLogRecord[] = [];
/**
 * Starts as a no-op so that the teardown has something to call even if the setup failed before
 * replacing it.
 */
let stopLogs: () => void = () => {};
beforeEach(() => {
  logs = [];
  // The sink looks up the logs variable at the time of each record, so it writes to the array made
  // just above.
  stopLogs = setDevLogSink((r) => logs.push(r));
});
afterEach(() => {
  stopLogs();
  cleanup();
});

/**
 * Keeps hold of the listener the app registers, so a test can push new settings directly without a
 * working socket.
 */
class Provider extends CdTransportProvider {
  bootstrapTo: ((d: JsonMap) => void) | null = null;
  override setBootstrapListener(l: ((d: JsonMap) => void) | null): void {
    this.bootstrapTo = l;
    // The real registration still takes place, so the provider behaves as it does outside the
    // test.
    super.setBootstrapListener(l);
  }
}

const PRIMARY: MonitorRect = { x: 0, y: 0, width: 1280, height: 800 };
/**
 * Starts at x 1280, where the primary one ends, so the rectangle in the log line shows which of
 * the two was chosen.
 */
const GUEST: MonitorRect = { x: 1280, y: 0, width: 1024, height: 768 };

/** The window as host drives it: the monitors it lists, and where it was put full screen. */
function windowOn(monitors: MonitorRect[] | Error) {
  // Indexes passed to the full-screen call, in order; an empty list means the window was left as a
  // window.
  const placed: number[] = [];
  const window = {
    monitors: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failing
      // host call.
      if (monitors instanceof Error) throw monitors;
      return monitors;
    },
    fullScreenOnMonitor: async (index: number): Promise<WindowInfo | null> => {
      placed.push(index);
      const m = (monitors as MonitorRect[])[index];
      return { state: 'fullscreen', left: m.x, top: m.y, width: m.width, height: m.height };
    },
  } as unknown as Platform['window'];
  return { window, placed };
}

/**
 * Runs the process to the end of its start-up and only then renders. The window has not been
 * placed when this returns, because that waits on the manual time; a test must advance it before
 * looking at placed.
 */
async function start(bootstrap: string | null, monitors: MonitorRect[] | Error = [PRIMARY]) {
  const time = new ManualTime();
  const screenWindow = windowOn(monitors);
  const connects: number[] = [];
  const displayLink = {
    settings: async () => ({ port: 7346, bootstrap }),
    // The comma expression notes the port and then yields a rejected promise, so no connection
    // ever opens and the screen shows nothing but what the bootstrap gave it.
    connect: async (port: number) => (connects.push(port), Promise.reject(new Error('refused'))),
    exit: async () => {},
  } as unknown as Platform['displayLink'];
  let node: ReactNode = null;
  const provider = new Provider();
  // One ManualTime serves as both scheduler and clock, so delays and time readings move together.
  await runCustomerDisplayProcess({ displayLink, scheduler: time, clock: time, window: screenWindow.window }, (n) => (node = n), provider);
  render(<>{node}</>);
  return { time, provider, connects, placed: screenWindow.placed };
}
/**
 * Removes the logger's leading tag only; the CDProc: that belongs to the message itself stays and
 * is part of the expected texts.
 */
const lines = () => logs.map((l) => l.text.replace(/^\[CDProc\] /, ''));

describe('the customer-display process', () => {
  // The last column is the monitor the process should settle on: 1.9 is cut to 1, the text "2" is
  // no number and gives the default 1, and a real 0 is kept.
  it.each([
    ['a JSON list', '[1,2]', 1],
    ['broken JSON', '{"monitor', 1],
    ['a fractional monitor', '{"monitor_index":1.9}', 1],
    ['a monitor given as text', '{"monitor_index":"2"}', 1],
    ['monitor 0', '{"monitor_index":0}', 0],
  ])('starts on %s with the defaults it lacks, and falls back to a window without that monitor', async (_name, bootstrap, monitor) => {
    const { time, placed } = await start(bootstrap);
    expect(screen.getByTestId('cd-drag-bar').textContent).toBe('Customer Display');
    expect(document.title).toBe('Customer Display');
    expect(screen.getByText('Welcome!')).toBeTruthy();
    expect(lines()).toContain('CDProc: starting display client on port 7346');
    expect(lines()).toContain(`CDProc: scheduling window show (monitor=${monitor} debug=false)`);
    // Matches the delay before the window step. The async act also lets the promises behind it
    // settle before the log is read.
    await act(async () => void (await time.advanceAsync(300)));
    expect(lines()).toContain(`CDProc: monitor ${monitor} unavailable (1 detected) — windowed fallback`);
    expect(placed).toEqual([]);
    // Unusable settings and a missing monitor are ordinary cases here: neither may log above info
    // level.
    expect(logs.filter((l) => l.level !== 'info' && l.level !== 'debug')).toEqual([]);
  });

  // A monitor qualifies when its index is above 0 and below the number detected, so of two
  // monitors only index 1 does.
  it.each([
    ['monitor 1 of two', '{"monitor_index":1}', [PRIMARY, GUEST], [1], 'CDProc: fullscreen on monitor 1 rect={"x":1280,"y":0,"width":1024,"height":768}'],
    ['monitor 0 of two', '{"monitor_index":0}', [PRIMARY, GUEST], [], 'CDProc: monitor 0 unavailable (2 detected) — windowed fallback'],
    ['monitor 2 of two', '{"monitor_index":2}', [PRIMARY, GUEST], [], 'CDProc: monitor 2 unavailable (2 detected) — windowed fallback'],
    ['monitor 1 without a display server', '{"monitor_index":1}', [], [], 'CDProc: monitor 1 unavailable (0 detected) — windowed fallback'],
  ])('on %s puts the window full screen there or leaves it a window', async (_name, bootstrap, monitors, wantPlaced, line) => {
    const { time, placed } = await start(bootstrap, monitors);
    await act(async () => void (await time.advanceAsync(300)));
    expect(placed).toEqual(wantPlaced);
    expect(lines()).toContain(line);
  });

  it('looks up no monitor in debug, and takes a later welcome text at once, keeping the rest', async () => {
    // With no monitor_index the default is 1, and a second monitor is present, so without debug
    // the window would go full screen; the empty placed list therefore proves that debug skipped
    // the lookup.
    const { time, provider, placed } = await start(JSON.stringify({ debug: true, welcome_message: 'Hello', locale: 'es' }), [PRIMARY, GUEST]);
    await act(async () => void (await time.advanceAsync(300)));
    expect(lines()).toContain('CDProc: debug window (movable/resizable)');
    expect(placed).toEqual([]);
    expect(lines().some((l) => l.includes('windowed fallback'))).toBe(false);
    expect(screen.getByText('Hello')).toBeTruthy();
    // The listener was registered by an effect during render. This push carries no locale, so the
    // lang attribute below shows that the earlier settings survived the merge.
    act(() => provider.bootstrapTo?.({ welcome_message: 'Bienvenidos' }));
    expect(screen.getByText('Bienvenidos')).toBeTruthy();
    expect(screen.getByTestId('customer-display').getAttribute('lang')).toBe('es');
  });

  it('logs a failed window placement once, with its reason, and goes on showing', async () => {
    const { time } = await start(null, new Error('no display server'));
    await act(async () => void (await time.advanceAsync(300)));
    // Comparing the whole list of errors proves there is exactly one; the pattern ends with the
    // reason, which the logger adds from the error passed to it.
    expect(logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([expect.stringMatching(/CDProc: window setup failed \(postFrame\): no display server$/)]);
    expect(screen.getByText('Welcome!')).toBeTruthy();
  });
});
