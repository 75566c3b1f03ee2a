// Organisations of the signed-in person, their members and invitations. Every rule about who
// may do what lives in the cloud; this only sends the calls and passes on the answers.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { CloudError, unwrap } from '../cloud/cloud_error';
import { StateError } from '../utils/errors';
import { JsonRow } from '../utils/json_row';
import type { JsonMap } from '../utils/json_map';
import { loge, logi } from '../utils/log';
import { nonEmptyText } from '../utils/doc_read';
import { parseIsoDateTime } from '../utils/date_format';

function reqText(row: JsonMap, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new StateError(`Missing "${key}"`);
  return v;
}

function parseTime(text: string, key: string): Date {
  const d = parseIsoDateTime(text);
  if (d === null) throw new StateError(`Invalid date in "${key}": ${text}`);
  return d;
}

function rowsOf(data: unknown, what: string): JsonMap[] {
  if (data === null) return [];
  if (!Array.isArray(data) || data.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new StateError(`${what}: expected a list of rows`);
  }
  return data as JsonMap[];
}

/** A procedure's list answer: no answer at all is not a list. */
function listAnswer(data: unknown, what: string): unknown {
  if (data === null || data === undefined) throw new StateError(`${what}: expected a list of rows`);
  return data;
}

export class OrgMember {
  constructor(
    readonly memberUserId: string,
    readonly role: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly displayName: string | null,
  ) {}

  static fromMap(row: JsonMap): OrgMember {
    return new OrgMember(
      reqText(row, 'member_user_id'),
      reqText(row, 'role'),
      nonEmptyText(row.email),
      nonEmptyText(row.phone),
      nonEmptyText(row.display_name),
    );
  }
}

export class OrgInvite {
  constructor(
    readonly inviteId: string,
    readonly identifier: string,
    readonly role: string,
    readonly invitedAt: Date,
    readonly status: string,
    readonly expiresAt: Date | null,
  ) {}

  static fromMap(row: JsonMap): OrgInvite {
    const expires = row.expires_at;
    return new OrgInvite(
      reqText(row, 'invite_id'),
      reqText(row, 'identifier'),
      reqText(row, 'role'),
      parseTime(reqText(row, 'invited_at'), 'invited_at'),
      typeof row.status === 'string' ? row.status : 'pending',
      expires === null || expires === undefined ? null : parseTime(String(expires), 'expires_at'),
    );
  }

  /** A pending invitation whose expiry has passed; `nowMs` is the current instant. */
  isExpired(nowMs: number): boolean {
    return this.status === 'pending' && this.expiresAt !== null && this.expiresAt.getTime() < nowMs;
  }
}

export interface MembersData {
  readonly members: readonly OrgMember[];
  readonly invites: readonly OrgInvite[];
}

export class OrgRepository {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  async fetchMyOrgs(): Promise<JsonRow[]> {
    const rows = unwrap(await this.client.from('my_orgs').select('*').order('org_name', { ascending: true }));
    return rowsOf(rows, 'my_orgs').map((r) => new JsonRow(r));
  }

  async createOrg(name: string): Promise<string> {
    try {
      // The answer is only logged: an empty one is no failure.
      const text = String(unwrap(await this.client.rpc('create_org', { p_name: name })));
      logi(`create_org ok: ${text}`);
      return text;
    } catch (e) {
      loge('create_org error', e);
      throw e;
    }
  }

  /**
   * Row-level security filters a write the caller may not make down to nothing, without an
   * error; asking for the changed rows tells such a refusal apart from success.
   */
  async renameOrg(newName: string, orgId: string): Promise<void> {
    const rows = unwrap(await this.client.from('organizations').update({ name: newName }).eq('id', orgId).select('id'));
    if (!Array.isArray(rows) || rows.length === 0) throw notChanged();
  }

  async deleteOrg(orgId: string): Promise<void> {
    const rows = unwrap(await this.client.from('organizations').delete().eq('id', orgId).select('id'));
    if (!Array.isArray(rows) || rows.length === 0) throw notChanged();
  }

  /** The organisation's name; null when the caller cannot see it. */
  async fetchOrgName(orgId: string): Promise<string | null> {
    const row = unwrap(await this.client.from('organizations').select('name').eq('id', orgId).maybeSingle());
    return typeof row?.name === 'string' ? row.name : null;
  }

  /** The caller's own row of my_orgs for the organisation; null when not a member. */
  async fetchMyOrg(orgId: string): Promise<{ role: string | null; orgName: string | null } | null> {
    const row = unwrap(await this.client.from('my_orgs').select('role, org_name').eq('org_id', orgId).maybeSingle());
    if (!row) return null;
    return { role: typeof row.role === 'string' ? row.role : null, orgName: typeof row.org_name === 'string' ? row.org_name : null };
  }

  /** The organisation's members as org_members_v shows them, by user id. */
  async fetchMemberRows(orgId: string): Promise<JsonMap[]> {
    const rows = unwrap(
      await this.client
        .from('org_members_v')
        .select('org_id, user_id, role, email, phone, display_name')
        .eq('org_id', orgId)
        .order('user_id', { ascending: true }),
    );
    return rowsOf(rows, 'org_members_v');
  }

  async fetchMembers(orgId: string): Promise<MembersData> {
    const members = unwrap(await this.client.rpc('list_org_members', { p_org_id: orgId }));
    const invites = unwrap(await this.client.rpc('list_org_invites', { p_org_id: orgId }));
    return {
      members: rowsOf(listAnswer(members, 'list_org_members'), 'list_org_members').map((r) => OrgMember.fromMap(r)),
      invites: rowsOf(listAnswer(invites, 'list_org_invites'), 'list_org_invites').map((r) => OrgInvite.fromMap(r)),
    };
  }

  async inviteMember(orgId: string, identifier: string, role: string): Promise<void> {
    unwrap(await this.client.rpc('invite_org_member', { p_org_id: orgId, p_identifier: identifier, p_role: role }));
  }

  /** Adds a person who already has an account at once; anyone else is invited. */
  async addMemberByEmail(orgId: string, identifier: string, role: string): Promise<void> {
    unwrap(await this.client.rpc('add_org_member_by_email', { p_org_id: orgId, p_email: identifier, p_role: role }));
  }

  async resendInvite(inviteId: string): Promise<void> {
    unwrap(await this.client.rpc('resend_org_invite', { p_invite_id: inviteId }));
  }

  async revokeInvite(inviteId: string): Promise<void> {
    unwrap(await this.client.rpc('revoke_org_invite', { p_invite_id: inviteId }));
  }

  async removeMember(orgId: string, userId: string): Promise<void> {
    unwrap(await this.client.rpc('remove_org_member', { p_org_id: orgId, p_user_id: userId }));
  }

  async updateMemberRole(orgId: string, userId: string, role: string): Promise<void> {
    unwrap(await this.client.rpc('change_org_member_role', { p_org_id: orgId, p_user_id: userId, p_role: role }));
  }

  /** The members page's role change: the same change under the cloud's second name, with its own parameter name. */
  async updateOrgMemberRole(orgId: string, userId: string, newRole: string): Promise<void> {
    unwrap(await this.client.rpc('update_org_member_role', { p_org_id: orgId, p_user_id: userId, p_new_role: newRole }));
  }

  async listMyInvites(): Promise<JsonRow[]> {
    const rows = unwrap(await this.client.rpc('list_my_org_invites'));
    return rowsOf(rows, 'list_my_org_invites').map((r) => new JsonRow(r));
  }

  async acceptInvite(inviteId: string): Promise<void> {
    unwrap(await this.client.rpc('accept_org_invite', { p_invite_id: inviteId }));
  }

  async declineInvite(inviteId: string): Promise<void> {
    unwrap(await this.client.rpc('decline_org_invite', { p_invite_id: inviteId }));
  }
}

function notChanged(): CloudError {
  return new CloudError('Organization not found or not allowed', { code: '42501' });
}
