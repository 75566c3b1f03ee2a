// The bucket "logs" where stations upload their zipped hourly log files.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { toCloudError } from '../cloud/cloud_error';

export interface StorageObject {
  name: string;
  created_at?: string | null;
}

export interface UploadOptions {
  upsert: boolean;
  cacheControl: string;
  contentType: string;
}

/** The bucket "logs" as the logger uses it. */
export interface LogStorage {
  upload(path: string, bytes: Uint8Array, opts: UploadOptions): Promise<void>;
  list(prefix: string): Promise<StorageObject[]>;
  download(path: string): Promise<Uint8Array>;
  remove(paths: string[]): Promise<void>;
  createSignedUrl(path: string, expiresInSec: number): Promise<string>;
}

const LOG_BUCKET = 'logs';
export const LIST_PAGE = 100;

/** The bucket "logs" of the cloud client. */
export function cloudLogStorage(client: CloudClient): LogStorage {
  const bucket = () => client.storage.from(LOG_BUCKET);
  return {
    async upload(path, bytes, opts) {
      const { error } = await bucket().upload(path, bytes, opts);
      if (error) throw toCloudError(error);
    },
    // A listing answers 100 entries unless told otherwise; a station uploads up to 24 a day.
    async list(prefix) {
      const out: StorageObject[] = [];
      for (let offset = 0; ; offset += LIST_PAGE) {
        const { data, error } = await bucket().list(prefix, { limit: LIST_PAGE, offset, sortBy: { column: 'name', order: 'asc' } });
        if (error) throw toCloudError(error);
        const page = data ?? [];
        out.push(...page.map((o) => ({ name: o.name, created_at: o.created_at ?? null })));
        if (page.length < LIST_PAGE) return out;
      }
    },
    async download(path) {
      const { data, error } = await bucket().download(path);
      if (error) throw toCloudError(error);
      return new Uint8Array(await data.arrayBuffer());
    },
    async remove(paths) {
      const { error } = await bucket().remove(paths);
      if (error) throw toCloudError(error);
    },
    async createSignedUrl(path, expiresIn) {
      const { data, error } = await bucket().createSignedUrl(path, expiresIn);
      if (error) throw toCloudError(error);
      return data.signedUrl;
    },
  };
}

/** The process's bucket, or null before the cloud client is up. */
export function processLogStorage(): LogStorage | null {
  return Cloud.isReady ? cloudLogStorage(Cloud.client) : null;
}
