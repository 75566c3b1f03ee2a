import { describe, expect, it } from 'vitest';
import { JsonRow } from '../utils/json_row';
import { countLabel } from './landing_page';
import { inviteSubtitle } from './orgs/orgs_home';
import { availableToAdd, memberLine } from './orgs/store_members_sheet';
import { parseOrgRole } from './orgs/stores_home';
import { filterStores, type StoreRow } from './store_select_page';

describe('account page texts', () => {
  it.each([
    [0, 'Create or join an org'],
    [1, '1 org'],
    [3, '3 orgs'],
  ])('counts %i organisations as %s', (n, text) => {
    expect(countLabel(n, 'org', 'Create or join an org')).toBe(text);
  });

  it('shows an invitation without expiry with its role and time only', () => {
    expect(inviteSubtitle({ role: 'admin', invited_at: '2024-03-05T19:07:09Z' })).toBe('Role: admin  •  Invited: 2024-03-05 14:07:09.000');
    expect(inviteSubtitle({})).toBe('Role: member');
  });

  it.each([
    ['OWNER', 'owner'],
    ['Admin', 'admin'],
    ['member', 'member'],
    ['boss', 'none'],
    [null, 'none'],
  ])('reads the role %s as %s', (text, role) => {
    expect(parseOrgRole(text)).toBe(role);
  });
});

describe('store lists', () => {
  const rows: StoreRow[] = [
    { id: 'a', name: 'Main Street', org_id: 'o1', org_name: 'Harbour' },
    { id: 'b', name: 'Pier', org_id: 'o1', org_name: 'Harbour' },
    { id: 'c', name: 'Lone', org_id: null },
  ];
  it.each([
    ['', ['a', 'b', 'c']],
    ['harb', ['a', 'b']],
    ['main', ['a']],
    ['lone', ['c']],
    ['zzz', []],
  ])('finds %j in names and organisation names', (query, ids) => {
    expect(filterStores(rows, query).map((r) => r.id)).toEqual(ids);
  });

  it('offers only organisation members who are not in the store yet', () => {
    const member = (user_id: string, display_name: string | null, email: string | null, role = 'member') =>
      new JsonRow({ user_id, display_name, email, phone: null, role });
    const lists = {
      store: [member('u1', 'Ann', 'ann@example.com')],
      org: [member('u1', 'Ann', 'ann@example.com'), member('u2', 'Ben', 'ben@example.com'), member('u3', null, 'cat@example.com', 'admin')],
    };
    expect(availableToAdd(lists, '').map((r) => r.s('user_id'))).toEqual(['u2', 'u3']);
    expect(availableToAdd(lists, ' CAT ').map((r) => r.s('user_id'))).toEqual(['u3']);
    expect(memberLine(lists.org[1]!, 'org role: ')).toBe('ben@example.com · org role: member');
    expect(memberLine(lists.org[2]!, 'org role: ')).toBe('org role: admin');
  });
});
