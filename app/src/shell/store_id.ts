// A store id from an address names a box and, through it, a file; only the
// form the cloud itself allows for store ids may do that.

import type { Box } from '../platform/types';
import { scopeKey } from '../utils/disposables';

const STORE_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const STORE_ID_MAX = 63;

export function isValidStoreId(id: unknown): id is string {
  return typeof id === 'string' && id.length <= STORE_ID_MAX && STORE_ID.test(id);
}

/** The store's local box; throws for an id that is not a store id. */
export function storeBoxName(id: string): string {
  if (!isValidStoreId(id)) throw new Error(`Not a store id: ${JSON.stringify(id)}`);
  return `store_${id}`;
}

/** The open store's box, in its scope. */
export const storeBoxKey = scopeKey<Box>('StoreBox');
