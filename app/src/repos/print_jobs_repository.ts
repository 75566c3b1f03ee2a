// The store's cloud copy of every station's finished print jobs ("print_jobs"): the print
// queue's mirror reports and claims through it, the administration lists one day of it.
import { Cloud, type CloudClient, type RpcArgs, type RpcName } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';

const PRINT_JOBS_LIMIT = 500;
const DAY_MS = 86_400_000;

export interface PrintJobsQuery {
  storeId: string;
  /** Local midnight of the day; the window is a fixed 24 hours from it. */
  dayStart: Date;
  station?: string | null;
  printType?: string | null;
  /** Matched after trimming; blank for no filter. */
  dailySeq?: string;
  failedOnly?: boolean;
}

export interface PrintJobsReader {
  load(q: PrintJobsQuery): Promise<JsonMap[]>;
}

export type PrintMirrorProcedure = 'upsert_print_job' | 'attach_print_job_payload' | 'claim_print_job_retry';

/** Calling a procedure of schema app_public: the cloud client, or a stand-in in tests. */
export interface MirrorRpcClient {
  rpc(fn: string, params: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown; status?: number }>;
}

/** The mirror's procedures: each answers the procedure's data, a refused call throws its CloudError. */
export interface PrintMirrorRepository {
  call(fn: PrintMirrorProcedure, params: Record<string, unknown>): Promise<unknown>;
}

/** The procedures of the mirror over the process-wide cloud client. */
function cloudMirrorRpc(client: () => CloudClient = () => Cloud.client): MirrorRpcClient {
  return { rpc: (fn, params) => client().rpc(fn as RpcName, params as RpcArgs<RpcName>) };
}

export function printMirrorRepository(client: MirrorRpcClient = cloudMirrorRpc()): PrintMirrorRepository {
  return { call: async (fn, params) => unwrap(await client.rpc(fn, params)) };
}

export function cloudPrintJobs(client: () => CloudClient = () => Cloud.client): PrintJobsReader {
  return {
    async load(q) {
      let query = client().from('print_jobs').select('*').eq('store_id', q.storeId);
      if (q.station) query = query.eq('station', q.station);
      if (q.printType) query = query.eq('print_type', q.printType);
      const seq = (q.dailySeq ?? '').trim();
      if (seq !== '') query = query.eq('daily_seq', seq);
      if (q.failedOnly) query = query.in('status', ['failed', 'dead']);
      const from = q.dayStart.getTime();
      const rows = unwrap(
        await query
          .gte('created_at', new Date(from).toISOString())
          .lt('created_at', new Date(from + DAY_MS).toISOString())
          .order('created_at', { ascending: false })
          .limit(PRINT_JOBS_LIMIT),
      );
      return Array.isArray(rows) ? (rows as JsonMap[]) : [];
    },
  };
}
