// The cloud calls on kds_jobs: kitchen-display jobs and print jobs addressed to one station.
// A receiving station claims a print job (pending → printing, naming the claiming process) before
// it prints it, and closes it as served, failed or expired.

import { Cloud, type CloudClient, type TableInsert } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

export const PRINT_JOB_TYPES = ['receipt', 'kitchen', 'pack', 'cash_drawer', 'raw'] as const;

export type PrintJobEnd = 'served' | 'failed' | 'expired';

export interface KdsJobsRepository {
  /** Inserts a row and answers its id (null when the answer carries none). */
  insertReturningId(row: JsonMap): Promise<string | null>;
  /** A row with a "send_key" the store already holds stores nothing and answers as stored. */
  insert(row: JsonMap): Promise<void>;
  /**
   * Print jobs of one station still to run, oldest first: the pending ones, and those the claimant
   * claimed but never closed (none for an empty claimant).
   */
  pendingPrintJobs(storeId: string, stationId: string, claimant: string): Promise<JsonMap[]>;
  /** The row of the id; an error when there is none. */
  fetch(id: string): Promise<JsonMap>;
  /** Moves the job of this store and station from pending to printing by the claimant; the row, or null when it was not pending. */
  claim(id: string, storeId: string, stationId: string, claimant: string): Promise<JsonMap | null>;
  finish(id: string, status: PrintJobEnd, error: string | null, at: string): Promise<void>;
}

/** The kitchen-display side: one station's "kds" jobs of a business day. */
export interface KdsDisplayJobs {
  /** The station's jobs of that day in one of these statuses, oldest first. */
  displayJobs(storeId: string, stationId: string, ymd: string, statuses: readonly string[]): Promise<JsonMap[]>;
  fetch(id: string): Promise<JsonMap>;
  setStatus(id: string, status: string, at: string): Promise<void>;
  /** Deletes the row; an error when it was not deleted. */
  remove(id: string): Promise<void>;
}

/** Oldest first; the sort is stable, so equal times keep their order. */
export function byCreation(rows: JsonMap[]): JsonMap[] {
  const at = (r: JsonMap) => Date.parse(String(r.created_at ?? '')) || 0;
  return [...rows].sort((a, b) => at(a) - at(b));
}

export type KdsJobsCloud = Pick<CloudClient, 'from' | 'rpc'>;

const processClient = (): KdsJobsCloud => Cloud.client;

export function cloudKdsJobs(client: () => KdsJobsCloud = processClient): KdsJobsRepository {
  const table = () => client().from('kds_jobs');
  return {
    async insertReturningId(row) {
      const r = unwrap(await table().insert(row as TableInsert<'kds_jobs'>).select('id').single()) as unknown;
      return isJsonMap(r) && r.id != null ? String(r.id) : null;
    },
    async insert(row) {
      const insert = row as TableInsert<'kds_jobs'>;
      if (typeof row.send_key === 'string') unwrap(await table().upsert(insert, { onConflict: 'store_id,send_key', ignoreDuplicates: true }));
      else unwrap(await table().insert(insert));
    },
    async pendingPrintJobs(storeId, stationId, claimant) {
      const select = () => table().select('*').eq('store_id', storeId).eq('station_id', stationId).in('job_type', [...PRINT_JOB_TYPES]);
      const list = (rows: unknown): JsonMap[] => (Array.isArray(rows) ? rows.filter(isJsonMap) : []);
      const pending = list(unwrap(await select().eq('status', 'pending').order('created_at', { ascending: true })));
      if (claimant === '') return pending;
      const unclosed = list(unwrap(await select().eq('status', 'printing').eq('claimed_by', claimant).order('created_at', { ascending: true })));
      return byCreation([...unclosed, ...pending]);
    },
    async fetch(id) {
      return unwrap(await table().select('*').eq('id', id).single()) as JsonMap;
    },
    async claim(id, storeId, stationId, claimant) {
      const rows = unwrap(
        await client().rpc('claim_kds_print_job', { p_id: id, p_store_id: storeId, p_station_id: stationId, p_claimant: claimant }),
      ) as unknown;
      return Array.isArray(rows) && isJsonMap(rows[0]) ? rows[0] : null;
    },
    async finish(id, status, error, at) {
      unwrap(await table().update({ status, error, updated_at: at }).eq('id', id));
    },
  };
}

export function cloudKdsDisplayJobs(client: () => KdsJobsCloud = processClient): KdsDisplayJobs {
  const table = () => client().from('kds_jobs');
  return {
    async displayJobs(storeId, stationId, ymd, statuses) {
      const rows = unwrap(
        await table().select('*').eq('store_id', storeId).eq('station_id', stationId).eq('y_m_d', ymd).eq('job_type', 'kds').in('status', [...statuses]).order('created_at', { ascending: true }),
      ) as unknown;
      return Array.isArray(rows) ? rows.filter(isJsonMap) : [];
    },
    async fetch(id) {
      return unwrap(await table().select('*').eq('id', id).single()) as JsonMap;
    },
    async setStatus(id, status, at) {
      const rows = unwrap(await table().update({ status, updated_at: at }).eq('id', id).select('id')) as unknown;
      if (!Array.isArray(rows) || rows.length === 0) throw new Error(`kitchen job ${id} was not found`);
    },
    async remove(id) {
      const rows = unwrap(await table().delete().eq('id', id).select('id')) as unknown;
      if (!Array.isArray(rows) || rows.length === 0) throw new Error(`kitchen job ${id} was not deleted`);
    },
  };
}

