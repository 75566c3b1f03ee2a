// The cloud calls on timecard_day and cashier_bank. A time-card row changes only through
// procedures that lock the employee's day and apply one change to what is stored, so two
// stations writing the same day keep both changes. Cash lent is set whole (an upsert).

import { Cloud, type CloudClient, type RpcArgs, type TableInsert } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

/** The day of one employee that a write addresses. */
export interface TimecardDayRef {
  storeId: string;
  employeeId: string;
  ymd: string;
}

/** Day-map keys a write sets; `filterKey` null keeps the stored one (store ":" date for a new row). */
export interface TimecardDayChange {
  day: JsonMap;
  filterKey: string | null;
}

/** An entry by its stored start and user id; `index` picks among entries that share both. */
interface EntryKey {
  start: string;
  userId: string;
  index?: number;
}

/** Each write answers the stored row, or null when there was nothing to change (no row, no open or no such entry). */
export interface TimecardRepository {
  day(ref: TimecardDayRef): Promise<JsonMap | null>;
  /** The store's rows of one date, by employee id descending. */
  rowsOf(storeId: string, ymd: string): Promise<JsonMap[]>;
  addEntry(ref: TimecardDayRef, entry: JsonMap, change: TimecardDayChange): Promise<JsonMap | null>;
  /** The newest entry without an end gets this end and station. */
  closeOpenEntry(ref: TimecardDayRef, end: string, station: string, change: TimecardDayChange): Promise<JsonMap | null>;
  /** The entry stored with this start and user id gets the changed keys; of several, the one at `index`. */
  editEntry(ref: TimecardDayRef, key: EntryKey, changes: JsonMap, change: TimecardDayChange): Promise<JsonMap | null>;
  deleteEntry(ref: TimecardDayRef, key: EntryKey, change: TimecardDayChange): Promise<JsonMap | null>;
  /** Day-map keys only; the entries stay as stored. */
  setDay(ref: TimecardDayRef, change: TimecardDayChange): Promise<JsonMap | null>;
}

export interface CashierBankRepository {
  rowsOf(storeId: string, ymd: string): Promise<JsonMap[]>;
  amountsOf(storeId: string, ymd: string): Promise<JsonMap[]>;
  /** The amounts of one employee from `first` to `last` (inclusive). */
  amountsInRange(storeId: string, employeeId: string, first: string, last: string): Promise<JsonMap[]>;
  setAmount(row: JsonMap): Promise<void>;
}

export type TimecardCloud = Pick<CloudClient, 'from' | 'rpc'>;

const processClient = (): TimecardCloud => Cloud.client;

const rowsOrEmpty = (r: unknown): JsonMap[] => (Array.isArray(r) ? r.filter(isJsonMap) : []);
const rowOrNull = (r: unknown): JsonMap | null => (isJsonMap(r) ? r : null);

type TimecardRpc = 'timecard_add_entry' | 'timecard_close_entry' | 'timecard_edit_entry' | 'timecard_delete_entry' | 'timecard_set_day';

export function cloudTimecards(client: () => TimecardCloud = processClient): TimecardRepository {
  const call = async (fn: TimecardRpc, ref: TimecardDayRef, args: JsonMap, change: TimecardDayChange) =>
    rowOrNull(
      unwrap(
        await client().rpc(fn, {
          p_store_id: ref.storeId,
          p_employee_id: ref.employeeId,
          p_ymd: ref.ymd,
          ...args,
          p_day: change.day,
          p_filter_key: change.filterKey,
        } as RpcArgs<TimecardRpc>),
      ) as unknown,
    );
  return {
    async day(ref) {
      return rowOrNull(
        unwrap(await client().from('timecard_day').select('*').eq('store_id', ref.storeId).eq('employee_id', ref.employeeId).eq('y_m_d', ref.ymd).maybeSingle()) as unknown,
      );
    },
    async rowsOf(storeId, ymd) {
      return rowsOrEmpty(
        unwrap(await client().from('timecard_day').select('*').eq('store_id', storeId).eq('y_m_d', ymd).order('employee_id', { ascending: false, nullsFirst: false })) as unknown,
      );
    },
    addEntry: (ref, entry, change) => call('timecard_add_entry', ref, { p_entry: entry }, change),
    closeOpenEntry: (ref, end, station, change) => call('timecard_close_entry', ref, { p_end: end, p_station: station }, change),
    editEntry: (ref, key, changes, change) => call('timecard_edit_entry', ref, { p_start: key.start, p_user_id: key.userId, p_changes: changes, p_index: key.index ?? null }, change),
    deleteEntry: (ref, key, change) => call('timecard_delete_entry', ref, { p_start: key.start, p_user_id: key.userId, p_index: key.index ?? null }, change),
    setDay: (ref, change) => call('timecard_set_day', ref, {}, change),
  };
}

export function cloudCashierBank(client: () => TimecardCloud = processClient): CashierBankRepository {
  const table = () => client().from('cashier_bank');
  return {
    async rowsOf(storeId, ymd) {
      return rowsOrEmpty(unwrap(await table().select('*').eq('store_id', storeId).eq('y_m_d', ymd).order('employee_id', { ascending: false, nullsFirst: false })) as unknown);
    },
    async amountsOf(storeId, ymd) {
      return rowsOrEmpty(unwrap(await table().select('employee_id, amount').eq('store_id', storeId).eq('y_m_d', ymd)) as unknown);
    },
    async amountsInRange(storeId, employeeId, first, last) {
      return rowsOrEmpty(unwrap(await table().select('amount').eq('store_id', storeId).eq('employee_id', employeeId).gte('y_m_d', first).lte('y_m_d', last)) as unknown);
    },
    async setAmount(row) {
      unwrap(await table().upsert(row as TableInsert<'cashier_bank'>, { onConflict: 'store_id,employee_id,y_m_d' }));
    },
  };
}
