/*
 * Drives DevToolsWindow against FakeDevTools and checks the state and place read back after each
 * change. Without a target list the fake offers one window, 800 by 600 when normal. DevToolsWindow
 * looks its window up on first use, so the tests need no set-up call.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevTools } from '../test_support/fake_devtools.ts';
import { DevToolsWindow, type WindowState } from './window_control.ts';

describe('window control over DevTools', () => {
  it('reaches every state from every other one, passing through normal where Chromium needs it', async () => {
    const states: WindowState[] = ['normal', 'maximized', 'minimized', 'fullscreen'];
    for (const from of states) {
      for (const to of states) {
        // A new window for each of the 16 pairs keeps one pair's state out of the next; pairs of
        // equal states are covered too.
        const w = new DevToolsWindow(new FakeDevTools(), null);
        await w.setState(from);
        expect((await w.setState(to))?.state, `${from} → ${to}`).toBe(to);
      }
    }
  });

  it('moves a window that is not normal by restoring it first, and reads the new place back', async () => {
    const w = new DevToolsWindow(new FakeDevTools(), null);
    await w.setState('maximized');
    // moveTo sends left and top alone, so the size stays 800 by 600.
    expect(await w.moveTo(300, 200)).toEqual({ state: 'normal', left: 300, top: 200, width: 800, height: 600 });
    expect(await w.info()).toEqual({ state: 'normal', left: 300, top: 200, width: 800, height: 600 });
  });

  it('fills the monitor it is asked for, from any state, and reads that monitor back', async () => {
    const second = { x: 1920, y: 0, width: 1280, height: 1024 };
    for (const from of ['normal', 'maximized', 'fullscreen'] as const) {
      const w = new DevToolsWindow(new FakeDevTools(undefined, [{ left: 0, top: 0, width: 1920, height: 1080 }, { left: 1920, top: 0, width: 1280, height: 1024 }]), null);
      await w.setState(from);
      // The rectangle's x and y come back as left and top, which shows that the window changed
      // monitor before it filled the screen.
      expect(await w.fullScreenAt(second), from).toEqual({ state: 'fullscreen', left: 1920, top: 0, width: 1280, height: 1024 });
    }
  });

  it("acts on the station page's window, and answers null while the browser shows no page", async () => {
    const devtools = new FakeDevTools([
      { targetId: 'worker', type: 'service_worker', url: 'http://127.0.0.1:4700/sw.js', windowId: 0 },
      { targetId: 'other', type: 'page', url: 'http://127.0.0.1:4700.example.com/', windowId: 1 },
      { targetId: 'station', type: 'page', url: 'http://127.0.0.1:4700/s/main', windowId: 2 },
    ]);
    // The worker is skipped by its type, and the other page because its URL has no slash right
    // after the origin. That leaves window 2.
    await new DevToolsWindow(devtools, 'http://127.0.0.1:4700').setState('minimized');
    expect([devtools.windows.get(1)?.state, devtools.windows.get(2)?.state]).toEqual(['normal', 'minimized']);
    // With no targets there is no page whose window could be looked up.
    expect(await new DevToolsWindow(new FakeDevTools([]), null).info()).toBeNull();
  });
});
