// The stores of one organisation, their members and transfers between organisations.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { errorText, StateError } from '../utils/errors';
import { JsonRow } from '../utils/json_row';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { logd } from '../utils/log';

/** Lower-case letters, digits and single hyphens: the form of a store id. */
const STORE_SLUG_RE = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The text under a slug field, or null when the trimmed slug is acceptable. */
export function slugProblem(raw: string): string | null {
  // Trimming serves the check only: " a-b " is accepted here, but the caller still holds the
  // untrimmed text and has to trim it before sending. "a--b", "-a" and "A" all get the hint.
  const v = raw.trim();
  if (v === '') return 'Required';
  return STORE_SLUG_RE.test(v) ? null : 'Use lowercase letters, numbers, hyphens';
}

/**
 * Guards the shape of an answer before it is wrapped. Null counts as no rows, while one element
 * that is not a map rejects the whole list, so [1, 'x'] throws instead of giving a shorter list.
 * The name passed in only labels the error.
 */
function rows(data: unknown, what: string): JsonMap[] {
  if (data === null) return [];
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new StateError(`${what}: expected a list of rows`);
  return data;
}

const wrap = (list: JsonMap[]) => list.map((r) => new JsonRow(r));

export interface StoreRow {
  id: string;
  name: string;
  org_id: string | null;
  /**
   * Filled in by fetchMyStores alone; rows from listMyStores come without it.
   */
  org_name?: string;
}

export class StoreRepository {
  /**
   * The default is evaluated when the repository is constructed, so Cloud.client is read at that
   * moment and kept, not looked up for each call.
   */
  constructor(private readonly client: CloudClient = Cloud.client) {}

  /**
   * Only a literal true counts. A refused call and a thrown one both give false, so a failing
   * check never stops fetchStores; it goes on to judge by the caller's role.
   */
  async isSuperAdmin(): Promise<boolean> {
    try {
      const { data, error } = await this.client.rpc('is_super_admin');
      return !error && data === true;
    } catch {
      return false;
    }
  }

  /**
   * Settles first whether the caller may manage the organisation, then picks the source: `stores`
   * for managers, `my_stores` for everyone else. Both branches select the same columns in the same
   * order, so callers can't tell them apart except by can_manage.
   */
  async fetchStores(orgId: string): Promise<JsonRow[]> {
    const superAdmin = await this.isSuperAdmin();
    // A super admin may have no row in my_orgs, so the query has to accept an absent row; the role
    // is then null and superAdmin alone decides.
    const mine = unwrap(await this.client.from('my_orgs').select('role').eq('org_id', orgId).maybeSingle());
    // Lower-casing lets a role stored as 'ADMIN' match the comparison below.
    const role = typeof mine?.role === 'string' ? mine.role.toLowerCase() : null;
    const canManage = superAdmin || role === 'owner' || role === 'admin';
    const list = canManage
      ? unwrap(await this.client.from('stores').select('id,name,org_id').eq('org_id', orgId).order('name', { ascending: true }))
      : unwrap(await this.client.from('my_stores').select('id, name,org_id').eq('org_id', orgId).order('name', { ascending: true }));
    // can_manage comes after the spread so that it wins over a column of the same name. It is one
    // verdict for the whole organisation, equal on every row.
    return rows(list, 'stores').map((r) => new JsonRow({ ...r, can_manage: canManage }));
  }

  /** The caller's stores by name. */
  async listMyStores(): Promise<StoreRow[]> {
    return (unwrap(await this.client.from('my_stores').select('id, name, org_id').order('name', { ascending: true })) ?? []) as StoreRow[];
  }

  /** The caller's stores, each with its organisation's name where that can be read. */
  async fetchMyStores(): Promise<StoreRow[]> {
    // This local list hides the module's rows function for the rest of the method.
    const rows = await this.listMyStores();
    // Several stores may share an organisation, so ids are made unique before the query; stores
    // without one turn into '' and drop out. Org ids o1, o1 and null leave just o1.
    const ids = [...new Set(rows.map((r) => (r.org_id == null ? '' : String(r.org_id))).filter((id) => id !== ''))];
    if (ids.length > 0) {
      try {
        const orgs = (unwrap(await this.client.from('organizations').select('id, name').in('id', ids)) ?? []) as { id: string; name: string | null }[];
        const names = new Map(orgs.map((o) => [String(o.id), o.name ?? '']));
        for (const r of rows) {
          // An organisation that was not returned leaves org_name unset, whereas one returned with
          // a null name gives ''. Ids are compared as strings on both sides, matching how the map
          // was keyed.
          const n = r.org_id == null ? undefined : names.get(String(r.org_id));
          if (n !== undefined) r.org_name = n;
        }
      } catch (e) {
        // The names are an extra: when reading them fails, the stores are still returned, only
        // without org_name.
        console.warn(`DEBUG: Error fetching org names: ${errorText(e)}`);
      }
    }
    return rows;
  }

  /** The store's row of `stores`; null when there is none. */
  async fetchStoreRow(storeId: string): Promise<JsonMap | null> {
    const row = unwrap(await this.client.from('stores').select('*').eq('id', storeId).maybeSingle());
    return isJsonMap(row) ? row : null;
  }

  async fetchIncomingTransfers(orgId: string): Promise<JsonRow[]> {
    // Transfers point at organisations twice, as sender and as receiver, so the embed names the
    // foreign key to follow. Here the sender is joined, as from_org, because the receiver is the
    // organisation asked about.
    const data = unwrap(
      await this.client
        .from('store_transfers')
        .select('*, stores(name), from_org:organizations!store_transfers_from_org_id_fkey(name)')
        .eq('to_org_id', orgId)
        .eq('status', 'pending')
        .order('requested_at', { ascending: false }),
    );
    return wrap(rows(data, 'store_transfers'));
  }

  async fetchOutgoingTransfers(orgId: string): Promise<JsonRow[]> {
    // The mirror of fetchIncomingTransfers: it filters on the sender and joins the receiver, so
    // these rows carry to_org where the incoming ones carry from_org.
    const data = unwrap(
      await this.client
        .from('store_transfers')
        .select('*, stores(name), to_org:organizations!store_transfers_to_org_id_fkey(name)')
        .eq('from_org_id', orgId)
        .eq('status', 'pending')
        .order('requested_at', { ascending: false }),
    );
    return wrap(rows(data, 'store_transfers'));
  }

  async requestStoreTransfer(storeId: string, fromOrgId: string, toOrgId: string, notes: string | null): Promise<string> {
    const answer = unwrap(
      await this.client.rpc('request_store_transfer', {
        p_store_id: storeId,
        p_from_org_id: fromOrgId,
        p_to_org_id: toOrgId,
        p_notes: notes,
      }),
    );
    // Any answer but a string, null included, is an error, so the caller never receives an empty
    // result as if it were one. The message quotes the answer as JSON.
    if (typeof answer !== 'string') throw new StateError(`request_store_transfer answered ${JSON.stringify(answer)}`);
    return answer;
  }

  async acceptStoreTransfer(transferId: string): Promise<void> {
    unwrap(await this.client.rpc('accept_store_transfer', { p_transfer_id: transferId }));
  }

  async rejectStoreTransfer(transferId: string): Promise<void> {
    unwrap(await this.client.rpc('reject_store_transfer', { p_transfer_id: transferId }));
  }

  async cancelStoreTransfer(transferId: string): Promise<void> {
    unwrap(await this.client.rpc('cancel_store_transfer', { p_transfer_id: transferId }));
  }

  async searchOrganizations(query: string): Promise<JsonRow[]> {
    logd(`DEBUG searchOrganizations: query="${query}"`);
    const data: unknown = unwrap(await this.client.rpc('search_organizations', { p_query: query }));
    // Logged before rows checks the shape, so an answer that is about to be refused can still be
    // seen in the log. Lists are named separately because typeof calls them 'object'.
    logd(`DEBUG searchOrganizations: result=${JSON.stringify(data)} (${Array.isArray(data) ? 'list' : typeof data})`);
    return wrap(rows(data, 'search_organizations'));
  }

  async createStore(orgId: string, storeId: string, name: string): Promise<void> {
    unwrap(await this.client.rpc('create_store', { p_org_id: orgId, p_store_id: storeId, p_name: name }));
  }

  async renameStore(orgId: string, storeId: string, newName: string): Promise<void> {
    unwrap(await this.client.rpc('rename_store', { p_org_id: orgId, p_store_id: storeId, p_new_name: newName }));
  }

  async deleteStore(orgId: string, storeId: string): Promise<void> {
    unwrap(await this.client.rpc('delete_store', { p_org_id: orgId, p_store_id: storeId }));
  }

  async fetchStoreMembers(storeId: string): Promise<JsonRow[]> {
    // Requests the same columns as fetchOrgMembers, so one piece of code can read either list.
    const data = unwrap(
      await this.client
        .from('store_members_v')
        .select('user_id,email,phone,display_name,role')
        .eq('store_id', storeId)
        .order('display_name', { ascending: true }),
    );
    return wrap(rows(data, 'store_members_v'));
  }

  async fetchOrgMembers(orgId: string): Promise<JsonRow[]> {
    const data = unwrap(
      await this.client
        .from('org_members_v')
        .select('user_id,email,phone,display_name,role')
        .eq('org_id', orgId)
        .order('display_name', { ascending: true }),
    );
    return wrap(rows(data, 'org_members_v'));
  }

  async addStoreMember(orgId: string, storeId: string, userId: string): Promise<void> {
    // The role is fixed: callers of this method cannot add anyone with a role other than 'member'.
    unwrap(await this.client.rpc('add_store_member', { p_org_id: orgId, p_store_id: storeId, p_user_id: userId, p_role: 'member' }));
  }

  async removeStoreMember(orgId: string, storeId: string, userId: string): Promise<void> {
    unwrap(await this.client.rpc('remove_store_member', { p_org_id: orgId, p_store_id: storeId, p_user_id: userId }));
  }
}
