// The recall search of one business day in the cloud's order facts. The server answers at most
// a page of rows per read, so the day is read page by page until a short page comes back.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

const SEARCH_PAGE_ROWS = 1000;

export interface FactsQuery {
  storeId: string;
  ymd: string;
  kind?: string | null;
  source?: string | null;
  dailySeq?: number | null;
  /** Part of the server's name, any case. */
  server?: string;
  /** The last four of a card paid with, exactly. */
  card?: string;
  /** Digits anywhere in the customer's phone, whatever it was written with. */
  phoneDigits?: string;
  table?: string;
  minTotal?: number | null;
  maxTotal?: number | null;
  /** Flag columns that must be true, and ones that must be false. */
  flags?: readonly FactsFlag[];
  notFlags?: readonly FactsFlag[];
}

/** The boolean columns a search may ask for; nothing else is ever named in a filter. */
const FACTS_FLAGS = ['cash_pay', 'credit_pay', 'giftcard_pay', 'house_pay', 'online_pay', 'order_voided', 'refunded', 'discounted', 'unpaid', 'pay_voided', 'splitted', 'scheduled', 'unkitchened'] as const;
export type FactsFlag = (typeof FACTS_FLAGS)[number];

/** A text matched literally inside an ILIKE/LIKE pattern. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

type FactsCloud = Pick<CloudClient, 'from'>;
const processClient = (): FactsCloud => Cloud.client;

export interface OrderFactsSearch {
  searchDay(q: FactsQuery): Promise<JsonMap[]>;
}

export function cloudOrderFactsSearch(client: () => FactsCloud = processClient, pageRows = SEARCH_PAGE_ROWS): OrderFactsSearch {
  return {
    async searchDay(q) {
      const rows: JsonMap[] = [];
      for (let from = 0; ; from += pageRows) {
        let r = client().from('order_facts').select('*').eq('store_id', q.storeId).eq('y_m_d', q.ymd);
        if (q.kind) r = r.eq('kind', q.kind);
        if (q.source) r = r.eq('source', q.source);
        if (q.dailySeq !== null && q.dailySeq !== undefined) r = r.eq('daily_seq', q.dailySeq);
        if (q.server) r = r.ilike('server_name', `%${likeLiteral(q.server)}%`);
        // One JSON value of its own parameter (not inside an or-group), so the typed text stays text.
        if (q.card) r = r.contains('last4', JSON.stringify([{ last4: q.card }]));
        if (q.phoneDigits) r = r.like('customer_phone_digits', `%${likeLiteral(q.phoneDigits)}%`);
        if (q.table) r = r.eq('table_name', q.table);
        if (q.minTotal !== null && q.minTotal !== undefined) r = r.gte('grand_total', q.minTotal);
        if (q.maxTotal !== null && q.maxTotal !== undefined) r = r.lte('grand_total', q.maxTotal);
        for (const f of q.flags ?? []) if (FACTS_FLAGS.includes(f)) r = r.eq(f, true);
        for (const f of q.notFlags ?? []) if (FACTS_FLAGS.includes(f)) r = r.eq(f, false);
        // A stable order, so pages neither repeat nor skip rows.
        const page = unwrap(await r.order('created_at', { ascending: false, nullsFirst: false }).order('order_id').range(from, from + pageRows - 1)) as unknown[] | null;
        const got = (page ?? []).filter(isJsonMap);
        rows.push(...got);
        if ((page ?? []).length < pageRows) return rows;
      }
    },
  };
}
