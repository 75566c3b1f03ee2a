// The "store_gallery" bucket: a store's menu pictures, read by their public URL.
import { Cloud, type CloudClient } from '../cloud/cloud_client';

export const STORE_GALLERY_BUCKET = 'store_gallery';

export interface GalleryFiles {
  /** Stores a new object (never over an existing one) and answers its public URL. */
  upload(path: string, bytes: Uint8Array | Blob, contentType: string | null): Promise<string>;
}

export function cloudGalleryFiles(client: () => Pick<CloudClient, 'storage'> = () => Cloud.client): GalleryFiles {
  return {
    async upload(path, bytes, contentType) {
      const bucket = client().storage.from(STORE_GALLERY_BUCKET);
      const { error } = await bucket.upload(path, bytes, { cacheControl: '31536000', upsert: false, ...(contentType ? { contentType } : {}) });
      if (error) throw error;
      return bucket.getPublicUrl(path).data.publicUrl;
    },
  };
}
