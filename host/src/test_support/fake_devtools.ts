// A browser's window commands as Chromium answers them over DevTools, for tests without one:
// maximising or filling the screen is refused unless the window is normal, as Chromium does.
import type { DevTools } from '../window/devtools_pipe.ts';
import type { WindowInfo } from '../window/window_control.ts';

export interface FakeTarget {
  targetId: string;
  type: string;
  url: string;
  windowId: number;
}

interface Screen {
  left: number;
  top: number;
  width: number;
  height: number;
}

const SCREEN: Screen = { left: 0, top: 0, width: 1920, height: 1080 };

export class FakeDevTools implements DevTools {
  readonly windows = new Map<number, WindowInfo>();
  /**
   * Holds method names without their parameters, recorded before the command runs, so refused and
   * unknown commands appear here too.
   */
  readonly calls: string[] = [];

  constructor(
    readonly targets: FakeTarget[] = [{ targetId: 't1', type: 'page', url: 'http://127.0.0.1:4700/', windowId: 1 }],
    /** The monitors side by side; a window fills the one its top-left corner is on. */
    readonly screens: Screen[] = [SCREEN],
  ) {
    // Targets that share a windowId end up with one window entry, as tabs of one window do.
    for (const t of targets) this.windows.set(t.windowId, { state: 'normal', left: 10, top: 20, width: 800, height: 600 });
  }

  /**
   * Being async, it turns each throw below into a rejected promise, the way a caller sees a
   * refused command.
   */
  async send(method: string, params: Record<string, any> = {}): Promise<any> {
    this.calls.push(method);
    switch (method) {
      case 'Target.getTargets':
        // The windowId is left out, so a caller has to ask Browser.getWindowForTarget for it.
        return { targetInfos: this.targets.map(({ targetId, type, url }) => ({ targetId, type, url })) };
      case 'Browser.getWindowForTarget': {
        const t = this.targets.find((x) => x.targetId === params.targetId);
        if (!t) throw new Error('No target with given id');
        return { windowId: t.windowId, bounds: this.shown(t.windowId) };
      }
      case 'Browser.getWindowBounds':
        return { bounds: this.shown(params.windowId) };
      case 'Browser.setWindowBounds': {
        const w = this.window(params.windowId);
        const b = params.bounds as Partial<WindowInfo> & { windowState?: WindowInfo['state'] };
        // Minimising is allowed from any state, but maximising an already maximised window is
        // refused too.
        if (b.windowState && b.windowState !== 'normal' && b.windowState !== 'minimized' && w.state !== 'normal') {
          throw new Error('To maximize a minimized or fullscreen window, restore it to normal state first.');
        }
        // The state changes before the bounds are checked, so one call with windowState 'normal'
        // and left 100 both restores a maximised window and moves it.
        if (b.windowState) w.state = b.windowState;
        // Compared with undefined because 0 is a valid coordinate.
        if (b.left !== undefined || b.top !== undefined || b.width !== undefined || b.height !== undefined) {
          if (w.state !== 'normal') throw new Error('To resize minimized/maximized/fullscreen window, restore it to normal state first.');
          w.left = b.left ?? w.left;
          w.top = b.top ?? w.top;
          w.width = b.width ?? w.width;
          w.height = b.height ?? w.height;
        }
        return {};
      }
    }
    throw new Error(`'${method}' wasn't found`);
  }

  private window(id: number): WindowInfo {
    const w = this.windows.get(id);
    if (!w) throw new Error('Browser window not found');
    return w;
  }

  /** What Chromium reports: a maximised or full-screen window covers its screen. */
  private shown(id: number) {
    const w = this.window(id);
    // Right and bottom edges are exclusive: with two 1920-wide screens side by side, left 1919 is
    // on the first and 1920 on the second.
    const on = (s: Screen) => w.left >= s.left && w.left < s.left + s.width && w.top >= s.top && w.top < s.top + s.height;
    // The stored bounds stay untouched, so a window at 10,20 sized 800x600 reports 0,0 and
    // 1920x1080 while maximised, then its old place once normal again. A corner on no screen falls
    // back to the first.
    const r = w.state === 'maximized' || w.state === 'fullscreen' ? (this.screens.find(on) ?? this.screens[0]) : w;
    return { left: r.left, top: r.top, width: r.width, height: r.height, windowState: w.state };
  }
}
