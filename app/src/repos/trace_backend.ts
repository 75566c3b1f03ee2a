// The store's trace rows: batches the tracer ships and the reads of the trace viewer.
import { Cloud, type CloudClient, type Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';

/** The newest rows of a day that the order list folds. */
export const DAY_ROWS = 5000;
/** The most rows one read of the server answers. */
const ROW_PAGE = 1000;

export interface TraceQuery {
  day: Date;
  event: string;
  level: string;
  stationId: string;
  traceId?: string | null;
}

/** What the tracer needs of the cloud. */
export interface TraceCloud {
  /** `ingest_client_traces`; the raw answer. */
  ingest(storeId: string, events: JsonMap[]): Promise<unknown>;
  queryTraces(storeId: string, q: TraceQuery, startIso: string, endIso: string): Promise<JsonMap[]>;
  dayRows(storeId: string, startIso: string, endIso: string): Promise<JsonMap[]>;
}

export function cloudTraceBackend(client: () => CloudClient): TraceCloud {
  return {
    async ingest(storeId, events) {
      return unwrap(await client().rpc('ingest_client_traces', { p_store_id: storeId, p_events: events as Json }));
    },
    async queryTraces(storeId, q, startIso, endIso) {
      let b = client().from('client_traces_tb').select('*').eq('store_id', storeId);
      if (q.traceId) b = b.eq('trace_id', q.traceId);
      if (q.event !== '') b = b.ilike('event', `%${q.event}%`);
      if (q.stationId !== '') b = b.eq('station_id', q.stationId);
      if (q.level !== '') b = b.eq('level', q.level);
      const res = await b
        .gte('client_ts', startIso)
        .lt('client_ts', endIso)
        .order('trace_id', { ascending: true })
        .order('seq', { ascending: true })
        .order('id', { ascending: true })
        .limit(500);
      return (unwrap(res) ?? []) as JsonMap[];
    },
    // The server answers at most ROW_PAGE rows a read, so the day's newest DAY_ROWS come in pages.
    async dayRows(storeId, startIso, endIso) {
      const out: JsonMap[] = [];
      while (out.length < DAY_ROWS) {
        const res = await client()
          .from('client_traces_tb')
          .select('trace_id, daily_seq, client_ts')
          .eq('store_id', storeId)
          .gte('client_ts', startIso)
          .lt('client_ts', endIso)
          .order('client_ts', { ascending: false })
          .order('id', { ascending: false })
          .range(out.length, Math.min(out.length + ROW_PAGE, DAY_ROWS) - 1);
        const page = (unwrap(res) ?? []) as JsonMap[];
        out.push(...page);
        if (page.length < Math.min(ROW_PAGE, DAY_ROWS - (out.length - page.length))) break;
      }
      return out;
    },
  };
}

/** The process's trace rows, or null before the cloud client is up. */
export function processTraceBackend(): TraceCloud | null {
  return Cloud.isReady ? cloudTraceBackend(() => Cloud.client) : null;
}
