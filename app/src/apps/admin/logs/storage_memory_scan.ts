// The log page's two scans: what the station keeps on disk (from the platform's walk of its
// folder, plus the store box's order cache), and an estimate of where its memory goes.

import type { Box } from '../../../platform/types';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { formatFileSize } from './log_format';

/** The image cache of a web page is the browser's; this stand-in keeps the toolkit's figures. */
const IMAGE_CACHE_MAX_BYTES = 104_857_600;

/** Estimated bytes of a decoded value. */
export function deepSize(v: unknown): number {
  if (v === null || v === undefined) return 8;
  if (typeof v === 'string') return 16 + 2 * v.length;
  if (typeof v === 'number' || typeof v === 'boolean') return 16;
  if (Array.isArray(v) || v instanceof Set) {
    let n = 48;
    for (const x of v) n += deepSize(x);
    return n;
  }
  if (v instanceof Map) {
    let n = 48;
    for (const [k, x] of v) n += deepSize(k) + deepSize(x);
    return n;
  }
  if (typeof v === 'object') {
    let n = 48;
    for (const [k, x] of Object.entries(v as JsonMap)) n += deepSize(k) + deepSize(x);
    return n;
  }
  return 32;
}

export interface StorageResult {
  entries: [string, number][];
  largest: [string, number][];
  total: number;
  summary: string | null;
  /** Why the scan stopped early; the sizes measured until then are kept. */
  error: string | null;
}

/** "Order cache: …", the box's key count and the last rollover acknowledged; null for a closed box. */
export function storeBoxSummary(box: Pick<Box, 'isOpen' | 'get' | 'keys'> | null): string | null {
  if (!box?.isOpen) return null;
  const cache = (key: string): [number, number] => {
    const v = box.get(key);
    if (!Array.isArray(v)) return [0, 0];
    return [v.length, v.reduce<number>((n, x) => n + (typeof x === 'string' ? x.length : 0), 0)];
  };
  const [sc, ss] = cache('synced');
  const [dc, ds] = cache('dirty');
  const ack = box.get('biz_day_last_ymd');
  return `Order cache: ${sc} synced (${formatFileSize(ss)}), ${dc} dirty (${formatFileSize(ds)})\nBox keys: ${box.keys().length}\nLast rollover ack: ${ack == null ? '(none)' : textOf(ack)}`;
}

/** The platform's answer read as sizes; entries largest first. A walk that stopped early totals 0. */
export function storageResult(scan: JsonMap | null, box: Pick<Box, 'isOpen' | 'get' | 'keys'> | null): StorageResult {
  const rows = (v: unknown, k: string): [string, number][] =>
    (Array.isArray(v) ? v.filter(isJsonMap) : []).map((e): [string, number] => [textOf(e[k]), typeof e.bytes === 'number' ? e.bytes : 0]);
  const entries = rows(scan?.entries, 'name').sort((a, b) => b[1] - a[1]);
  const largest = rows(scan?.largest, 'path').sort((a, b) => b[1] - a[1]).slice(0, 15);
  const walkError = typeof scan?.error === 'string' ? scan.error : null;
  const total = walkError === null ? entries.reduce((n, [, b]) => n + b, 0) : 0;
  if (walkError !== null) return { entries, largest, total, summary: null, error: walkError };
  try {
    return { entries, largest, total, summary: storeBoxSummary(box), error: null };
  } catch (e) {
    return { entries, largest, total, summary: null, error: errorText(e) };
  }
}

export interface MemoryInputs {
  rssBytes: number | null;
  peakBytes: number | null;
  imageCacheBytes: number;
  imageCount: number;
  liveImages: number;
  /** The open boxes among `memoryBoxNames`, the store's own first. */
  boxes: () => Promise<{ name: string; entries: () => [string, unknown][] }[]>;
  storeBoxName: string;
  sessions: () => [string, () => unknown, () => unknown][];
  orders: () => { synced: unknown[]; dirty: unknown[] } | null;
  /** A turn for the page after each box, as weighing a large one takes a while. */
  yieldToUi?: () => Promise<void>;
}

const pad = (s: string) => s.padEnd(28);

/** The boxes the memory scan weighs, in the order it looks at them. */
export function memoryBoxNames(storeId: string): string[] {
  return [`store_${storeId}`, `store_${storeId}_public`, 'bg_jobs', 'print_jobs', 'payment_sessions', 'trace_queue', 'stores', 'app_prefs'];
}

/** The report's first line, left out when the resident size is not known. */
function rssLines(rssBytes: number | null, peakBytes: number | null): string[] {
  return rssBytes === null ? [] : [`Process RSS: ${formatFileSize(rssBytes)} (peak ${formatFileSize(peakBytes ?? rssBytes)})`];
}

/** The report's lines, as the memory card shows them; a failure ends them with "scan error: …". */
export async function memoryReport(m: MemoryInputs): Promise<string> {
  const lines = rssLines(m.rssBytes, m.peakBytes);
  try {
    lines.push(`Image cache: ${formatFileSize(m.imageCacheBytes)} / ${formatFileSize(IMAGE_CACHE_MAX_BYTES)} (${m.imageCount} cached, ${m.liveImages} live)`, '');
    const sizedBoxes: { name: string; keys: [string, number][] }[] = [];
    for (const b of await m.boxes()) {
      sizedBoxes.push({ name: b.name, keys: b.entries().map(([k, v]): [string, number] => [k, deepSize(v)]) });
      await m.yieldToUi?.();
    }
    const sizeOf = (keys: [string, number][]) => keys.reduce((n, [, s]) => n + s, 0);
    const boxes = sizedBoxes.reduce((n, b) => n + sizeOf(b.keys), 0);
    const rows = [...sizedBoxes].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    lines.push(`Box store boxes resident (est.): ${formatFileSize(boxes)}`, ...rows.map((b) => `  ${pad(b.name)} ${formatFileSize(sizeOf(b.keys))}  (${b.keys.length} keys)`), '');
    const storeBox = sizedBoxes.find((b) => b.name === m.storeBoxName);
    if (storeBox) {
      lines.push('Store box top keys:', ...[...storeBox.keys].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, s]) => `  ${pad(k)} ${formatFileSize(s)}`), '');
    }
    const sessionSize = (orig: () => unknown, curr: () => unknown) => {
      try {
        return deepSize(orig()) + deepSize(curr());
      } catch {
        return 0;
      }
    };
    const sessions = m.sessions().map(([k, orig, curr]): [string, number] => [k, sessionSize(orig, curr)]).sort((a, b) => b[1] - a[1]);
    const sessionSum = sessions.reduce((n, [, s]) => n + s, 0);
    lines.push(`Setting sessions decoded ×2 (est.): ${formatFileSize(sessionSum)}`, ...sessions.slice(0, 8).map(([k, s]) => `  ${pad(k)} ${formatFileSize(s)}`), '');
    let orders = 0;
    const cache = m.orders();
    if (cache) {
      const synced = cache.synced.reduce<number>((n, o) => n + deepSize(o), 0);
      const dirty = cache.dirty.reduce<number>((n, o) => n + deepSize(o), 0);
      orders = synced + dirty;
      lines.push(`Order cache decoded (est.): ${cache.synced.length} synced ${formatFileSize(synced)}, ${cache.dirty.length} dirty ${formatFileSize(dirty)}`, '');
    }
    const attributed = m.imageCacheBytes + boxes + sessionSum + orders;
    lines.push(`Attributed: ${formatFileSize(attributed)}${m.rssBytes ? ` of ${formatFileSize(m.rssBytes)} RSS` : ''}`);
    lines.push('Unattributed remainder ≈ browser engine, garbage-collector headroom,', 'fonts/shaders, platform channels, native allocations.');
  } catch (e) {
    lines.push(`scan error: ${errorText(e)}`);
  }
  return lines.join('\n');
}
