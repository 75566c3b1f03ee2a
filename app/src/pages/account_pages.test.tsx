/*
 * Pins down the text and rule helpers that several account, organisation and store pages export,
 * by calling them with plain rows and comparing the results. No component is rendered and no cloud
 * client is installed, so a failure here points at a helper and not at page wiring. The cases
 * concentrate on missing fields, fallback wording and the precedence between fields. The two time
 * expectations also depend on the local time zone of the test run.
 */
import { describe, expect, it } from 'vitest';
import { JsonRow } from '../utils/json_row';
import { countLabel } from './landing_page';
import { memberCardSubtitle, memberContact } from './orgs/org_members_page';
import { emptyText } from './store_request_review_page';
import { requestActions, requestSubtitle } from './store_requests_section';
import { inviteSubtitle } from './orgs/orgs_home';
import { availableToAdd, memberLine } from './orgs/store_members_sheet';
import { parseOrgRole } from './orgs/stores_home';
import type { StoreRow } from '../repos/store_repository';
import { filterStores } from './store_select_page';

describe('account page texts', () => {
  it.each([
    [0, 'Create or join an org'],
    [1, '1 org'],
    [3, '3 orgs'],
  ])('counts %i organisations as %s', (n, text) => {
    expect(countLabel(n, 'org', 'Create or join an org')).toBe(text);
  });

  it('shows an invitation without expiry with its role and time only', () => {
    // The stored time is UTC and the text is local: 19:07:09Z becomes 14:07:09, five hours behind
    // in March. The July case further down is four hours behind, so both pass only in a zone with
    // that daylight-saving change, such as US Eastern time.
    expect(inviteSubtitle({ role: 'admin', invited_at: '2024-03-05T19:07:09Z' })).toBe('Role: admin  •  Invited: 2024-03-05 14:07:09.000');
    // Without a time the whole "Invited" part goes, separator included, while a missing role still
    // reads as member.
    expect(inviteSubtitle({})).toBe('Role: member');
  });

  // Case is ignored, but an unknown or missing role becomes 'none' and does not fall back to
  // 'member'.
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
  // The query matches in either name regardless of case: 'harb' finds two stores through their
  // organisation, and 'lone' finds the store that has none. An empty query keeps the full list in
  // its order.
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
    const member = (user_id: string, display_name: string | null, email: string | null, role = 'member', phone: string | null = null) =>
      new JsonRow({ user_id, display_name, email, phone, role });
    // Ann is in both lists, so no search may offer her. The third member has no display name,
    // which makes the search and the line below cope with null.
    const lists = {
      store: [member('u1', 'Ann', 'ann@example.com')],
      org: [member('u1', 'Ann', 'ann@example.com'), member('u2', 'Ben', 'ben@example.com'), member('u3', null, 'cat@example.com', 'admin', '+1 555 0100')],
    };
    const found = (search: string) => availableToAdd(lists, search).map((r) => r.s('user_id'));
    expect(found('')).toEqual(['u2', 'u3']);
    // Blanks alone count as no search, although blanks next to other text are significant.
    expect(found('   ')).toEqual(['u2', 'u3']);
    expect(found('CAT')).toEqual(['u3']);
    // Matched as typed: a blank in the text must be in the value too.
    expect(found(' CAT')).toEqual([]);
    // The leading blank matches here because the phone number "+1 555 0100" has one before 555.
    expect(found(' 555')).toEqual(['u3']);
    // The user id is searched too; "u2" occurs in none of Ben's other fields.
    expect(found('U2')).toEqual(['u2']);
    expect(found('ann')).toEqual([]);
    expect(memberLine(lists.org[1]!, 'org role: ')).toBe('ben@example.com · org role: member');
    // The phone number goes before the email when both exist. The member cards tested at the end
    // choose the other way round.
    expect(memberLine(lists.org[2]!, 'org role: ')).toBe('+1 555 0100 · org role: admin');
    // With neither phone nor email the separator is dropped too, and an empty role reads as
    // member.
    expect(memberLine(member('', 'Dee', null, ''), 'role: ')).toBe('role: member');
  });
});

describe('store request cards', () => {
  const orgs = [
    { org_id: 'o1', role: 'owner' },
    { org_id: 'o2', role: 'member' },
  ];
  const row = (status: string, user_id: string, org_id: string | null) => ({ id: 'r', status, user_id, org_id, store_name: 'Pier' });
  // The user's own pending or rejected request gets the owner actions whatever their role, even as
  // super admin. Somebody else's request can be reviewed only while pending, by an owner of its
  // organisation or by a super admin; a request without an organisation has just the super admin.
  // The remaining cases show a plain chip.
  it.each([
    ['pending', 'me', 'o2', false, 'owner-pending'],
    ['pending', 'me', 'o1', true, 'owner-pending'],
    ['rejected', 'me', 'o2', false, 'owner-rejected'],
    ['pending', 'you', 'o1', false, 'review'],
    ['pending', 'you', 'o2', false, 'chip'],
    ['pending', 'you', null, true, 'review'],
    ['rejected', 'you', 'o1', false, 'chip'],
    ['approved', 'me', 'o1', true, 'chip'],
  ] as const)('%s request of %s in %s (super admin %s) offers %s', (status, user, org, superAdmin, actions) => {
    expect(requestActions(row(status, user, org), 'me', superAdmin, orgs)).toBe(actions);
  });

  it('joins organisation, slug and local submission time', () => {
    expect(requestSubtitle({ organizations: { name: 'Harbour' }, store_slug: 'pier', created_at: '2026-07-04T16:05:09.123Z' })).toBe(
      'Harbour · pier · Submitted 2026-07-04 12:05:09',
    );
    // Null and empty parts leave no stray separators behind.
    expect(requestSubtitle({ organizations: null, store_slug: '' })).toBe('');
  });

  it.each([
    ['pending', 'No pending requests'],
    ['all', 'No requests'],
  ] as const)('says %s is empty as %s', (filter, text) => {
    expect(emptyText(filter)).toBe(text);
  });
});

describe('organisation member cards', () => {
  // The contact prefers the email, then the phone; the second row shows that a display name is not
  // used for it.
  it.each([
    [{ email: 'a@example.com', phone: '+1555', role: 'admin' }, 'a@example.com', '+1555 · ADMIN'],
    [{ display_name: 'Ann', phone: '+1555', role: 'owner' }, '+1555', '+1555 · OWNER'],
    [{}, 'Unknown', 'MEMBER'],
  ])('%j shows contact %s and subtitle %s', (row, contact, subtitle) => {
    expect(memberContact(row)).toBe(contact);
    expect(memberCardSubtitle(row)).toBe(subtitle);
  });
});
