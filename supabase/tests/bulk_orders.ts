// Many orders at once for benches. Written one by one, each order's row triggers keep its
// history, facts, payment records and rollups, which for a month of orders takes minutes; here
// the order rows go in with those triggers off and the same tables are filled set-wise after,
// row for row what the triggers write. The store events of the writes are left out: nobody
// listens while a bench's data is made.
import type { World } from './helpers';

/**
 * A generated month of closed orders: $1 store, $2 how many, $3 the id prefix. Days, hours,
 * kinds, servers, items, modifiers and cash/card payments cycle with the order number.
 */
export const MONTH_ORDERS = `
insert into app_public.order_tb (id, store_id, y_m_d, kind, source, type, status, data)
select $3 || i, $1, to_char(date '2026-11-01' + (i % 30), 'YYYY-MM-DD'), (array['dinein','togo','pickup','delivery'])[1 + i % 4], 'pos',
  (array['instore','instore','online','thirdparty'])[1 + i % 4], 'CLOSED',
  jsonb_build_object('uuid', $3 || i,
    'facts', jsonb_build_object('hour', 10 + i % 12, 'kind', (array['dinein','togo','pickup','delivery'])[1 + i % 4], 'server_id', 'e' || (i % 12), 'server_name', 'Server ' || (i % 12),
      'sub_total', 20 + i % 30, 'tax_total', 2, 'grand_total', 22 + i % 30, 'paid_total', 22 + i % 30, 'cash_total', case when i % 2 = 1 then 22 + i % 30 else 0 end,
      'credit_total', case when i % 2 = 0 then 22 + i % 30 else 0 end, 'credit_tip', case when i % 2 = 0 then 3 else 0 end, 'guest_count', 2, 'item_count', 2),
    'data', jsonb_build_object(
      'pay', jsonb_build_array(jsonb_build_object('id', 'p' || i, 'status', 'APPROVED', 'action', 'SALE', 'method', case when i % 2 = 1 then 'CASH' else 'CREDIT' end, 'amount', 22 + i % 30, 'tip', 3, 'created_at', '2026-11-01 12:00:00')),
      'details', jsonb_build_array(
        jsonb_build_object('uuid', 'l' || i, 'item_id', 'it' || (i % 40), 'name', 'Item ' || (i % 40), 'cat_id', 'c' || (i % 6), 'count', 1, 'item_sub_total', 12,
          'subs', jsonb_build_array(jsonb_build_object('mod_id', 'm' || (i % 9), 'name', 'Mod ' || (i % 9), 'count', 1, 'sub_total', 1.5))),
        jsonb_build_object('uuid', 'k' || i, 'item_id', 'it' || ((i + 7) % 40), 'name', 'Item ' || ((i + 7) % 40), 'cat_id', 'c' || ((i + 7) % 6), 'count', 1, 'item_sub_total', 10))))
from generate_series(1, $2::integer) i`;

const ROW_TRIGGERS = [
  ['order_tb', 'order_tb_history'],
  ['order_tb', 'order_tb_event'],
  ['order_tb', 'order_report_rows'],
  ['order_facts', 'order_facts_rollup'],
] as const;

// What order_tb_history writes for an inserted order, for every new order of the store at once.
// The facts' own before-triggers still fill their typed columns.
const HISTORY_AND_FACTS = `
with fresh as (
  select o.* from app_public.order_tb o
  where o.store_id = $1 and not exists (select 1 from app_public.order_facts f where f.order_id = o.id)
), audit as (
  insert into app_public.order_audit_tb (order_id, store_id, event_type, version, changed_by, data)
  select o.id, o.store_id, 'insert', o.version, auth.uid()::text, to_jsonb(o) from fresh o
)
insert into app_public.order_facts (
  order_id, store_id, y_m_d, daily_seq, kind, source, status, hour, server_id, server_name, station_id,
  table_id, table_name, sub_total, tax_total, grand_total, unpaid, customer_name, customer_phone,
  customer_addr1, customer_city, customer_state, customer_zip, cust_msg, pvt_msg, facts, created_at, updated_at
)
select
  o.id, o.store_id, o.y_m_d, o.daily_seq, o.kind, o.source, o.status,
  trunc(app_public.jsonb_numeric(f -> 'hour'))::integer,
  app_public.jsonb_text(f -> 'server_id'), app_public.jsonb_text(f -> 'server_name'),
  app_public.jsonb_text(f -> 'station_id'), app_public.jsonb_text(f -> 'table_id'),
  app_public.jsonb_text(f -> 'table_name'),
  app_public.jsonb_numeric(f -> 'sub_total'), app_public.jsonb_numeric(f -> 'tax_total'),
  app_public.jsonb_numeric(f -> 'grand_total'),
  f -> 'unpaid' = 'true'::jsonb or f -> 'unpaid' = '"true"'::jsonb,
  app_public.jsonb_text(f -> 'customer_name'), app_public.jsonb_text(f -> 'customer_phone'),
  app_public.jsonb_text(f -> 'customer_addr1'), app_public.jsonb_text(f -> 'customer_city'),
  app_public.jsonb_text(f -> 'customer_state'), app_public.jsonb_text(f -> 'customer_zip'),
  app_public.jsonb_text(f -> 'cust_msg'), app_public.jsonb_text(f -> 'pvt_msg'),
  f, o.created_at, o.updated_at
from fresh o, lateral (select coalesce(case when jsonb_typeof(o.data -> 'facts') = 'object' then o.data -> 'facts' end, '{}'::jsonb) as f) x`;

/**
 * Runs insertSql (which must only insert new orders of storeId dated from..to) in one
 * transaction and fills what the order triggers keep; the store's rollups of from..to are
 * rebuilt from its orders as the repair does.
 */
export async function insertOrdersInBulk(w: World, insertSql: string, params: unknown[], storeId: string, from: string, to: string): Promise<void> {
  await w.cloud.cloud.db.tx(
    async (c) => {
      for (const [table, trigger] of ROW_TRIGGERS) await c.exec(`alter table app_public.${table} disable trigger ${trigger}`);
      await c.query(insertSql, params);
      await c.query(HISTORY_AND_FACTS, [storeId]);
      await c.query('select app_public.rebuild_hourly_rollup($1, $2, $3)', [storeId, from, to]);
      for (const [table, trigger] of ROW_TRIGGERS) await c.exec(`alter table app_public.${table} enable trigger ${trigger}`);
    },
    [['request.jwt.claim.role', 'service_role']],
  );
}
