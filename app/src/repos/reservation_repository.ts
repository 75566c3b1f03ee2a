// The store's reservations: order tickets saved for a later time.
import { Cloud, type TableInsert, type TableRow, type TableUpdate } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';
import { allRows, mapRows, type LoyaltyClient } from './loyalty_rows';

export interface ReservationRepository {
  upsert(row: JsonMap): Promise<void>;
  upcoming(storeId: string, fromYmd: string): Promise<TableRow<'reservation_tb'>[]>;
  byDate(storeId: string, ymd: string): Promise<TableRow<'reservation_tb'>[]>;
  /** Rows whose name holds `name` or whose phone holds `digits` (when not empty), as typed. */
  search(storeId: string, name: string, digits: string): Promise<TableRow<'reservation_tb'>[]>;
  /** Changes the store's row only while its status is `from`; whether it changed. */
  setStatus(storeId: string, id: string, from: string | null, changes: JsonMap): Promise<boolean>;
}

/** A LIKE pattern finding `text` as typed: its wildcards and escapes are escaped. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A value inside a PostgREST `or=(…)` list: double-quoted, with quotes and backslashes escaped. */
function postgrestQuoted(value: string): string {
  return `"${value.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

export function cloudReservations(client: () => LoyaltyClient = () => Cloud.client): ReservationRepository {
  const rows = () => client().from('reservation_tb');
  return {
    async upsert(row) {
      unwrap(await rows().upsert(row as TableInsert<'reservation_tb'>, { onConflict: 'id' }));
    },
    upcoming: (storeId, fromYmd) =>
      allRows((a, b) => rows().select('*').eq('store_id', storeId).eq('status', 'BOOKED').gte('reserve_ymd', fromYmd).order('reserve_time', { ascending: true }).order('id').range(a, b)),
    byDate: (storeId, ymd) => allRows((a, b) => rows().select('*').eq('store_id', storeId).eq('reserve_ymd', ymd).order('reserve_time', { ascending: true }).order('id').range(a, b)),
    search(storeId, name, digits) {
      const alternatives = [`name.ilike.${postgrestQuoted(likeContaining(name))}`];
      if (digits) alternatives.push(`phone.ilike.${postgrestQuoted(likeContaining(digits))}`);
      return allRows((a, b) => rows().select('*').eq('store_id', storeId).or(alternatives.join(',')).order('reserve_time', { ascending: false }).order('id').range(a, b));
    },
    async setStatus(storeId, id, from, changes) {
      let q = rows().update(changes as TableUpdate<'reservation_tb'>).eq('id', id).eq('store_id', storeId);
      if (from !== null) q = q.eq('status', from);
      return mapRows(unwrap(await q.select('id'))).length > 0;
    },
  };
}
