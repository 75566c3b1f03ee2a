// Shared reading of the customer, coupon and gift-card tables' answers.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { fetchAllPaged, PAGE_ROWS } from '../utils/net_utils';

export type LoyaltyClient = Pick<CloudClient, 'from' | 'rpc'>;

/** Copies of the rows that are objects; a typed query's rows keep their type. */
export function mapRows<T extends object>(v: T[] | null): T[];
export function mapRows(v: unknown): JsonMap[];
export function mapRows(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap).map((r) => ({ ...r })) : [];
}

/** The first row of a procedure that answers a table, or null. */
export function firstRow(v: unknown): JsonMap | null {
  return mapRows(v)[0] ?? null;
}

/** Every row of an ordered query, page by page. */
export function allRows<T extends object = JsonMap>(query: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  return fetchAllPaged(async (offset) => mapRows(unwrap(await query(offset, offset + PAGE_ROWS - 1))));
}

/** Thrown when an update or delete matched no row. */
export class NoRowError extends Error {
  constructor(what: string) {
    super(`No ${what} matched`);
    this.name = 'NoRowError';
  }
}

/** Checks that a write that selected its rows back touched at least one. */
export function requireRows(v: unknown, what: string): void {
  if (mapRows(v).length === 0) throw new NoRowError(what);
}

/** The organisation of a store, read once. */
export function storeOrgId(storeId: string, client: () => LoyaltyClient = () => Cloud.client): () => Promise<string> {
  let pending: Promise<string> | null = null;
  return () => {
    pending ??= (async () => {
      const row = unwrap(await client().from('stores').select('org_id').eq('id', storeId).maybeSingle()) as JsonMap | null;
      const org = row && typeof row.org_id === 'string' ? row.org_id : '';
      // An empty organisation would address no one's cards and coupons: say so instead.
      if (!org) throw new Error(`Store ${storeId} has no organisation`);
      return org;
    })().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}
