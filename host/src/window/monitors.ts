// The machine's monitors, in the order the display server numbers them (the first is the primary
// one), as xrandr lists them for the X server (or XWayland) of DISPLAY.
import { execFile } from 'node:child_process';

export interface MonitorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// " 1: +HDMI-1 1280/338x1024/270+1920+0  HDMI-1": index, name, width/mm x height/mm + x + y.
const MONITOR_LINE = /^\s*(\d+):\s+\S+\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)(?:\s|$)/;

/** The monitors of `xrandr --listmonitors`, by their index; lines it cannot read are skipped. */
export function parseXrandrMonitors(out: string): MonitorRect[] {
  const found: { index: number; rect: MonitorRect }[] = [];
  for (const line of out.split(/\r?\n/)) {
    const m = MONITOR_LINE.exec(line);
    if (!m) continue;
    const rect = { x: Number(m[4]), y: Number(m[5]), width: Number(m[2]), height: Number(m[3]) };
    if (rect.width > 0 && rect.height > 0) found.push({ index: Number(m[1]), rect });
  }
  return found.sort((a, b) => a.index - b.index).map((f) => f.rect);
}

const LIST_TIMEOUT_MS = 5000;

/** None without a display server, or where xrandr is missing or fails. */
export function listMonitors(env: NodeJS.ProcessEnv): Promise<MonitorRect[]> {
  if (!env.DISPLAY) return Promise.resolve([]);
  return new Promise((resolve) => {
    execFile('xrandr', ['--listmonitors'], { env, timeout: LIST_TIMEOUT_MS, encoding: 'utf8' }, (err, stdout) => resolve(err ? [] : parseXrandrMonitors(stdout)));
  });
}
