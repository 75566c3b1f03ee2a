// Inserts into kds_jobs: the jobs a station addresses to another station's printers.
import { Cloud } from '../cloud/cloud_client';
import type { KdsJobsClient } from '../services/print_queue/print_job_service';

/** Asked for at each insert, so a service made before start-up installs the client still works. */
export function cloudKdsJobsClient(): KdsJobsClient {
  return { from: (table) => Cloud.client.from(table) };
}
