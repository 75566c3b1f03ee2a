// Requests for a new store: the requester submits, edits and withdraws them; an organisation's
// managers or the platform's administrators review them. The cloud decides who may do which.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';

export interface StoreRequestFields {
  p_store_name: string;
  p_store_slug: string;
  p_org_id: string;
  p_contact_name: string | null;
  p_contact_phone: string | null;
  p_contact_email: string | null;
  p_notes: string | null;
}

export type ReviewStatus = 'approved' | 'rejected';

export class StoreRequestRepository {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  /**
   * The requests the caller may see, newest first: of one organisation when `orgId` is given,
   * else of every organisation, each with its organisation's name.
   */
  async fetchRequests(filter: { orgId?: string; status?: string } = {}): Promise<JsonMap[]> {
    let q = this.client.from('store_requests').select(filter.orgId === undefined ? '*, organizations(name)' : '*');
    if (filter.orgId !== undefined) q = q.eq('org_id', filter.orgId);
    if (filter.status !== undefined) q = q.eq('status', filter.status);
    return ((unwrap(await q.order('created_at', { ascending: false })) as JsonMap[] | null) ?? []);
  }

  /** False only when the cloud answers that the slug is taken; a refused check does not block. */
  async isSlugAvailable(slug: string): Promise<boolean> {
    const { data, error } = await this.client.rpc('is_store_slug_available', { p_slug: slug });
    return !!error || data === true;
  }

  async submit(fields: StoreRequestFields): Promise<void> {
    unwrap(await this.client.rpc('submit_store_request', fields));
  }

  async resubmit(requestId: string | null, fields: StoreRequestFields): Promise<void> {
    unwrap(await this.client.rpc('resubmit_store_request', { p_request_id: requestId, ...fields }));
  }

  /** As a platform administrator, or as a manager of the request's organisation. */
  async review(requestId: string, status: ReviewStatus, asPlatform: boolean): Promise<void> {
    unwrap(await this.client.rpc(asPlatform ? 'review_store_request' : 'org_review_store_request', { p_request_id: requestId, p_status: status }));
  }

  async withdraw(requestId: string): Promise<void> {
    unwrap(await this.client.rpc('withdraw_store_request', { p_request_id: requestId }));
  }
}
