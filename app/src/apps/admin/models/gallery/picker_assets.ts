// What the gallery picker offers and hands back: one asset per row with a path,
// and the public URL of the picture or of its usable thumbnail.

import type { JsonMap } from '../../../../utils/json_map';
import { usableThumb } from './gallery_records';

export type StoreGalleryPickerResultMode = 'original' | 'thumb';

export interface Asset {
  path: string;
  title: string | null;
  thumbPath: string | null;
  thumbStatus: string | null;
}

const text = (v: unknown) => (v == null ? null : String(v));

/** In the rows' order; with `thumbsOnly`, only rows whose thumbnail is usable. */
export function pickerAssets(rows: readonly JsonMap[], thumbsOnly: boolean): Asset[] {
  const out: Asset[] = [];
  for (const r of rows) {
    const path = text(r.object_path) ?? '';
    if (path === '') continue;
    const a = { path, title: text(r.title), thumbPath: text(r.thumb_path), thumbStatus: text(r.thumb_status) };
    if (thumbsOnly && !usableThumb(a.thumbPath, a.thumbStatus)) continue;
    out.push(a);
  }
  return out;
}

export function displayUrl(a: Asset, publicUrl: (p: string) => string): string {
  return publicUrl(usableThumb(a.thumbPath, a.thumbStatus) ?? a.path);
}

function resultUrl(a: Asset, mode: StoreGalleryPickerResultMode, publicUrl: (p: string) => string): string {
  return mode === 'thumb' ? displayUrl(a, publicUrl) : publicUrl(a.path);
}

/** A tap: off when on; on, alone in single mode. */
export function toggle(selection: readonly string[], path: string, multi: boolean): string[] {
  if (selection.includes(path)) return selection.filter((p) => p !== path);
  return multi ? [...selection, path] : [path];
}

/** The selected assets' URLs in list order, not the order they were chosen. */
export function finish(assets: readonly Asset[], selection: readonly string[], mode: StoreGalleryPickerResultMode, publicUrl: (p: string) => string): string[] {
  const chosen = new Set(selection);
  return assets.filter((a) => chosen.has(a.path)).map((a) => resultUrl(a, mode, publicUrl));
}
