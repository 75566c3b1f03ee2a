// The "store_gallery" bucket and its asset rows (`store_gallery_assets`):
// menu pictures and the store gallery, read by their public URL.
import { Cloud, type CloudClient, type TableInsert } from '../cloud/cloud_client';
import type { JsonMap } from '../utils/json_map';

export const STORE_GALLERY_BUCKET = 'store_gallery';
const ASSETS = 'store_gallery_assets';

const SIGNATURES: ReadonlyArray<[number, string, string]> = [
  [0, '\x89PNG\r\n\x1a\n', 'image/png'],
  [0, '\xff\xd8\xff', 'image/jpeg'],
  [0, 'GIF8', 'image/gif'],
  [8, 'WEBP', 'image/webp'],
];

/**
 * The type an object is stored with. Without a named type the storage client would send
 * "text/plain", which browsers refuse to show as a picture, so the bytes decide.
 */
function storedType(bytes: Uint8Array | Blob, named: string | null): string | undefined {
  if (named) return named;
  if (!(bytes instanceof Uint8Array)) return undefined; // a Blob goes with its own type
  const at = (from: number, sig: string) => [...sig].every((c, i) => bytes[from + i] === c.charCodeAt(0));
  const hit = SIGNATURES.find(([from, sig]) => at(from, sig) && (from === 0 || at(0, 'RIFF')));
  return hit?.[2] ?? 'application/octet-stream';
}

function uploadOptions(bytes: Uint8Array | Blob, named: string | null) {
  const contentType = storedType(bytes, named);
  return { cacheControl: '31536000', upsert: true, ...(contentType ? { contentType } : {}) };
}

export interface GalleryFiles {
  /** Stores a new object (never over an existing one) and answers its public URL. */
  upload(path: string, bytes: Uint8Array | Blob, contentType: string | null): Promise<string>;
}

export function cloudGalleryFiles(client: () => Pick<CloudClient, 'storage'> = () => Cloud.client): GalleryFiles {
  return {
    async upload(path, bytes, contentType) {
      const bucket = client().storage.from(STORE_GALLERY_BUCKET);
      const { error } = await bucket.upload(path, bytes, uploadOptions(bytes, contentType));
      if (error) throw error;
      return bucket.getPublicUrl(path).data.publicUrl;
    },
  };
}

export interface GalleryListEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
}

/** What the gallery page and the picker do with the bucket and the rows. */
export interface StoreGalleryRepository {
  publicUrl(path: string): string;
  /** One folder level, by name ascending. */
  list(folder: string, limit: number): Promise<GalleryListEntry[]>;
  /** Writes over an existing object. */
  put(path: string, bytes: Uint8Array, contentType: string | null): Promise<void>;
  download(path: string): Promise<Uint8Array>;
  remove(paths: string[]): Promise<void>;
  /** Every asset row of the store, in the service's order. */
  rows(storeId: string): Promise<JsonMap[]>;
  /** A partial upsert keyed by `object_path`. */
  upsertRow(row: JsonMap): Promise<void>;
  deleteRow(objectPath: string): Promise<void>;
}

export function cloudStoreGallery(client: () => Pick<CloudClient, 'storage' | 'from'> = () => Cloud.client): StoreGalleryRepository {
  const bucket = () => client().storage.from(STORE_GALLERY_BUCKET);
  return {
    publicUrl: (path) => bucket().getPublicUrl(path).data.publicUrl,
    async list(folder, limit) {
      const { data, error } = await bucket().list(folder, { limit, offset: 0, sortBy: { column: 'name', order: 'asc' } });
      if (error) throw error;
      return (data ?? []).map((e) => ({ name: e.name, id: e.id ?? null, updated_at: e.updated_at ?? null }));
    },
    async put(path, bytes, contentType) {
      const { error } = await bucket().upload(path, bytes, uploadOptions(bytes, contentType));
      if (error) throw error;
    },
    async download(path) {
      const { data, error } = await bucket().download(path);
      if (error) throw error;
      return new Uint8Array(await data.arrayBuffer());
    },
    async remove(paths) {
      const { error } = await bucket().remove(paths);
      if (error) throw error;
    },
    async rows(storeId) {
      const { data, error } = await client().from(ASSETS).select('*').eq('store_id', storeId);
      if (error) throw error;
      return (data ?? []) as JsonMap[];
    },
    async upsertRow(row) {
      const { error } = await client().from(ASSETS).upsert(row as TableInsert<typeof ASSETS>, { onConflict: 'object_path', defaultToNull: false });
      if (error) throw error;
    },
    async deleteRow(objectPath) {
      const { error } = await client().from(ASSETS).delete().eq('object_path', objectPath);
      if (error) throw error;
    },
  };
}
