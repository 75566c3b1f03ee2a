// The station's browser window through the DevTools protocol: its state (normal, maximised,
// minimised, full screen), its place and its size, read back from the browser after each change.
import type { DevTools } from './devtools_pipe.ts';
import type { MonitorRect } from './monitors.ts';

export const WINDOW_STATES = ['normal', 'maximized', 'minimized', 'fullscreen'] as const;
export type WindowState = (typeof WINDOW_STATES)[number];

export interface WindowInfo {
  state: WindowState;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One launched window; null answers mean the window is not there (yet). */
export interface WindowControl {
  info(): Promise<WindowInfo | null>;
  setState(state: WindowState): Promise<WindowInfo | null>;
  moveTo(left: number, top: number): Promise<WindowInfo | null>;
  /** Puts the window on that screen area and makes it full screen there. */
  fullScreenAt(rect: MonitorRect): Promise<WindowInfo | null>;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

// A window manager applies a state change after the call returns; the read-back waits for it.
const SETTLE_TRIES = 20;
const SETTLE_STEP_MS = 50;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class DevToolsWindow implements WindowControl {
  private windowId: number | null = null;

  /** origin: the station's page is the one showing it (a page it opened may share its window list). */
  constructor(
    private readonly devtools: DevTools,
    private readonly origin: string | null,
  ) {}

  async info(): Promise<WindowInfo | null> {
    const id = await this.findWindow();
    return id === null ? null : this.read(id);
  }

  async setState(state: WindowState): Promise<WindowInfo | null> {
    const id = await this.findWindow();
    if (id === null) return null;
    const now = await this.read(id);
    if (now.state === state) return now;
    // Chromium maximises or fills the screen only from a normal window.
    if (now.state !== 'normal' && state !== 'normal' && state !== 'minimized') await this.change(id, { windowState: 'normal' }, 'normal');
    return this.change(id, { windowState: state }, state);
  }

  async moveTo(left: number, top: number): Promise<WindowInfo | null> {
    const id = await this.findWindow();
    if (id === null) return null;
    if ((await this.read(id)).state !== 'normal') await this.change(id, { windowState: 'normal' }, 'normal');
    await this.devtools.send('Browser.setWindowBounds', { windowId: id, bounds: { left, top } });
    return this.read(id);
  }

  async fullScreenAt(rect: MonitorRect): Promise<WindowInfo | null> {
    const id = await this.findWindow();
    if (id === null) return null;
    // Full screen fills the monitor the window is on: move it there as a normal window first.
    if ((await this.read(id)).state !== 'normal') await this.change(id, { windowState: 'normal' }, 'normal');
    await this.devtools.send('Browser.setWindowBounds', { windowId: id, bounds: { left: rect.x, top: rect.y, width: rect.width, height: rect.height } });
    return this.change(id, { windowState: 'fullscreen' }, 'fullscreen');
  }

  private async change(id: number, bounds: Record<string, unknown>, want: WindowState): Promise<WindowInfo> {
    await this.devtools.send('Browser.setWindowBounds', { windowId: id, bounds });
    let info = await this.read(id);
    for (let i = 0; i < SETTLE_TRIES && info.state !== want; i++) {
      await pause(SETTLE_STEP_MS);
      info = await this.read(id);
    }
    return info;
  }

  private async read(id: number): Promise<WindowInfo> {
    try {
      const { bounds } = await this.devtools.send('Browser.getWindowBounds', { windowId: id });
      return {
        state: (WINDOW_STATES as readonly string[]).includes(bounds.windowState) ? bounds.windowState : 'normal',
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
      };
    } catch (e) {
      // The window may have been replaced; look it up again next time.
      this.windowId = null;
      throw e;
    }
  }

  private async findWindow(): Promise<number | null> {
    if (this.windowId !== null) return this.windowId;
    const { targetInfos } = (await this.devtools.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    const pages = targetInfos.filter((t) => t.type === 'page');
    const page = pages.find((t) => this.origin !== null && t.url.startsWith(`${this.origin}/`)) ?? pages[0];
    if (!page) return null;
    const { windowId } = await this.devtools.send('Browser.getWindowForTarget', { targetId: page.targetId });
    this.windowId = typeof windowId === 'number' ? windowId : null;
    return this.windowId;
  }
}
