// What the platform administration pages read and write. Who may do it is the cloud's rule.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { StateError } from '../utils/errors';
import { isJsonMap, type JsonMap } from '../utils/json_map';

function rowsOf(data: unknown, what: string): JsonMap[] {
  if (data === null) return [];
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new StateError(`${what}: expected a list of rows`);
  return data;
}

export class PlatformAdminRepo {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  async listUsers(): Promise<JsonMap[]> {
    const data: unknown = unwrap(
      await this.client.from('user_profiles_admin_v').select('user_id, email, phone, display_name, is_super_admin, updated_at').order('updated_at', { ascending: false }),
    );
    return rowsOf(data, 'users');
  }

  async setSuperAdmin(userId: string, grant: boolean): Promise<void> {
    unwrap(await this.client.rpc(grant ? 'grant_super_admin' : 'revoke_super_admin', { p_user_id: userId }));
  }

  async listOrgs(): Promise<JsonMap[]> {
    return rowsOf(unwrap(await this.client.from('organizations').select('id, name, created_at').order('created_at', { ascending: false })), 'organizations');
  }
}

/** Rows whose display name, e-mail or phone holds the query, any case. */
export function filterUsers(rows: readonly JsonMap[], query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...rows];
  const text = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
  return rows.filter((r) => text(r.display_name).includes(q) || text(r.email).includes(q) || text(r.phone).includes(q));
}
