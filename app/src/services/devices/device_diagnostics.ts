// Memory figures and the reasons of earlier process exits, asked of the
// platform's diagnostics channel with short limits so a slow host never holds
// up the store's loading or a card charge; the previous run's end is traced
// once per process.

import type { Box, Boxes, Clock, Disposable, Scheduler } from '../../platform/types';
import { gBuildNo } from '../../state/process_identity';
import { withTimeout } from '../../utils/async_utils';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { TraceService } from '../process/trace_service';

const log = taggedLog('DeviceDiagnostics');

const ABNORMAL_EXIT_REASONS: readonly string[] = [
  'LOW_MEMORY',
  'CRASH',
  'CRASH_NATIVE',
  'ANR',
  'SIGNALED',
  'EXCESSIVE_RESOURCE_USAGE',
  'DEPENDENCY_DIED',
];

/** The "kolvane/diagnostics" channel: getMemoryInfo, getLastExitInfo, getRecentExits. */
export interface DiagnosticsChannel {
  invoke(method: string, args?: JsonMap): Promise<unknown>;
}

/** What the screen framework can report and free of its image cache. */
interface ImageCacheInfo {
  sizeBytes(): number | null;
  liveCount(): number | null;
  count(): number | null;
  clear(): void;
}

export interface DiagnosticsDeps {
  clock: Clock;
  scheduler: Scheduler;
  /** Absent on a platform without the channel: every question answers none. */
  channel?: DiagnosticsChannel | null;
  /** The process's resident memory in bytes, when it can be measured. */
  residentBytes?: () => number | null;
  imageCache?: ImageCacheInfo | null;
  /** Subscribes to the system's memory-pressure signal, when there is one. */
  onMemoryPressure?: ((listener: () => void) => Disposable) | null;
  /** The local box store, so the memory scan can weigh the boxes this process has open. */
  boxes?: Pick<Boxes, 'isOpen' | 'openBox'> | null;
}

const MIB = 1024 * 1024;

function toStringMap(v: unknown): JsonMap | null {
  if (!isJsonMap(v) && !(v instanceof Map)) return null;
  const entries = v instanceof Map ? [...v.entries()] : Object.entries(v);
  return Object.fromEntries(entries.map(([k, val]) => [String(k), val]));
}

// A page cannot read its process's resident size; the JS heap in use is the
// nearest figure the browser gives (Chromium only).
function defaultResident(): number | null {
  const perf = (globalThis as { performance?: { memory?: { usedJSHeapSize?: number } } }).performance;
  const used = perf?.memory?.usedJSHeapSize;
  return typeof used === 'number' ? used : null;
}

export class DeviceDiagnostics {
  private static deps: DiagnosticsDeps | null = null;
  private static bootTraced = false;
  private static pressure: Disposable | null = null;

  static configure(deps: DiagnosticsDeps): void {
    DeviceDiagnostics.deps = deps;
  }

  /** Tests only. */
  static reset(): void {
    DeviceDiagnostics.pressure?.dispose();
    DeviceDiagnostics.pressure = null;
    DeviceDiagnostics.bootTraced = false;
    DeviceDiagnostics.deps = null;
  }

  private static async ask(method: string, args: JsonMap | undefined, ms: number): Promise<unknown> {
    const d = DeviceDiagnostics.deps;
    if (!d?.channel) return null;
    try {
      return await withTimeout(d.channel.invoke(method, args), ms, d.scheduler);
    } catch {
      return null;
    }
  }

  /** Those of the named boxes that are open, in the order named; none is opened here. */
  static async openBoxes(names: readonly string[]): Promise<Box[]> {
    const boxes = DeviceDiagnostics.deps?.boxes;
    if (!boxes) return [];
    const out: Box[] = [];
    for (const name of names) if (boxes.isOpen(name)) out.push(await boxes.openBox(name));
    return out;
  }

  static async memoryInfo(): Promise<JsonMap | null> {
    return toStringMap(await DeviceDiagnostics.ask('getMemoryInfo', undefined, 300));
  }

  static async lastExitInfo(): Promise<JsonMap | null> {
    return toStringMap(await DeviceDiagnostics.ask('getLastExitInfo', undefined, 300));
  }

  /** The station's folder by top-level entry with its largest files; null where the platform cannot tell. */
  static async storageScan(): Promise<JsonMap | null> {
    return toStringMap(await DeviceDiagnostics.ask('getStorageScan', undefined, 60_000));
  }

  static async recentExits(): Promise<JsonMap[]> {
    const v = await DeviceDiagnostics.ask('getRecentExits', { limit: 5 }, 400);
    if (!Array.isArray(v)) return [];
    return v.map(toStringMap).filter((m): m is JsonMap => m !== null);
  }

  /** The program's own footprint; parts that cannot be measured are left out. */
  static get uiFootprint(): JsonMap {
    const out: JsonMap = {};
    const d = DeviceDiagnostics.deps;
    try {
      const rss = (d?.residentBytes ?? defaultResident)();
      if (typeof rss === 'number') out.rssMb = Math.round(rss / MIB);
    } catch {}
    try {
      const cache = d?.imageCache;
      const size = cache?.sizeBytes() ?? null;
      if (cache && size !== null) {
        out.imgCacheMb = Math.round(size / MIB);
        out.imgLiveCount = cache.liveCount();
        out.imgCount = cache.count();
      }
    } catch {}
    return out;
  }

  private static minutesAgo(rec: JsonMap, now: number): JsonMap {
    const ts = rec.timestampMs;
    return typeof ts === 'number' && ts > 0 ? { minutesAgo: Math.trunc((now - ts) / 60_000) } : {};
  }

  /** Traces the previous run's end and earlier abnormal ends; acts only once per process. */
  static async traceBootDiagnosticsOnce(): Promise<void> {
    if (DeviceDiagnostics.bootTraced) return;
    DeviceDiagnostics.bootTraced = true;
    const d = DeviceDiagnostics.deps;
    if (!d) return;
    try {
      if (!DeviceDiagnostics.pressure && d.onMemoryPressure) {
        DeviceDiagnostics.pressure = d.onMemoryPressure(() => DeviceDiagnostics.handleMemoryPressure());
      }
      const last = await DeviceDiagnostics.lastExitInfo();
      const mem = await DeviceDiagnostics.memoryInfo();
      const reason = last && last.reason !== null && last.reason !== undefined ? String(last.reason) : 'unknown';
      const abnormal = ABNORMAL_EXIT_REASONS.includes(reason);
      const now = d.clock.now();
      const ctx: JsonMap = { buildNo: gBuildNo, ...(last ?? {}), ...(last ? DeviceDiagnostics.minutesAgo(last, now) : {}) };
      if (mem) ctx.mem = mem;
      TraceService.instance.trace('boot.last_exit', { level: abnormal ? 'warn' : 'info', ctx });
      if (abnormal) {
        const desc = last?.description === null || last?.description === undefined ? '' : String(last.description);
        log.w(`DeviceDiagnostics: previous run died abnormally: ${reason} (${desc})`);
      }
      for (const rec of await DeviceDiagnostics.recentExits()) {
        if (!ABNORMAL_EXIT_REASONS.includes(String(rec.reason))) continue;
        TraceService.instance.trace('boot.exit_history', {
          level: 'warn',
          ctx: { buildNo: gBuildNo, ...rec, ...DeviceDiagnostics.minutesAgo(rec, now) },
        });
      }
    } catch (e) {
      log.w('DeviceDiagnostics: boot diagnostics failed', e);
    }
  }

  /** The system asks for memory back: free the image cache and trace what was freed. */
  static handleMemoryPressure(): void {
    log.w('DeviceDiagnostics: OS memory-pressure signal — clearing image cache');
    const fp = DeviceDiagnostics.uiFootprint;
    const cache = DeviceDiagnostics.deps?.imageCache ?? null;
    let freed = 0;
    try {
      freed = cache?.sizeBytes() ?? 0;
      cache?.clear();
    } catch {}
    void (async () => {
      const mem = await DeviceDiagnostics.memoryInfo();
      TraceService.instance.trace('memory.pressure', {
        level: 'warn',
        ctx: { imageCacheFreedBytes: freed, ...fp, ...(mem ?? {}) },
      });
    })();
  }
}

/** The update check of the version page; this platform never has an update. */
export type UpdateCheckResult = Record<string, never>;

export const AppUpdateService = {
  async checkForUpdate(): Promise<UpdateCheckResult | null> {
    return null;
  },
};
