/*
 * Exercises title-bar dragging, the double tap and the saved full-screen and bounds calls against
 * hand-made window handles. slowWindow holds every move open until the test calls release, which
 * makes it visible which pointer positions reach the window and which are skipped. The state tests
 * either pass a handle directly or install one in AppWindow. AppWindow and the log sink are shared
 * by the whole process, so afterEach puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopWindow, WindowInfo, WindowState } from '../platform/types';
import { setDevLogSink, type DevLogRecord } from '../utils/log';
import { AppWindow, WindowDrag, getFullScreenMode, maximizeOrRestore, noDesktopWindow, saveWindowState, setFullScreenMode } from './app_window';

/** A window whose moves wait until the test lets them through. */
function slowWindow(start: WindowInfo | null) {
  // Null stands for no desktop window; the `w &&` guards below keep it null through every call.
  let w = start;
  const moves: [number, number][] = [];
  const waiting: (() => void)[] = [];
  const handle: DesktopWindow = {
    ...noDesktopWindow,
    info: async () => w,
    setState: async (state: WindowState) => (w = w && { ...w, state }),
    // The move is recorded before the wait, so moves lists what was sent, not what has landed.
    moveTo: async (left, top) => {
      moves.push([left, top]);
      await new Promise<void>((r) => waiting.push(r));
      return (w = w && { ...w, state: 'normal', left, top });
    },
  };
  // splice(0) empties the list before resolving, so a move sent afterwards waits for the next
  // release.
  return { handle, moves, release: () => waiting.splice(0).forEach((r) => r()), now: () => w };
}

const at = (left: number, top: number, state: WindowState = 'normal'): WindowInfo => ({ state, left, top, width: 800, height: 600 });

describe('dragging the window', () => {
  it('follows the pointer from where the window stood, sending only the latest move while one is on its way', async () => {
    const win = slowWindow(at(100, 50));
    const drag = new WindowDrag(win.handle, 500, 500);
    drag.move(502, 499); // within a tap's wander
    expect(drag.moved).toBe(false);
    drag.move(510, 520);
    // Polled because the drag first awaits the window's origin, so moveTo is not called inside
    // move itself. The offset (10, 20) on (100, 50) gives (110, 70).
    await expect.poll(() => win.moves).toEqual([[110, 70]]);
    drag.move(530, 540);
    // Overwrites the offset (30, 40) still waiting behind the held move; (60, 80) from the origin
    // gives (160, 130).
    drag.move(560, 580);
    win.release();
    await expect.poll(() => win.moves).toEqual([[110, 70], [160, 130]]);
    // Must come before settled, which would otherwise wait on the held second move for good.
    win.release();
    await drag.settled();
    expect(win.now()).toEqual(at(160, 130));
    expect(drag.moved).toBe(true);
  });

  it('does nothing where there is no desktop window', async () => {
    const win = slowWindow(null);
    const drag = new WindowDrag(win.handle, 0, 0);
    // Far past the slop, yet a null origin ends the run before any move is sent.
    drag.move(40, 40);
    await drag.settled();
    expect(win.moves).toEqual([]);
  });
});

describe('window state', () => {
  let logs: DevLogRecord[] = [];
  const stop: (() => void)[] = [];
  afterEach(() => {
    stop.splice(0).forEach((s) => s());
    AppWindow.init(noDesktopWindow);
    logs = [];
  });

  it.each([
    ['normal', 'maximized'],
    ['maximized', 'normal'],
    ['fullscreen', 'maximized'],
  ] as const)('a double tap on a %s window makes it %s', async (from, to) => {
    const win = slowWindow(at(0, 0, from));
    expect((await maximizeOrRestore(win.handle))?.state).toBe(to);
    expect(await maximizeOrRestore(slowWindow(null).handle)).toBeNull();
  });

  it('reads, sets and saves through the window, and only logs when host fails', async () => {
    const calls: string[] = [];
    AppWindow.init({
      ...noDesktopWindow,
      fullScreenMode: async () => true,
      setFullScreenMode: async (on) => (calls.push(`fullscreen ${on}`), null),
      saveBounds: async () => (calls.push('save'), true),
    });
    expect(await getFullScreenMode()).toBe(true);
    await setFullScreenMode(false);
    await saveWindowState();
    expect(calls).toEqual(['fullscreen false', 'save']);

    stop.push(setDevLogSink((r) => logs.push(r)));
    // Each helper must catch this rejection itself, giving one warning per call and false for the
    // read.
    const gone = () => Promise.reject(new Error('The link to the station was lost'));
    AppWindow.init({ ...noDesktopWindow, fullScreenMode: gone, setFullScreenMode: gone, saveBounds: gone });
    expect(await getFullScreenMode()).toBe(false);
    await setFullScreenMode(true);
    await saveWindowState();
    expect(logs.map((l) => l.level)).toEqual(['warn', 'warn', 'warn']);
  });
});
