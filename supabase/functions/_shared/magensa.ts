// The store's active Magensa account, read with the service role. The password is unsealed only
// here, for the gateway request; callers never log it or put it in an answer.
import { asService } from './codepay.ts';
import { HttpError } from './messaging.ts';

export interface MagensaCredentials {
  customerCode: string;
  username: string;
  password: string;
  processorName: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export async function activeMagensaCredentials(storeId: string): Promise<MagensaCredentials> {
  const res = await asService('/rest/v1/rpc/active_gateway_credentials', { method: 'POST', body: JSON.stringify({ p_store_id: storeId }) });
  if (!res.ok) throw new HttpError(502, `Could not read the store's credentials (${res.status})`);
  const rec = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!rec || typeof rec !== 'object' || text(rec.username) === '') throw new HttpError(409, 'This store has no active Magensa credentials');
  return { customerCode: text(rec.customer_code), username: text(rec.username), password: text(rec.password), processorName: text(rec.processor_name) };
}
