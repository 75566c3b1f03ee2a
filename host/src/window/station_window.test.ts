/*
 * Checks what StationWindow keeps in its state file and what it makes of that file at the next
 * launch. Each test works in its own temporary folder, and opening a second StationWindow on the
 * same file plays the part of a relaunch. The browser is a FakeDevTools whose window starts as 800
 * by 600.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FakeDevTools } from '../test_support/fake_devtools.ts';
import { tempDir } from '../test_support/test_host.ts';
import { StationWindow } from './station_window.ts';
import { DevToolsWindow } from './window_control.ts';

describe('station window', () => {
  let t: ReturnType<typeof tempDir>;
  // t is still unset if the first test fails before it makes its folder.
  afterEach(() => t?.remove());

  const open = (file: string | null, warnings: string[] = []) => {
    const w = new StationWindow(file, (level, message) => level === 'warn' && warnings.push(message));
    const devtools = new FakeDevTools();
    w.attach(new DevToolsWindow(devtools, null));
    return { w, devtools };
  };

  it('saves the place, size and full-screen mode that the next launch opens with', async () => {
    t = tempDir();
    const file = path.join(t.dir, 'window_state.json');
    const first = open(file);
    expect(first.w.launchArgs()).toEqual([]);
    await first.w.moveTo(120, 80);
    expect(await first.w.saveBounds()).toBe(true);
    expect(await first.w.setFullScreenMode(true)).toMatchObject({ state: 'fullscreen' });
    // The window is 800 by 600, so right is 120 + 800 = 920 and bottom is 80 + 600 = 680. The
    // full-screen change kept the box saved before it.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ left: 120, top: 80, right: 920, bottom: 680, maximized: false, fullscreen: true });

    const next = open(file);
    expect(next.w.fullScreenMode()).toBe(true);
    expect(next.w.launchArgs()).toEqual(['--window-position=120,80', '--window-size=800,600', '--start-fullscreen']);
    expect(await next.w.setFullScreenMode(false)).toMatchObject({ state: 'normal' });
    // Leaving full screen rewrites just that flag; the box is carried over from the file.
    expect(next.w.launchArgs()).toEqual(['--window-position=120,80', '--window-size=800,600']);
  });

  it.each([
    ['not JSON', '{"left": 1,'],
    ['a wrong type', '{"fullscreen": "yes"}'],
    ['a coordinate off any screen', '{"left": 1e9, "top": 0, "right": 1e9, "bottom": 10}'],
  ])('ignores a saved state that is %s', (_label, text) => {
    t = tempDir();
    const file = path.join(t.dir, 'window_state.json');
    writeFileSync(file, text);
    const warnings: string[] = [];
    const { w } = open(file, warnings);
    // Both calls read the file afresh, so each falls back to its default and logs its own warning.
    expect([w.fullScreenMode(), w.launchArgs()]).toEqual([false, []]);
    expect(warnings[0]).toContain('is not a saved window state');
  });

  it('opens at its saved place only when the saved box has a size', () => {
    t = tempDir();
    const file = path.join(t.dir, 'window_state.json');
    writeFileSync(file, JSON.stringify({ left: 50, top: 50, right: 50, bottom: 400 }));
    // left and right are both 50, so the width is 0 and no position or size option is given.
    expect(open(file).w.launchArgs()).toEqual([]);
  });

  it('without a window saves nothing, and without a folder keeps nothing but still drives the window', async () => {
    t = tempDir();
    const file = path.join(t.dir, 'window_state.json');
    const noWindow = new StationWindow(file, () => {});
    // A file path is not enough: with no window attached, each call answers without touching the
    // file.
    expect([await noWindow.info(), await noWindow.setState('fullscreen'), await noWindow.saveBounds()]).toEqual([null, null, false]);

    const display = open(null);
    expect(await display.w.setFullScreenMode(true)).toMatchObject({ state: 'fullscreen' });
    // With a null file the flag has nowhere to be kept, so it reads false although the window is
    // full screen.
    expect([display.w.fullScreenMode(), await display.w.saveBounds()]).toEqual([false, false]);
  });
});
