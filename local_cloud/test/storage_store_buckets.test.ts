// The "logs" and "receipts" buckets: each store's members read and write under "<store id>/" only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, STORE_B, testBackends, type World } from '../../supabase/tests/helpers';

describe.each(testBackends())('store buckets on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  // The optional call matters when startWorld fails: `w` is then still undefined, and a plain call
  // would add a second error.
  afterAll(() => w?.stop());

  it.each(['logs', 'receipts'])('%s: a member writes, lists, reads, signs and removes under the store folder', async (bucket) => {
    const files = w.alice.storage.from(bucket);
    const name = `${STORE_A}/S1_host/S1_2026-12-21_10.zip`;
    expect((await files.upload(name, new Uint8Array([80, 75, 3, 4]), { contentType: 'application/zip', cacheControl: '3600', upsert: true })).error).toBeNull();
    // List returns names relative to the folder asked for, so only the last path segment is
    // expected here.
    expect((await files.list(`${STORE_A}/S1_host`)).data!.map((e) => e.name)).toEqual(['S1_2026-12-21_10.zip']);
    expect(new Uint8Array(await (await files.download(name)).data!.arrayBuffer())).toEqual(new Uint8Array([80, 75, 3, 4]));
    // The link is fetched with no key or session header, so the signature in the URL alone has to
    // grant the read.
    const signed = await files.createSignedUrl(name, 3600);
    expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
    // Without `upsert` a taken name is refused, so this has to run while the object still exists,
    // before the remove.
    expect((await files.upload(name, 'again')).error?.message).toMatch(/already exists/);
    expect((await files.remove([name])).data).toHaveLength(1);
  });

  it.each(['logs', 'receipts'])('%s: nothing of another store, and nothing outside a store folder', async (bucket) => {
    const bobs = w.bob.storage.from(bucket);
    const name = `${STORE_B}/1766300000000_order_12.pdf`;
    // Bob's object must exist first, or the refusals below could come from a missing file instead
    // of from the store rule.
    expect((await bobs.upload(name, 'receipt')).error).toBeNull();
    const files = w.alice.storage.from(bucket);
    expect((await files.download(name)).error).not.toBeNull();
    // A member of another store gets an empty list with no error, as if the folder held nothing.
    expect((await files.list(STORE_B)).data).toEqual([]);
    expect((await files.createSignedUrl(name, 60)).error).not.toBeNull();
    expect((await files.upload(name, 'forged', { upsert: true })).error).not.toBeNull();
    expect((await files.upload(`${STORE_B}/planted.pdf`, 'x')).error?.message).toMatch(/row-level security/);
    expect((await files.move(name, `${STORE_A}/taken.pdf`)).error).not.toBeNull();
    // Remove answers with the objects it deleted, so an empty array means that none was.
    expect((await files.remove([name])).data).toEqual([]);
    expect((await files.upload('loose.pdf', 'x')).error).not.toBeNull();
    expect((await w.cloud.anon().storage.from(bucket).upload(`${STORE_A}/anon.pdf`, 'x')).error).not.toBeNull();
    // Bob's unchanged text shows that the forged upload, the move and the remove above had no
    // effect.
    expect(await (await bobs.download(name)).data!.text()).toBe('receipt');
  });
});
