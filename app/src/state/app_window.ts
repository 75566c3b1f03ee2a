// The station's desktop window as the program uses it: the window handle of the power menu and
// the title bars, and the saved window state (full-screen mode, place and size) that host opens
// the next window with.
import type { DesktopWindow, WindowInfo } from '../platform/types';
import { writeLog } from '../utils/log';

const TAG = 'AppWindow';

/** Where there is no desktop window: every operation does nothing, and nothing is saved. */
export const noDesktopWindow: DesktopWindow = {
  info: async () => null,
  setState: async () => null,
  moveTo: async () => null,
  fullScreenMode: async () => false,
  setFullScreenMode: async () => null,
  saveBounds: async () => false,
  monitors: async () => [],
  fullScreenOnMonitor: async () => null,
};

export const AppWindow = {
  handle: noDesktopWindow,
  /** Start-up hands the platform's window over. */
  init(window: DesktopWindow): void {
    AppWindow.handle = window;
  },
};

/** A double tap on a title bar: maximises the window, or restores a maximised one. */
export async function maximizeOrRestore(handle: DesktopWindow = AppWindow.handle): Promise<WindowInfo | null> {
  const w = await handle.info();
  if (!w) return null;
  return handle.setState(w.state === 'maximized' ? 'normal' : 'maximized');
}

/** How far a press may wander before it is a drag. */
const DRAG_SLOP_PX = 4;

/**
 * A drag on a title bar: the window follows the pointer from where it stood when the press
 * began. Moves that come while one is on its way collapse into the latest.
 */
export class WindowDrag {
  private readonly origin: Promise<WindowInfo | null>;
  private dragging = false;
  private next: { dx: number; dy: number } | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly handle: DesktopWindow,
    private readonly startX: number,
    private readonly startY: number,
  ) {
    this.origin = handle.info().catch((e: unknown) => {
      writeLog('warn', TAG, 'Reading the window failed', e);
      return null;
    });
  }

  /** True once the pointer went further than a tap does. */
  get moved(): boolean {
    return this.dragging;
  }

  /** The pointer is at (x, y) in screen pixels. */
  move(x: number, y: number): void {
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (!this.dragging && Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
    this.dragging = true;
    this.next = { dx, dy };
    this.running ??= this.run();
  }

  /** Resolves once the last move reached the window. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async run(): Promise<void> {
    try {
      const origin = await this.origin;
      for (let d = this.next; origin && d; d = this.next) {
        this.next = null;
        await this.handle.moveTo(origin.left + d.dx, origin.top + d.dy);
      }
    } catch (e) {
      writeLog('warn', TAG, 'Moving the window failed', e);
    } finally {
      this.next = null;
      this.running = null;
    }
  }
}

/** The saved full-screen flag; false when nothing is saved or it cannot be read. */
export async function getFullScreenMode(handle: DesktopWindow = AppWindow.handle): Promise<boolean> {
  try {
    return await handle.fullScreenMode();
  } catch (e) {
    writeLog('warn', TAG, 'Reading full-screen mode failed', e);
    return false;
  }
}

/** Saves the flag for the next launch, then enters or leaves full screen; failures are only logged. */
export async function setFullScreenMode(on: boolean, handle: DesktopWindow = AppWindow.handle): Promise<void> {
  try {
    await handle.setFullScreenMode(on);
  } catch (e) {
    writeLog('warn', TAG, 'Setting full-screen mode failed', e);
  }
}

/** Saves the window's place and size for the next launch; failures are only logged. */
export async function saveWindowState(handle: DesktopWindow = AppWindow.handle): Promise<void> {
  try {
    await handle.saveBounds();
  } catch (e) {
    writeLog('warn', TAG, 'Saving the window state failed', e);
  }
}
