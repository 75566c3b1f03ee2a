// The station's window as its page asks for it: the browser window host launched (when it
// launched one) and the window state saved in the instance's folder, which every launch restores.
import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { z } from 'zod';
import type { Logger } from '../app_paths.ts';
import { PRIVATE_FILE } from '../private_files.ts';
import type { MonitorRect } from './monitors.ts';
import type { WindowControl, WindowInfo, WindowState } from './window_control.ts';

export const WINDOW_STATE_FILE = 'window_state.json';

const coordinate = z.number().finite().min(-100_000).max(100_000);

const savedWindow = z.object({
  fullscreen: z.boolean().optional(),
  left: coordinate.optional(),
  top: coordinate.optional(),
  right: coordinate.optional(),
  bottom: coordinate.optional(),
  maximized: z.boolean().optional(),
});
export type SavedWindow = z.infer<typeof savedWindow>;

const describe = (w: WindowInfo) => `${w.state} at ${w.left},${w.top} size ${w.width}x${w.height}`;

export class StationWindow {
  private control: WindowControl | null = null;

  /** file: null where nothing is saved (the display process keeps no folders). */
  constructor(
    private readonly file: string | null,
    private readonly log: Logger,
    /** The machine's monitors, the first being the primary one. */
    readonly monitors: () => Promise<MonitorRect[]> = () => Promise.resolve([]),
  ) {}

  /** The launched window, or null once it is gone. */
  attach(control: WindowControl | null): void {
    this.control = control;
  }

  info(): Promise<WindowInfo | null> {
    return this.control ? this.control.info() : Promise.resolve(null);
  }

  async setState(state: WindowState): Promise<WindowInfo | null> {
    const info = this.control ? await this.control.setState(state) : null;
    if (info) this.log('info', `window ${describe(info)}`);
    return info;
  }

  async moveTo(left: number, top: number): Promise<WindowInfo | null> {
    return this.control ? this.control.moveTo(left, top) : null;
  }

  /** Full screen on the monitor of that index; null when there is no window or no such monitor. */
  async fullScreenOnMonitor(index: number): Promise<WindowInfo | null> {
    const rect = (await this.monitors())[index];
    if (!rect || !this.control) return null;
    const info = await this.control.fullScreenAt(rect);
    if (info) this.log('info', `window ${describe(info)} on monitor ${index}`);
    return info;
  }

  /** The saved full-screen flag; false when nothing (readable) is saved. */
  fullScreenMode(): boolean {
    return this.saved().fullscreen === true;
  }

  async setFullScreenMode(on: boolean): Promise<WindowInfo | null> {
    await this.save({ ...this.saved(), fullscreen: on });
    return this.setState(on ? 'fullscreen' : 'normal');
  }

  /** Saves the window's current place and size; false when there is no window or no folder. */
  async saveBounds(): Promise<boolean> {
    if (!this.file || !this.control) return false;
    const w = await this.control.info();
    if (!w) return false;
    return this.save({ ...this.saved(), left: w.left, top: w.top, right: w.left + w.width, bottom: w.top + w.height, maximized: false });
  }

  /** Command-line options that open the next window as it was saved. */
  launchArgs(): string[] {
    const s = this.saved();
    const args: string[] = [];
    if (s.left !== undefined && s.top !== undefined && s.right !== undefined && s.bottom !== undefined && s.right > s.left && s.bottom > s.top) {
      args.push(`--window-position=${Math.round(s.left)},${Math.round(s.top)}`, `--window-size=${Math.round(s.right - s.left)},${Math.round(s.bottom - s.top)}`);
    }
    if (s.fullscreen === true) args.push('--start-fullscreen');
    return args;
  }

  private saved(): SavedWindow {
    if (!this.file) return {};
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return {};
    }
    try {
      const parsed = savedWindow.safeParse(JSON.parse(text));
      if (parsed.success) return parsed.data;
    } catch {}
    this.log('warn', `${this.file} is not a saved window state; ignoring it`);
    return {};
  }

  private async save(state: SavedWindow): Promise<boolean> {
    if (!this.file) return false;
    const tmp = `${this.file}.tmp`;
    try {
      await writeFile(tmp, JSON.stringify(state), { mode: PRIVATE_FILE });
      await rename(tmp, this.file);
      return true;
    } catch (e) {
      this.log('warn', `could not save the window state: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}
