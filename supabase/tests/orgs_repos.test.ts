// The account repositories against the cloud: the rows and embeds they read, as the pages get them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { OrgRepository } from '../../app/src/repos/org_repository';
import { StoreRepository } from '../../app/src/repos/store_repository';
import { must } from './helpers';

describe.each(testBackends())('account repositories (%s)', (backend) => {
  let cloud: TestCloud;
  let owner: Client, member: Client, platform: Client, other: Client;
  let orgId: string, otherOrg: string;
  const asCloud = (c: Client) => c as unknown as CloudClient;

  beforeAll(async () => {
    cloud = await startTestCloud({ backend });
    [owner, member, platform, other] = await Promise.all(
      ['owner@example.com', 'member@example.com', 'platform@example.com', 'other@example.com'].map((email) => cloud.signIn({ email })),
    );
    const platformId = (await platform.auth.getUser()).data.user!.id;
    await cloud.cloud.db.query('insert into app_public.super_admins (user_id) values ($1)', [platformId]);
    orgId = await new OrgRepository(asCloud(owner)).createOrg('Harbour');
    otherOrg = await new OrgRepository(asCloud(other)).createOrg('Lighthouse');
    const repo = new StoreRepository(asCloud(owner));
    await repo.createStore(orgId, 'pier', 'Pier');
    await repo.createStore(orgId, 'dock', 'Dock');
    const inviteId = await must(owner.rpc('add_org_member_by_email', { p_org_id: orgId, p_email: 'member@example.com', p_role: 'member' }));
    await must(member.rpc('accept_org_invite', { p_invite_id: inviteId }));
    const memberId = (await member.auth.getUser()).data.user!.id;
    await repo.addStoreMember(orgId, 'pier', memberId);
  });
  afterAll(() => cloud?.stop());

  it('lists every store of the organisation to those who run it and only their own to members', async () => {
    const view = async (c: Client) => (await new StoreRepository(asCloud(c)).fetchStores(orgId)).map((r) => [r.s('id'), r.b('can_manage')]);
    expect(await view(owner)).toEqual([['dock', true], ['pier', true]]);
    expect(await view(platform)).toEqual([['dock', true], ['pier', true]]);
    expect(await view(member)).toEqual([['pier', false]]);
    expect(await view(other)).toEqual([]);
  });

  it('reads members and pending invitations, and the member lists of a store', async () => {
    const repo = new OrgRepository(asCloud(owner));
    await repo.inviteMember(orgId, '+1 555 010 9999', 'admin');
    const data = await repo.fetchMembers(orgId);
    expect(data.members.map((m) => [m.email, m.role]).sort()).toEqual([
      ['member@example.com', 'member'],
      ['owner@example.com', 'owner'],
    ]);
    expect(data.invites.map((i) => [i.identifier, i.role, i.status, i.isExpired(Date.now())])).toEqual([['+1 555 010 9999', 'admin', 'pending', false]]);

    const stores = new StoreRepository(asCloud(owner));
    expect((await stores.fetchStoreMembers('pier')).map((r) => r.s('email')).sort()).toEqual(['member@example.com', 'owner@example.com']);
    expect((await stores.fetchOrgMembers(orgId)).map((r) => r.s('role')).sort()).toEqual(['member', 'owner']);
  });

  it('shows a pending transfer to both sides with the names they need, and only while pending', async () => {
    const giving = new StoreRepository(asCloud(owner));
    const receiving = new StoreRepository(asCloud(other));
    expect((await giving.searchOrganizations('light')).map((r) => r.s('name'))).toEqual(['Lighthouse']);
    const id = await giving.requestStoreTransfer('dock', orgId, otherOrg, 'moving');
    const [incoming] = await receiving.fetchIncomingTransfers(otherOrg);
    expect([incoming!.s('id'), incoming!.raw.stores, incoming!.raw.from_org, incoming!.s('notes')]).toEqual([id, { name: 'Dock' }, { name: 'Harbour' }, 'moving']);
    const [outgoing] = await giving.fetchOutgoingTransfers(orgId);
    expect([outgoing!.s('id'), outgoing!.raw.stores, outgoing!.raw.to_org]).toEqual([id, { name: 'Dock' }, { name: 'Lighthouse' }]);

    await receiving.rejectStoreTransfer(id);
    expect(await receiving.fetchIncomingTransfers(otherOrg)).toEqual([]);
    expect(await giving.fetchOutgoingTransfers(orgId)).toEqual([]);
  });
});
