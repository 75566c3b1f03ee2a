/*
 * Checks the parsing of xrandr text on its own, then the path from a monitor index to a
 * full-screen window. The second half puts a shell script named xrandr first on PATH, so
 * listMonitors runs a real child process while FakeDevTools stands in for the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FakeDevTools } from '../test_support/fake_devtools.ts';
import { tempDir } from '../test_support/test_host.ts';
import { listMonitors, parseXrandrMonitors } from './monitors.ts';
import { StationWindow } from './station_window.ts';
import { DevToolsWindow } from './window_control.ts';

const TWO = `Monitors: 2
 0: +*DP-1 1920/530x1080/300+0+0  DP-1
 1: +HDMI-1 1280/338x1024/270+1920+0  HDMI-1
`;

describe('the monitors xrandr lists', () => {
  // The result follows the printed index, not the line order or the position: the second case
  // gives the 1366-wide monitor first though it is printed last.
  it.each([
    ['two side by side', TWO, [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 1920, y: 0, width: 1280, height: 1024 }]],
    ['numbered out of order, one left of the primary', 'Monitors: 2\n 1: +VGA-1 1024/0x768/0-1024+0  VGA-1\n 0: +*eDP-1 1366/310x768/174+0+0  eDP-1\n', [{ x: 0, y: 0, width: 1366, height: 768 }, { x: -1024, y: 0, width: 1024, height: 768 }]],
    ['a monitor of several outputs', 'Monitors: 1\n 0: +*Wall 3840/1060x1080/300+0+0  DP-1 DP-2\n', [{ x: 0, y: 0, width: 3840, height: 1080 }]],
    ['nothing readable', 'Can\'t open display :9\n', []],
  ])('reads %s', (_name, out, want) => {
    expect(parseXrandrMonitors(out)).toEqual(want);
  });
});

describe('the display window on a monitor', () => {
  let bin: { dir: string; remove: () => void };
  let env: NodeJS.ProcessEnv;
  beforeAll(() => {
    // xrandr as the X server of a two-monitor desk answers it.
    bin = tempDir('kolvane-xrandr-');
    // A first argument other than --listmonitors exits with 2, which listMonitors would turn into
    // an empty list.
    writeFileSync(path.join(bin.dir, 'xrandr'), `#!/bin/sh\n[ "$1" = "--listmonitors" ] || exit 2\ncat <<'EOF'\n${TWO}EOF\n`);
    // writeFileSync creates the file without an execute bit, and execFile needs one.
    chmodSync(path.join(bin.dir, 'xrandr'), 0o755);
    env = { PATH: `${bin.dir}${path.delimiter}${process.env.PATH}`, DISPLAY: ':7' };
  });
  afterAll(() => bin.remove());

  it('lists the monitors of the display server, and none without one', async () => {
    expect(await listMonitors(env)).toHaveLength(2);
    expect(await listMonitors({ PATH: env.PATH })).toEqual([]);
    // xrandr cannot be found on this PATH; the start error becomes an empty list, not a rejection.
    expect(await listMonitors({ PATH: '/nonexistent', DISPLAY: ':7' })).toEqual([]);
  });

  it('fills the monitor of that index, and leaves the window alone for one that is not there', async () => {
    const devtools = new FakeDevTools(undefined, [
      { left: 0, top: 0, width: 1920, height: 1080 },
      { left: 1920, top: 0, width: 1280, height: 1024 },
    ]);
    const w = new StationWindow(null, () => {}, () => listMonitors(env));
    // Monitor 1 exists, but no window is attached yet.
    expect(await w.fullScreenOnMonitor(1)).toBeNull();
    w.attach(new DevToolsWindow(devtools, null));
    expect(await w.fullScreenOnMonitor(1)).toEqual({ state: 'fullscreen', left: 1920, top: 0, width: 1280, height: 1024 });
    await w.setState('normal');
    const calls = devtools.calls.length;
    // Indexes 0 and 1 exist, so 2 finds no rectangle and the call returns before it touches the
    // window.
    expect(await w.fullScreenOnMonitor(2)).toBeNull();
    expect(devtools.calls.slice(calls).filter((c) => c === 'Browser.setWindowBounds')).toEqual([]);
  });
});
