// The "downloads" bucket: the Windows package, public to read, written only by super admins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, testBackends, type World } from '../../supabase/tests/helpers';

describe.each(testBackends())('downloads bucket on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    // The address given here is the one carol signs in with below, which ties her to the super
    // admin role.
    w = await startWorld(backend, { superAdminEmail: 'carol@example.com' });
  });
  afterAll(() => w?.stop());

  it('takes the package from a super admin only and hands it to anyone by its public URL', async () => {
    const carol = await w.cloud.signIn({ email: 'carol@example.com' });
    const name = 'kolvane-windows.zip';
    // Tried before the package exists, so the refusal cannot be about a name already taken.
    expect((await w.alice.storage.from('downloads').upload(name, 'forged')).error).not.toBeNull();
    expect((await w.cloud.anon().storage.from('downloads').upload(name, 'forged')).error).not.toBeNull();
    expect((await carol.storage.from('downloads').upload(name, 'PK-package')).error).toBeNull();
    // With upsert an existing object is no obstacle, so the error must come from missing rights.
    expect((await w.alice.storage.from('downloads').upload(name, 'forged', { upsert: true })).error).not.toBeNull();
    expect((await w.alice.storage.from('downloads').remove([name])).data).toEqual([]);
    // Fetched last and without a key: the body shows that the refused overwrite and the removal
    // left the package as it was.
    const res = await fetch(w.cloud.anon().storage.from('downloads').getPublicUrl(name).data.publicUrl);
    expect([res.status, await res.text()]).toEqual([200, 'PK-package']);
  });
});
