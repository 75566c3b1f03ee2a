// An item's picture list as the editor holds it: the stored URLs and, beside
// them in memory only, one id per entry that stays with it through moves, so a
// tile keeps its picture when the order changes (also for a URL shown twice).

import { textOf } from '../../../../utils/doc_read';

export interface GalleryEntries {
  urls: string[];
  ids: string[];
}

/** The stored gallery read leniently: not a list is empty; blank entries are dropped. */
export function galleryList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => (typeof e === 'string' ? e : textOf(e))).filter((e) => e.trim() !== '');
}

/** Ids for `next`: each URL still present keeps the id of its occurrence, in order; new entries get new ids. */
export function alignIds(present: readonly string[], presentIds: readonly string[], next: readonly string[], newId: () => string): string[] {
  const pool = new Map<string, string[]>();
  present.forEach((u, i) => {
    const q = pool.get(u) ?? [];
    q.push(presentIds[i] ?? newId());
    pool.set(u, q);
  });
  return next.map((u) => pool.get(u)?.shift() ?? newId());
}

function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [x] = next.splice(from, 1);
  next.splice(to, 0, x);
  return next;
}

/** The entry at `from` moved so that it lands at index `to`; out of range changes nothing. */
export function moveEntry(g: GalleryEntries, from: number, to: number): GalleryEntries {
  const n = g.urls.length;
  if (from < 0 || from >= n || to < 0 || to >= n || from === to) return g;
  return { urls: moved(g.urls, from, to), ids: from < g.ids.length ? moved(g.ids, from, Math.min(to, g.ids.length - 1)) : g.ids };
}

export function removeEntry(g: GalleryEntries, index: number): GalleryEntries {
  if (index < 0 || index >= g.urls.length) return g;
  return { urls: g.urls.filter((_, i) => i !== index), ids: g.ids.filter((_, i) => i !== index) };
}

/** The list with each added URL it does not hold yet, in the order given. */
export function appendMissing(list: readonly string[], added: readonly string[]): string[] {
  const next = [...list];
  for (const u of added) if (!next.includes(u)) next.push(u);
  return next;
}
