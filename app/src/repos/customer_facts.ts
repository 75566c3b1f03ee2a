// Past customers of a store by phone digits, from the order facts and then the
// customer book: the customer details page's search, a caller's address
// prefill and the customer's last orders. Book rows come back under the order
// facts' column names.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { likeLiteral } from './order_facts_search';

const CUSTOMER_COLUMNS = 'customer_name, customer_phone, customer_addr1, customer_city, customer_state, customer_zip, cust_msg, pvt_msg';
const PAST_ORDER_COLUMNS = 'order_id, created_at, kind, grand_total';

export interface CustomerFacts {
  /** The newest rows whose phone holds the digits, newest first. */
  byPhone(storeId: string, digits: string, limit: number): Promise<JsonMap[]>;
  /** The newest row with a street whose phone holds the digits, or null. */
  addressFor(storeId: string, digits: string): Promise<JsonMap | null>;
  /** Customer-book rows whose phone holds the digits, latest visit first, as order-facts rows. */
  bookByPhone(storeId: string, digits: string, limit: number): Promise<JsonMap[]>;
  /** The customer-book row with a street whose phone holds the digits, latest visit first, or null. */
  bookAddressFor(storeId: string, digits: string): Promise<JsonMap | null>;
  /** The store's last orders (order_id, created_at, kind, grand_total) whose phone holds the digits, newest first. */
  pastOrders(storeId: string, digits: string, limit: number): Promise<JsonMap[]>;
}

const BOOK_COLUMNS = 'name, phone, street, city, state, zip, pvt_msg';

/** A customer-book row under the order facts' names; the book keeps no customer note. */
export function bookHit(row: JsonMap): JsonMap {
  const t = (k: string) => (row[k] === null || row[k] === undefined ? '' : String(row[k]));
  return {
    customer_name: t('name'),
    customer_phone: t('phone'),
    customer_addr1: t('street'),
    customer_city: t('city'),
    customer_state: t('state'),
    customer_zip: t('zip'),
    cust_msg: '',
    pvt_msg: t('pvt_msg'),
  };
}

export function cloudCustomerFacts(client: () => Pick<CloudClient, 'from'> = () => Cloud.client): CustomerFacts {
  const rows = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isJsonMap) : []);
  return {
    async byPhone(storeId, digits, limit) {
      const q = client().from('order_facts').select(CUSTOMER_COLUMNS).eq('store_id', storeId).like('customer_phone_digits', `%${likeLiteral(digits)}%`);
      return rows(unwrap(await q.order('created_at', { ascending: false }).limit(limit)));
    },
    async addressFor(storeId, digits) {
      const q = client()
        .from('order_facts')
        .select(CUSTOMER_COLUMNS)
        .eq('store_id', storeId)
        .like('customer_phone_digits', `%${likeLiteral(digits)}%`)
        .neq('customer_addr1', '')
        .not('customer_addr1', 'is', null);
      return rows(unwrap(await q.order('created_at', { ascending: false }).limit(1)))[0] ?? null;
    },
    async bookByPhone(storeId, digits, limit) {
      const q = client().from('customer_tb').select(BOOK_COLUMNS).eq('store_id', storeId).like('phone', `%${likeLiteral(digits)}%`);
      return rows(unwrap(await q.order('last_visit', { ascending: false, nullsFirst: false }).limit(limit))).map(bookHit);
    },
    async bookAddressFor(storeId, digits) {
      const q = client().from('customer_tb').select(BOOK_COLUMNS).eq('store_id', storeId).like('phone', `%${likeLiteral(digits)}%`).neq('street', '');
      const row = rows(unwrap(await q.order('last_visit', { ascending: false, nullsFirst: false }).limit(1)))[0];
      return row ? bookHit(row) : null;
    },
    async pastOrders(storeId, digits, limit) {
      const q = client().from('order_facts').select(PAST_ORDER_COLUMNS).eq('store_id', storeId).like('customer_phone_digits', `%${likeLiteral(digits)}%`);
      return rows(unwrap(await q.order('created_at', { ascending: false }).limit(limit)));
    },
  };
}
