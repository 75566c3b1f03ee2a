/*
 * Checks the organisation records, the member reads, the store slug rule and the policy answers
 * without a real cloud. The record, slug and policy cases call plain functions with fixed inputs.
 * The repository cases go through a stub client whose answers are keyed by procedure name, so a
 * refusal passes through the real unwrapping and logging code before the test sees it. Logged
 * lines are caught by a temporary sink that has to be put back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Permission, PolicyService } from '../services/process/policy_service';
import type { CloudClient } from '../cloud/cloud_client';
import { OrgInvite, OrgMember, OrgRepository } from './org_repository';
import { slugProblem } from './store_repository';
import { setDevLogSink } from '../utils/log';

describe('organisation records', () => {
  it('reads members with empty texts as absent and requires id and role', () => {
    const m = OrgMember.fromMap({ member_user_id: 'u1', role: 'admin', email: '', phone: '+1555', display_name: '' });
    // The filled phone shows that only empty texts become null, not every optional column.
    expect([m.email, m.phone, m.displayName]).toEqual([null, '+1555', null]);
    expect(() => OrgMember.fromMap({ role: 'member' })).toThrow('Missing "member_user_id"');
  });

  it('calls only pending invitations past their expiry expired', () => {
    const now = Date.parse('2026-12-21T12:00:00Z');
    const invite = (status: string | undefined, expires: string | null) =>
      OrgInvite.fromMap({ invite_id: 'i', identifier: 'a@example.com', role: 'member', invited_at: '2026-12-01T00:00:00Z', status, expires_at: expires });
    // The dates lie one second either side of `now`. A missing status is read as pending, so the
    // second row expires like the first, while the revoked row stays false although its date is
    // long past.
    const cases: [string | undefined, string | null, boolean][] = [
      ['pending', '2026-12-21T11:59:59Z', true],
      [undefined, '2026-12-21T11:59:59Z', true],
      ['pending', '2026-12-21T12:00:01Z', false],
      ['pending', null, false],
      ['revoked', '2026-01-01T00:00:00Z', false],
    ];
    for (const [status, expires, expired] of cases) expect(invite(status, expires).isExpired(now), `${status} ${expires}`).toBe(expired);
    expect(invite(undefined, null).status).toBe('pending');
    // A lenient date parser may accept '12/25/2026' or '1', or roll 30 February over into March;
    // each must be refused rather than stored as a different day.
    for (const text of ['soon', '12/25/2026', '1', '2026-02-30T00:00:00Z']) {
      expect(() => invite('pending', text), text).toThrow('Invalid date in "expires_at"');
    }
  });
});

describe('organisation members read', () => {
  const repo = (answers: Record<string, unknown>) =>
    new OrgRepository({
      rpc: async (name: string) => {
        const v = answers[name];
        // Failures come back in the `error` field instead of being thrown, so it is `unwrap` in
        // the repository that turns them into exceptions.
        return v instanceof Error ? { data: null, error: { message: v.message } } : { data: v, error: null };
      },
    } as unknown as CloudClient);
  const member = { member_user_id: 'u1', role: 'owner' };

  it('logs a refused creation once with the cloud\'s message and fails with it', async () => {
    const lines: string[] = [];
    const restore = setDevLogSink((r) => lines.push(`${r.level} ${r.text}`));
    try {
      // The empty name is not stopped locally: it reaches the procedure, and the refusal comes
      // from the answer.
      await expect(repo({ create_org: new Error('Organization name is required') }).createOrg('')).rejects.toThrow('Organization name is required');
    } finally {
      // Put back even when the expectation fails, or later tests would log into this array.
      restore();
    }
    expect(lines).toEqual(['error [OrgRepository] \u274C create_org error: Organization name is required']);
  });

  it.each([
    ['a refused invitations list', { list_org_members: [member], list_org_invites: new Error('not allowed') }, 'not allowed'],
    ['no invitations answer at all', { list_org_members: [member], list_org_invites: null }, 'list_org_invites: expected a list of rows'],
  ])('fails as a whole on %s', async (_name, answers, message) => {
    // The valid member row is not returned on its own. A null answer is refused before `rowsOf`,
    // which would otherwise read it as an empty list.
    await expect(repo(answers).fetchMembers('o1')).rejects.toThrow(message);
  });
});

describe('store slugs', () => {
  it.each([
    ['my-store-2', null],
    ['a', null],
    [' my-store ', null],
    ['', 'Required'],
    ['   ', 'Required'],
    ['My-Store', 'Use lowercase letters, numbers, hyphens'],
    ['my--store', 'Use lowercase letters, numbers, hyphens'],
    ['-store', 'Use lowercase letters, numbers, hyphens'],
    ['store-', 'Use lowercase letters, numbers, hyphens'],
    ['my_store', 'Use lowercase letters, numbers, hyphens'],
    ['my store', 'Use lowercase letters, numbers, hyphens'],
  ])('%j → %s', (slug, problem) => {
    // Surrounding blanks are ignored, so ' my-store ' passes, but a blank inside, as in 'my
    // store', does not.
    expect(slugProblem(slug)).toBe(problem);
  });
});

describe('PolicyService', () => {
  it.each([
    ['org:default', 'org.view', true],
    ['org:default', 'org.manage', false],
    ['store:demo', Permission.exitApp, true],
    ['store:demo', Permission.enterApp('inventory'), true],
    ['org:*', 'org.manage', false],
    ['org:*', 'org.view', false],
  ] as const)('can(%s, %s) is %s', (role, permission, answer) => {
    // 'org:*' is no wildcard: it is denied even 'org.view', which 'org:default' has.
    expect(PolicyService.I.can(role, permission)).toBe(answer);
  });

  it('names permissions by key', () => {
    expect(String(Permission.enterApp('orders'))).toBe('Permission(app.orders.enter)');
    expect(new Permission('app.orders.exit').equals(Permission.exitApp)).toBe(true);
  });
});
