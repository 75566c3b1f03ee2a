// The store gallery's bucket layout and its records: where a picture and its
// thumbnail live, how an asset row reads, and what a tile shows.

import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';

const THUMB_SIDE = 320;

/** "stores/<store>/gallery", no trailing slash. */
export function prefixForStore(storeId: string): string {
  return `stores/${storeId}/gallery`;
}

/** Letters, digits, ".", "_" and "-" kept; anything else becomes "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').trim();
}

/** "<folder>/<µs>_<safe name>". */
export function pictureObjectPath(storeId: string, micros: number, fileName: string): string {
  return `${prefixForStore(storeId)}/${Math.trunc(micros)}_${safeFileName(fileName)}`;
}

/** "<folder>/thumbs/<object name without its extension>_thumb.png". */
export function thumbObjectPath(storeId: string, objectPath: string): string {
  const folder = prefixForStore(storeId);
  const name = safeFileName(objectPath.startsWith(`${folder}/`) ? objectPath.slice(folder.length + 1) : objectPath.split('/').pop() ?? '');
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${folder}/thumbs/${base}_thumb.png`;
}

const TYPES: ReadonlyArray<[string, string]> = [['.png', 'image/png'], ['.jpg', 'image/jpeg'], ['.jpeg', 'image/jpeg'], ['.webp', 'image/webp'], ['.gif', 'image/gif']];

/** By the picked file's own name; null for any other ending. */
export function contentTypeForFileName(name: string): string | null {
  const lower = name.toLowerCase();
  return TYPES.find(([end]) => lower.endsWith(end))?.[1] ?? null;
}

/** The longer side becomes 320 px; halves round up; each side kept within 1…320. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  if (width < 1 || height < 1) throw new Error('Invalid image dimensions');
  const side = (n: number) => Math.min(THUMB_SIDE, Math.max(1, Math.floor(n + 0.5)));
  return width < height
    ? { width: side((width * THUMB_SIDE) / height), height: THUMB_SIDE }
    : { width: THUMB_SIDE, height: side((height * THUMB_SIDE) / width) };
}

export interface GalleryMeta {
  title: string | null;
  tags: string[];
  note: string | null;
  thumbPath: string | null;
  status: string;
  error: string | null;
  thumbStatus: string;
  thumbError: string | null;
}

export const GalleryMeta = {
  /** A row's metadata; a `tags` value that is neither a list nor null fails the read. */
  fromRow(row: JsonMap): GalleryMeta {
    const tags = row.tags;
    if (tags != null && !Array.isArray(tags)) throw new TypeError('"tags" is not a list');
    return {
      title: textOf(row.title, null),
      tags: (tags ?? []).map((t) => textOf(t)).filter((t) => t.trim() !== ''),
      note: textOf(row.note, null),
      thumbPath: textOf(row.thumb_path, null),
      status: textOf(row.status, null) ?? 'ready',
      error: textOf(row.error, null),
      thumbStatus: textOf(row.thumb_status, null) ?? 'none',
      thumbError: textOf(row.thumb_error, null),
    };
  },
};

/** A missing status is not a failure. */
const isFailed = (thumbStatus: string | null | undefined) => thumbStatus === 'failed';

/** A recorded thumbnail counts unless its path is blank or it failed. */
export function usableThumb(thumbPath: string | null | undefined, thumbStatus: string | null | undefined): string | null {
  const p = (thumbPath ?? '').trim();
  return p !== '' && !isFailed(thumbStatus) ? p : null;
}

export interface GalleryObject {
  name: string;
  path: string;
  publicUrl: string;
  /** Milliseconds since the epoch, from the storage listing. */
  updatedAt: number | null;
  meta: GalleryMeta | null;
  inStorage: boolean;
}

/** The same tile with other metadata. */
export function copyWith(o: GalleryObject, meta: GalleryMeta | null): GalleryObject {
  return { ...o, meta };
}

export function displayUrl(o: GalleryObject, publicUrl: (path: string) => string): string {
  const thumb = o.meta ? usableThumb(o.meta.thumbPath, o.meta.thumbStatus) : null;
  return thumb ? publicUrl(thumb) : o.publicUrl;
}

export interface ListedEntry {
  name: string;
  /** Null for a sub-folder ("thumbs"). */
  id?: string | null;
  updated_at?: string | null;
}

function parseTime(v: string | null | undefined): number | null {
  if (!v) return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/** The listed files (not sub-folders) and the rows without a listed file, newest first, undated ones by name. */
export function mergeGallery(storeId: string, listed: readonly ListedEntry[], meta: ReadonlyMap<string, GalleryMeta>, publicUrl: (path: string) => string): GalleryObject[] {
  const folder = prefixForStore(storeId);
  const out: GalleryObject[] = [];
  const seen = new Set<string>();
  for (const e of listed) {
    if (e.name.trim() === '' || e.id === null) continue;
    const path = e.name.includes('/') ? e.name : `${folder}/${e.name.replace(/\\/g, '/')}`;
    seen.add(path);
    out.push({ name: e.name, path, publicUrl: publicUrl(path), updatedAt: parseTime(e.updated_at), meta: meta.get(path) ?? null, inStorage: true });
  }
  for (const [path, m] of meta) {
    if (seen.has(path) || !path.startsWith(folder)) continue;
    out.push({ name: path.split('/').pop() ?? path, path, publicUrl: publicUrl(path), updatedAt: null, meta: m, inStorage: false });
  }
  return out.sort((a, b) => {
    if (a.updatedAt != null && b.updatedAt != null) return b.updatedAt - a.updatedAt;
    if (a.updatedAt != null) return -1;
    if (b.updatedAt != null) return 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}
