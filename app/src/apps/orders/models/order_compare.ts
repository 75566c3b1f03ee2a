// Judging a station's local copy of an order against a server copy. A local
// copy is dropped only when the server already holds all of it; a local copy is
// pushed over the server's only when the server has not moved since the copy it
// was edited from. Everything else is a conflict kept for review.

import { orderContentEquals, type JsonMap } from '../../../utils/json_map';
import { mergeOrderBodies } from './order_merge';
import { textOf } from '../../../utils/doc_read';
import { bodyLines, lineMods } from '../../../utils/ticket_read';

export type DirtySaveCheck = 'noServerCopy' | 'falseDirty' | 'localAdditionsOnly' | 'realConflict' | 'noLocalCopy';

export interface DetailFingerprint {
  count: number;
  subs: Map<string, number>;
}

function countOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return parseInt(v, 10);
  return 1;
}

export function collectDetailFingerprints(order: JsonMap): Map<string, DetailFingerprint> {
  const out = new Map<string, DetailFingerprint>();
  for (const b of mergeOrderBodies(order)) {
    for (const d of bodyLines(b)) {
      const id = textOf(d.id);
      if (id === '') continue;
      const subs = new Map<string, number>();
      for (const s of lineMods(d)) {
        const sid = textOf(s.id);
        if (sid !== '') subs.set(sid, (subs.get(sid) ?? 0) + countOf(s.count));
      }
      out.set(id, { count: countOf(d.count), subs });
    }
  }
  return out;
}

/**
 * The local copy holds nothing the server lacks: its content equals the
 * server's, or it equals the copy it was edited from (no local change at all).
 * Matching ids and counts alone is not enough: a void, a discount or a table
 * change keeps every id and count.
 */
export function dirtyIsFalseDirty(local: JsonMap, server: JsonMap, base: JsonMap | null = null): boolean {
  if (orderContentEquals(local, withoutServerVersion(server))) return true;
  return base !== null && orderContentEquals(local, base);
}

/**
 * Local (the dirty copy), server, and base (the synced copy the dirty copy was
 * edited from). The local copy may be pushed over the server's only when the
 * server still holds the base's content; otherwise both sides changed.
 */
export function classifyDirty(local: JsonMap | null, server: JsonMap | null, base: JsonMap | null): DirtySaveCheck {
  if (!local) return 'noLocalCopy';
  if (!server) return 'noServerCopy';
  if (dirtyIsFalseDirty(local, server, base)) return 'falseDirty';
  if (base !== null && orderContentEquals(withoutServerVersion(server), base)) return 'localAdditionsOnly';
  return 'realConflict';
}

/** True when pushing nothing and keeping the server's copy would lose a local change. */
export function localHasUnseenChanges(local: JsonMap | null, server: JsonMap, base: JsonMap | null = null): boolean {
  return local !== null && !dirtyIsFalseDirty(local, server, base);
}

function withoutServerVersion(o: JsonMap): JsonMap {
  if (!('__server_version' in o)) return o;
  const c = { ...o };
  delete c.__server_version;
  return c;
}
