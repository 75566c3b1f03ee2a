// Receipts the cloud renders itself are stored in the receipts bucket with the service key,
// under a name it makes: no caller chooses the file a message links.
import { env } from './env.ts';
import { HttpError } from './messaging.ts';

function service(): { url: string; key: string } {
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) throw new HttpError(503, 'The receipt store is not configured');
  return { url, key };
}

export async function asService(path: string, init: RequestInit = {}): Promise<Response> {
  const { url, key } = service();
  return fetch(`${url}${path}`, { ...init, headers: { apikey: key, authorization: `Bearer ${key}`, ...(init.headers ?? {}) } });
}

function hex(n: number): string {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** A fresh file name in the folder: "<folder>/<ms>_<random>.pdf". */
export const receiptFileIn = (folder: string): string => `${folder}/${Date.now()}_${hex(16)}.pdf`;

export async function storeReceipt(path: string, pdf: Uint8Array<ArrayBuffer>): Promise<void> {
  const up = await asService(`/storage/v1/object/receipts/${path.split('/').map(encodeURIComponent).join('/')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/pdf', 'cache-control': '3600', 'x-upsert': 'false' },
    body: pdf,
  });
  if (!up.ok) throw new HttpError(502, `The receipt could not be stored (${up.status})`);
}
