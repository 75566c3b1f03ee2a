// The "store_gallery" bucket: public to read by link, written only by members of the store
// named in "stores/<store id>/…".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, STORE_B, testBackends, type World } from '../../supabase/tests/helpers';

describe.each(testBackends())('store gallery on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  it('a member uploads under the store path and anyone reads the object by its public URL', async () => {
    const files = w.alice.storage.from('store_gallery');
    const name = `stores/${STORE_A}/menu_items/itm-1/1700000000000000_a.png`;
    expect((await files.upload(name, new Uint8Array([137, 80, 78, 71]), { contentType: 'image/png', cacheControl: '31536000' })).error).toBeNull();
    // The plain fetch carries no key or session, which makes this the read of a visitor who has
    // only the link.
    const res = await fetch(files.getPublicUrl(name).data.publicUrl);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it.each([
    ['another store', `stores/${STORE_B}/menu_items/itm-1/1_x.png`],
    ['outside the stores folder', `${STORE_A}/menu_items/itm-1/1_x.png`],
    ['a climb out of the store', `stores/${STORE_A}/../${STORE_B}/1_x.png`],
  ])('a member of store A may not write %s', async (_what, name) => {
    // The last case starts with store A's own folder but comes to `stores/<store B>/1_x.png` once
    // the `..` is resolved, so a check of the prefix alone would let it in. Any error passes,
    // whichever layer refuses the name.
    expect((await w.alice.storage.from('store_gallery').upload(name, 'x')).error).not.toBeNull();
  });

  it("another store's member can neither plant, replace nor remove this store's pictures", async () => {
    const name = `stores/${STORE_A}/menu_items/itm-2/1700000000000001_b.png`;
    // Alice's picture has to be in place first, so that Bob's upsert meets an existing object and
    // his remove has something to miss.
    expect((await w.alice.storage.from('store_gallery').upload(name, 'mine')).error).toBeNull();
    const bobs = w.bob.storage.from('store_gallery');
    expect((await bobs.upload(`stores/${STORE_A}/menu_items/itm-2/planted.png`, 'x')).error).not.toBeNull();
    expect((await bobs.upload(name, 'forged', { upsert: true })).error).not.toBeNull();
    // A refused remove shows up as an empty list of deleted objects, not as an error.
    expect((await bobs.remove([name])).data).toEqual([]);
    expect((await w.cloud.anon().storage.from('store_gallery').upload(`stores/${STORE_A}/anon.png`, 'x')).error).not.toBeNull();
    // Reading through the public URL shows that the stored bytes are still Alice's after the
    // attempts to replace and remove them.
    expect(await (await fetch(bobs.getPublicUrl(name).data.publicUrl)).text()).toBe('mine');
  });
});
