// The customer details page's phone search: one hit per distinct phone number,
// past orders first (newest first), then the customer book; at most ten.
import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';

const MAX_HITS = 10;
export const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

function phoneHits(rows: readonly JsonMap[]): JsonMap[] {
  const seen = new Set<string>();
  const out: JsonMap[] = [];
  for (const r of rows) {
    const key = digitsOf(textOf(r.customer_phone ?? ''));
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(r);
    if (out.length >= MAX_HITS) break;
  }
  return out;
}

/** A hit's one-line address: street, then city, state and zip, empty parts left out. */
export function hitAddress(hit: JsonMap): string {
  const t = (k: string) => textOf(hit[k] ?? '');
  const place = [t('customer_city'), t('customer_state'), t('customer_zip')].filter((x) => x !== '').join(' ');
  return [t('customer_addr1'), place].filter((x) => x !== '').join(', ');
}

export interface CustomerSearchSource {
  byPhone(storeId: string, digits: string, limit: number): Promise<JsonMap[]>;
  bookByPhone(storeId: string, digits: string, limit: number): Promise<JsonMap[]>;
}

/** The hits for the digits; the book is read only while the past orders give fewer than ten. Null once `alive` says the page is gone. */
export async function searchCustomers(src: CustomerSearchSource, storeId: string, digits: string, alive: () => boolean): Promise<JsonMap[] | null> {
  const found = phoneHits(await src.byPhone(storeId, digits, MAX_HITS));
  if (!alive()) return null;
  if (found.length >= MAX_HITS) return found;
  const book = await src.bookByPhone(storeId, digits, MAX_HITS);
  return alive() ? phoneHits([...found, ...book]) : null;
}
