// A share published, read back without its passcode, fetched into a second store and withdrawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startWorld, STORE_A, STORE_B, type Client, type World } from '../../../supabase/tests/helpers';
import { cloudStoreShares } from './store_share_repository';

/**
 * Both are filled in beforeAll and shared by the one test below; owner is the signed-in client
 * whose calls publish, read and withdraw the share.
 */
let w: World;
let owner: Client;

beforeAll(async () => {
  w = await startWorld('pglite');
  owner = await w.cloud.signIn({ email: 'owner@example.com' });
  const ownerId = (await owner.auth.getUser()).data.user!.id;
  // Takes the first organization the query answers, so the started world must already hold one;
  // with none, reading id of undefined fails the setup.
  const orgId = (await w.sql<{ id: string }>('select id from app_public.organizations'))[0].id;
  await must(w.admin.from('org_members').insert({ org_id: orgId, user_id: ownerId, role: 'owner' }));
}, 120_000);
// The optional call covers a startWorld that failed and left w unset, so teardown adds no second
// error.
afterAll(() => w?.stop());

describe('store share remote', () => {
  it('publishes, reads its own share, fetches it into the second store and withdraws it', async () => {
    const shares = cloudStoreShares(() => owner as never);
    const payload = { menu: { id: 'menu', data: { title: 'Lunch' } } };
    const passcode = await shares.publish('Lunch menu', payload, STORE_A);
    expect(passcode).toMatch(/^([A-HJ-NP-Z2-9]{4}-){4}[A-HJ-NP-Z2-9]{4}$/);
    expect(await shares.loadOwn(STORE_A)).toEqual({ name: 'Lunch menu', payload, passcode_issued: true });
    // Typed in lower case without its dashes it is the same passcode.
    expect(await shares.fetchForeign(STORE_A, passcode!.replaceAll('-', ' ').toLowerCase(), STORE_B)).toEqual(payload);
    expect(await shares.fetchForeign(STORE_A, '1234', STORE_B)).toBeNull();
    // An update keeps the passcode.
    expect(await shares.publish('Lunch menu', payload, STORE_A)).toBeNull();
    expect(await shares.fetchForeign(STORE_A, passcode!, STORE_B)).toEqual(payload);
    // Alice's withdraw resolves although it removes nothing, so the owner's read that follows is
    // what proves the share survived.
    await expect(cloudStoreShares(() => w.alice as never).withdraw(STORE_A)).resolves.toBeUndefined();
    expect(await shares.loadOwn(STORE_A)).not.toBeNull();
    await shares.withdraw(STORE_A);
    expect(await shares.loadOwn(STORE_A)).toBeNull();
    expect(await shares.fetchForeign(STORE_A, passcode!, STORE_B)).toBeNull();
  });
});
