// The gallery page's state and its cloud work: listing, sequential upload,
// deletion, metadata save, thumbnail creation and the re-upload of a missing file.
// Every step after an awaited call checks that the page is still there.

import type { StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { errorText } from '../../../../utils/errors';
import type { JsonMap } from '../../../../utils/json_map';
import {
  contentTypeForFileName, copyWith, GalleryMeta, mergeGallery, pictureObjectPath, prefixForStore, safeFileName,
  thumbObjectPath, thumbSize, type GalleryObject,
} from './gallery_records';
import type { ImageCodec } from './image_codec';

// The guidance names this project's own migrations (bucket with its policies, asset table), the files an operator can apply.
const BUCKET_MISSING_TEXT =
  "Storage bucket 'store_gallery' not found. Create it in Supabase Storage or apply the repo migration `supabase/migrations/20261228050000_store_gallery_bucket`.";
export const STORAGE_RLS_TEXT =
  "Unauthorized by Storage RLS. Apply `supabase/migrations/20261228050000_store_gallery_bucket` or add Storage policies for bucket 'store_gallery' in Supabase Dashboard (Storage > Policies).";
const THUMB_PATH_MISSING_TEXT =
  "DB missing 'thumb_path'. Apply `supabase/migrations/20261229800000_store_gallery_assets` and reload PostgREST.";

/** The banner text of a storage failure: guidance for a missing bucket or refused access. */
export function storageErrorText(e: unknown): string {
  // The match is on message text, and the missing bucket is tested first. A text that fits neither
  // group is shown as it is.
  const t = failureText(e);
  if (t.includes('Bucket not found')) return BUCKET_MISSING_TEXT;
  if (t.includes('row-level security') || t.includes('Unauthorized') || t.includes('statusCode: 403')) return STORAGE_RLS_TEXT;
  return t;
}

/**
 * Errors may arrive as plain objects, such as `{ code: '42501', message: 'denied' }`, which gives
 * "denied". `Error` instances and everything without a string message go to `errorText`.
 */
function failureText(e: unknown): string {
  if (e && typeof e === 'object' && !(e instanceof Error) && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return errorText(e);
}

/**
 * Reads a database error's code and message from an unknown value. Null means there is no string
 * code; a missing message becomes an empty string, so callers can search it without a check.
 */
function restCode(e: unknown): { code: string; message: string } | null {
  if (!e || typeof e !== 'object') return null;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return typeof code === 'string' ? { code, message: typeof message === 'string' ? message : '' } : null;
}

function isThumbPathMissingColumn(e: unknown): boolean {
  const r = restCode(e);
  return r !== null && r.code === 'PGRST204' && r.message.includes('thumb_path');
}

/**
 * Columns a row can be written without. They are searched for as substrings, so a message about
 * "thumb_status" removes "status" as well.
 */
const FALLBACK_COLUMNS = ['thumb_path', 'status', 'error', 'thumb_status', 'thumb_error'];

/** A partial upsert; on a missing column, once more without every fallback column the message names. */
export async function upsertMetaSafe(repo: StoreGalleryRepository, row: JsonMap): Promise<void> {
  try {
    await repo.upsertRow(row);
  } catch (e) {
    const r = restCode(e);
    // Only a missing column earns a retry; a refused or failed write goes straight to the caller.
    if (r?.code !== 'PGRST204') throw e;
    // The columns are removed from a copy, so the caller's row stays as it was.
    const next = { ...row };
    for (const c of FALLBACK_COLUMNS) if (r.message.includes(c)) delete next[c];
    // Outside the `try`, so a second failure reaches the caller and there is no third attempt.
    await repo.upsertRow(next);
  }
}

/** Every row of the store by path; any failure gives an empty map. */
async function loadMeta(repo: StoreGalleryRepository, storeId: string): Promise<Map<string, GalleryMeta>> {
  // The catch covers reading the rows and parsing them: one row whose `tags` value `fromRow`
  // rejects empties the whole map. The gallery can still list its files then, only without
  // details.
  try {
    const out = new Map<string, GalleryMeta>();
    for (const row of await repo.rows(storeId)) {
      const path = row.object_path == null ? '' : String(row.object_path);
      if (path !== '') out.set(path, GalleryMeta.fromRow(row));
    }
    return out;
  } catch {
    return new Map();
  }
}

/** Deletes the rows one path at a time, in order; a failed delete does not stop the next. */
async function deleteMeta(repo: StoreGalleryRepository, paths: readonly string[]): Promise<void> {
  for (const p of paths) await repo.deleteRow(p).catch(() => {});
}

/**
 * Bytes are null when the file's content is not at hand: `upload` passes over such a file and
 * `reupload` answers false.
 */
export interface PickedFile {
  name: string;
  bytes: Uint8Array | null;
}

/**
 * The details as typed. `saveMeta` trims the texts and cleans the tags; `createThumbnail` trims
 * title and note but takes the tags as given.
 */
export interface DetailsEdit {
  title: string;
  tags: string[];
  note: string;
}

export interface GalleryDeps {
  storeId: string;
  repo: StoreGalleryRepository;
  images: ImageCodec;
  /**
   * Milliseconds since the epoch; both the object names and the `updated_at` stamps are derived
   * from it.
   */
  now: () => number;
  snack: (text: string, ms: number) => void;
}

const trimmedOrNull = (s: string) => s.trim() || null;

/** Every tag trimmed, empty ones dropped. */
export const cleanTags = (tags: readonly string[]) => tags.map((t) => t.trim()).filter((t) => t !== '');

/**
 * Holds what the gallery page shows and runs its cloud actions. Field changes go through `set`,
 * which notifies the listeners, and messages through `snack`; both fall silent after `dispose`.
 * Upload, deletion and re-upload end in a refresh that reloads everything, while saving details
 * and making a thumbnail patch the one tile in place.
 */
export class GalleryState extends ChangeNotifier {
  loading = false;
  uploading = false;
  deleting = false;
  error: string | null = null;
  /** In the order selected. */
  selection: string[] = [];
  objects: GalleryObject[] = [];
  /**
   * Rows by object path, including those without a file. The tiles in `objects` carry the same
   * metadata, so a change has to reach both; `replaceMeta` does that.
   */
  meta = new Map<string, GalleryMeta>();
  /**
   * Raised once by `dispose` and not lowered again. It silences the page but does not cancel cloud
   * calls already under way.
   */
  private gone = false;
  private lastMicros = 0;

  constructor(private readonly d: GalleryDeps) {
    super();
  }

  /**
   * Saving details, making a thumbnail and re-uploading raise none of these flags themselves; a
   * re-upload shows up only through its closing refresh.
   */
  get busy(): boolean {
    return this.loading || this.uploading || this.deleting;
  }

  get canDelete(): boolean {
    return this.selection.length > 0 && !this.deleting && !this.loading;
  }

  /**
   * An arrow property, so it can be handed to `mergeGallery` as a plain function and still find
   * `this`.
   */
  publicUrl = (path: string) => this.d.repo.publicUrl(path);

  override dispose(): void {
    // Raised before the base class is disposed, so an action that finishes later no longer reaches
    // `notifyListeners`.
    this.gone = true;
    super.dispose();
  }

  /**
   * Assigns all the fields of a patch before the single notification, so listeners don't see half
   * of a change.
   */
  private set(patch: Partial<Pick<GalleryState, 'loading' | 'uploading' | 'deleting' | 'error' | 'selection' | 'objects' | 'meta'>>) {
    if (this.gone) return;
    Object.assign(this, patch);
    this.notifyListeners();
  }

  private stamp(): string {
    return new Date(this.d.now()).toISOString();
  }

  /** Strictly increasing, so two files of one batch never share a path. */
  private micros(): number {
    // Takes the clock in microseconds or the last value plus one, whichever is larger. With the
    // clock at 1 ms, two calls give 1000 and 1001. The counter belongs to this instance, so it
    // does not separate the names of two open pages.
    this.lastMicros = Math.max(Math.trunc(this.d.now() * 1000), this.lastMicros + 1);
    return this.lastMicros;
  }

  private snack(text: string, ms: number) {
    if (!this.gone) this.d.snack(text, ms);
  }

  toggleSelected(path: string) {
    this.set({ selection: this.selection.includes(path) ? this.selection.filter((p) => p !== path) : [...this.selection, path] });
  }

  clearSelection() {
    this.set({ selection: [] });
  }

  dismissError() {
    this.set({ error: null });
  }

  async refresh(): Promise<void> {
    // A call during a running refresh is dropped, not queued, and returns without waiting for that
    // refresh.
    if (this.loading) return;
    this.set({ loading: true, error: null });
    try {
      const { storeId, repo } = this.d;
      // `loadMeta` answers an empty map on failure, so unreadable rows don't hide the files; a
      // failed listing does reach the catch and empties the page.
      const meta = await loadMeta(repo, storeId);
      const listed = await repo.list(prefixForStore(storeId), 1000);
      const objects = mergeGallery(storeId, listed, meta, this.publicUrl);
      const paths = new Set(objects.map((o) => o.path));
      // The selection is read here, after the awaits, so toggles made while loading count. Paths
      // that no longer have a tile are dropped.
      this.set({ objects, meta, selection: this.selection.filter((p) => paths.has(p)) });
    } catch (e) {
      this.set({ error: storageErrorText(e), objects: [], selection: [], meta: new Map() });
    } finally {
      this.set({ loading: false });
    }
  }

  /** `pick` asks the operator for files; null or none picked does nothing. */
  async upload(pick: () => Promise<PickedFile[] | null>): Promise<void> {
    // The flag is raised only once files have been picked, so a cancelled picker changes nothing
    // on the page and leaves an earlier error in place.
    if (this.uploading) return;
    let files: PickedFile[] | null;
    try {
      files = await pick();
    } catch (e) {
      this.set({ error: storageErrorText(e) });
      this.snack(`Upload failed: ${failureText(e)}`, 3000);
      return;
    }
    if (this.gone || !files || files.length === 0) return;
    this.set({ uploading: true, error: null });
    try {
      const { storeId, repo } = this.d;
      let ok = 0;
      let failed = 0;
      // Files go up one after another, and a failed one is counted without stopping the rest. The
      // loop does not look at `gone`, so a batch already started is finished even after the page
      // closes.
      for (const f of files) {
        // A file without bytes counts neither as uploaded nor as failed.
        if (!f.bytes) continue;
        const path = pictureObjectPath(storeId, this.micros(), f.name);
        const title = safeFileName(f.name) || null;
        // The row is written before the file, so an upload that breaks off still leaves a
        // "pending" trace. Its own failure is swallowed here; otherwise it would reach the outer
        // catch and end the batch.
        await upsertMetaSafe(repo, { object_path: path, store_id: storeId, title, status: 'pending', error: null, thumb_status: 'none', thumb_error: null, updated_at: this.stamp() }).catch(() => {});
        try {
          await repo.put(path, f.bytes, contentTypeForFileName(f.name));
        } catch (e) {
          failed++;
          await upsertMetaSafe(repo, { object_path: path, store_id: storeId, status: 'failed', error: failureText(e), updated_at: this.stamp() }).catch(() => {});
          continue;
        }
        // Success is counted by the stored file alone; the row write that follows may fail without
        // changing the count.
        ok++;
        await upsertMetaSafe(repo, { object_path: path, store_id: storeId, status: 'ready', error: null, updated_at: this.stamp() }).catch(() => {});
      }
      if (this.gone) return;
      this.snack(failed === 0 ? `Uploaded ${ok} image(s)` : `Uploaded ${ok}, failed ${failed}`, 2000);
      // Awaited inside the `try`, so `uploading` stays up until the new listing is in and a second
      // upload started meanwhile is ignored.
      await this.refresh();
    } catch (e) {
      this.set({ error: storageErrorText(e) });
      this.snack(`Upload failed: ${failureText(e)}`, 3000);
    } finally {
      this.set({ uploading: false });
    }
  }

  async deleteSelected(): Promise<void> {
    if (this.deleting || this.selection.length === 0) return;
    this.set({ deleting: true, error: null });
    // A copy, so the pictures removed, the rows deleted and the number reported stay the same set
    // even if the selection changes during the awaits.
    const paths = [...this.selection];
    try {
      // Trimmed, as the tiles and the picker use it, so the file removed is the one they show.
      const thumbs = paths.map((p) => this.meta.get(p)?.thumbPath?.trim() ?? '').filter((t) => t !== '');
      // Files go before rows. If storage refuses, the catch is reached with rows and selection
      // intact, and the deletion can be repeated; with the rows gone first, the thumbnail paths
      // would be lost.
      await this.d.repo.remove([...paths, ...thumbs]);
      await deleteMeta(this.d.repo, paths);
      if (this.gone) return;
      this.snack(`Deleted ${paths.length} image(s)`, 2000);
      this.set({ selection: [] });
      await this.refresh();
    } catch (e) {
      this.set({ error: storageErrorText(e) });
      this.snack(`Delete failed: ${failureText(e)}`, 3000);
    } finally {
      this.set({ deleting: false });
    }
  }

  /**
   * Replaces the metadata in the map and on the matching tile in one patch. Both collections are
   * copied, so references taken earlier keep their old content. A path without a tile changes only
   * the map.
   */
  private replaceMeta(path: string, m: GalleryMeta) {
    const meta = new Map(this.meta);
    meta.set(path, m);
    this.set({ meta, objects: this.objects.map((o) => (o.path === path ? copyWith(o, m) : o)) });
  }

  /**
   * Writes title, tags and note; answers the cleaned tags. Any failure but the missing
   * thumbnail column changes nothing and is passed on to the caller, unshown.
   */
  async saveMeta(o: GalleryObject, edit: DetailsEdit): Promise<string[]> {
    const { storeId, repo } = this.d;
    const title = trimmedOrNull(edit.title);
    const note = trimmedOrNull(edit.note);
    const tags = cleanTags(edit.tags);
    // The thumbnail path is sent along from memory, null when none is known, so saving the details
    // keeps the recorded one.
    const row: JsonMap = { object_path: o.path, store_id: storeId, thumb_path: this.meta.get(o.path)?.thumbPath ?? null, title, tags, note, updated_at: this.stamp() };
    try {
      await repo.upsertRow(row);
    } catch (e) {
      // Only a missing `thumb_path` column is forgiven. Any other error, the retry's included,
      // leaves the method before local state is touched.
      if (!isThumbPathMissingColumn(e)) throw e;
      delete row.thumb_path;
      await repo.upsertRow(row);
      this.snack(THUMB_PATH_MISSING_TEXT, 3000);
    }
    if (this.gone) return tags;
    // Read after the write, so status and thumbnail fields come from the current map and not from
    // before the await.
    const prev = this.meta.get(o.path);
    this.replaceMeta(o.path, {
      title, tags, note,
      thumbPath: prev?.thumbPath ?? null, status: prev?.status ?? 'ready', error: prev?.error ?? null,
      thumbStatus: prev?.thumbStatus ?? 'none', thumbError: prev?.thumbError ?? null,
    });
    this.snack('Saved', 4000);
    return tags;
  }

  /** Makes a PNG of at most 320 px, uploads and records it; answers whether it was made. */
  async createThumbnail(o: GalleryObject, edit: DetailsEdit): Promise<boolean> {
    const { storeId, repo, images } = this.d;
    // Declared outside the `try` so the catch can tell whether a thumbnail path had been settled
    // before the failure.
    let thumbPath: string | null = null;
    try {
      const bytes = await repo.download(o.path);
      const { width, height } = await images.measure(bytes);
      // 1000 by 500 gives 320 by 160. A side below 1 throws here, before anything has been
      // written.
      const size = thumbSize(width, height);
      const png = await images.png(bytes, size.width, size.height);
      if (!png || png.length === 0) throw new Error('Failed to encode thumbnail');
      thumbPath = thumbObjectPath(storeId, o.path);
      const tp = thumbPath;
      // Only a progress mark: if it can't be written, the thumbnail is still uploaded, and the
      // "ready" write below decides the outcome.
      await upsertMetaSafe(repo, { object_path: o.path, store_id: storeId, thumb_path: tp, thumb_status: 'pending', thumb_error: null, updated_at: this.stamp() }).catch(() => {});
      await repo.put(tp, png, 'image/png');
      // From here on the file is stored, so a failed record needs its own cleanup: remove the
      // file, mark the row "failed", then rethrow so the outer catch shows the message. Errors of
      // the cleanup are swallowed to keep the original one.
      try {
        await upsertMetaSafe(repo, {
          object_path: o.path, store_id: storeId, thumb_path: tp, thumb_status: 'ready', thumb_error: null,
          title: trimmedOrNull(edit.title), note: trimmedOrNull(edit.note), tags: edit.tags, updated_at: this.stamp(),
        });
      } catch (e) {
        await repo.remove([tp]).catch(() => {});
        await upsertMetaSafe(repo, { object_path: o.path, store_id: storeId, thumb_status: 'failed', thumb_error: failureText(e), updated_at: this.stamp() }).catch(() => {});
        throw e;
      }
      // The thumbnail is stored and recorded, so the answer is true even though the page can no
      // longer show it.
      if (this.gone) return true;
      const prev = this.meta.get(o.path);
      this.replaceMeta(o.path, {
        title: prev ? prev.title : trimmedOrNull(edit.title),
        note: prev ? prev.note : trimmedOrNull(edit.note),
        tags: prev ? prev.tags : edit.tags,
        thumbPath: tp, thumbStatus: 'ready', thumbError: null,
        status: prev?.status ?? 'ready', error: prev?.error ?? null,
      });
      this.snack('Thumbnail created', 4000);
      return true;
    } catch (e) {
      if (this.gone) return false;
      if (isThumbPathMissingColumn(e)) {
        if (thumbPath) await repo.remove([thumbPath]).catch(() => {});
        this.snack(THUMB_PATH_MISSING_TEXT, 3000);
      } else {
        this.snack(`Thumbnail failed: ${failureText(e)}`, 4000);
      }
      return false;
    }
  }

  /** Uploads a newly picked file to a row's existing path; answers whether it went. */
  async reupload(o: GalleryObject, pick: () => Promise<PickedFile | null>): Promise<boolean> {
    const { storeId, repo } = this.d;
    try {
      const f = await pick();
      // No file or no bytes ends quietly, before the row is touched.
      if (!f?.bytes) return false;
      // Unlike in `upload`, a failed row write is not swallowed: if the "pending" mark is refused,
      // the file is not sent. The path stays that of the row, whatever the picked file is called.
      await repo.upsertRow({ object_path: o.path, store_id: storeId, status: 'pending', error: null, updated_at: this.stamp() });
      await repo.put(o.path, f.bytes, null);
      await repo.upsertRow({ object_path: o.path, store_id: storeId, status: 'ready', error: null, updated_at: this.stamp() });
      if (this.gone) return true;
      // Not awaited, so the answer comes before the tile changes. `refresh` turns its own cloud
      // failures into the page's error text.
      void this.refresh();
      return true;
    } catch (e) {
      this.snack(`Retry upload failed: ${failureText(e)}`, 4000);
      return false;
    }
  }
}
