// The "receipts" bucket: PDF receipts a guest opens by link.
import { Cloud, type CloudClient } from '../cloud/cloud_client';

const RECEIPTS_BUCKET = 'receipts';

export interface ReceiptFiles {
  /** Stores a new object; an existing one is never overwritten. */
  upload(path: string, pdf: Uint8Array): Promise<void>;
}

export function cloudReceiptFiles(client: () => Pick<CloudClient, 'storage'> = () => Cloud.client): ReceiptFiles {
  return {
    async upload(path, pdf) {
      const { error } = await client().storage.from(RECEIPTS_BUCKET).upload(path, pdf, { contentType: 'application/pdf', cacheControl: '3600', upsert: false });
      if (error) throw error;
    },
  };
}
