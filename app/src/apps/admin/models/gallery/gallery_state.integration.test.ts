// The gallery's cloud work on the local cloud: upload, thumbnail, metadata,
// deletion, and that the rows and files of one store stay its members' own.
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../../local_cloud/src/test_support/test_cloud';
import { cloudStoreGallery, type StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { canvasImageCodec, jpegOf } from '../../../../test_support/canvas_image_codec';
import { GalleryState } from './gallery_state';

/**
 * Turns a client's `{ data, error }` answer into a value or a throw, so a refused query stops the
 * test where it happened instead of surfacing later as odd data.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

let cloud: TestCloud;
let member: Client;
let outsider: Client;
let repo: StoreGalleryRepository;
/**
 * A fixed clock in milliseconds makes object names predictable: the page multiplies it by 1000, so
 * the first picture's name begins with `T * 1000`. The month argument of `Date.UTC` counts from 0,
 * so 11 is December.
 */
const T = Date.UTC(2026, 11, 27, 12);

// The admin client seeds one organization with two stores and puts one user in each. Both stores
// share the organization, so the access checks below turn on store membership alone. The
// repository under test runs as the member, not as the admin.
beforeAll(async () => {
  cloud = await startTestCloud();
  const admin = cloud.admin();
  member = await cloud.signIn({ email: 'gallery@example.com' });
  outsider = await cloud.signIn({ email: 'other@example.com' });
  const orgs = (await must(admin.from('organizations').insert({ name: 'Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert([{ id: 'store-a', name: 'A', org_id: orgs[0].id }, { id: 'store-b', name: 'B', org_id: orgs[0].id }]));
  const a = (await member.auth.getUser()).data.user!.id;
  const b = (await outsider.auth.getUser()).data.user!.id;
  await must(admin.from('store_members').insert([{ store_id: 'store-a', user_id: a }, { store_id: 'store-b', user_id: b }]));
  repo = cloudStoreGallery(() => member as never);
}, 120_000);

afterAll(async () => {
  // `cloud` is still undefined if starting it failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await cloud?.stop();
});

function page(snacks: string[]) {
  return new GalleryState({ storeId: 'store-a', repo, images: canvasImageCodec, now: () => T, snack: (t) => snacks.push(t) });
}

describe('the store gallery on the cloud', () => {
  it('uploads a picture, makes its 320 px thumbnail, saves its details and deletes it with its thumbnail', async () => {
    const snacks: string[] = [];
    const g = page(snacks);
    // The entry with null bytes is skipped before any counting, so the message reports one upload
    // and no failure.
    await g.upload(async () => [{ name: 'My photo (1).JPG', bytes: jpegOf(1000, 500) }, { name: 'gone.png', bytes: null }]);
    expect(snacks).toEqual(['Uploaded 1 image(s)']);
    // The space and both parentheses each become "_", while letter case and the dot stay: "My
    // photo (1).JPG" gives "My_photo__1_.JPG".
    const path = `stores/store-a/gallery/${T * 1000}_My_photo__1_.JPG`;
    expect(g.objects.map((o) => [o.path, o.inStorage, o.meta?.status, o.meta?.title])).toEqual([[path, true, 'ready', 'My_photo__1_.JPG']]);

    expect(await g.createThumbnail(g.objects[0], { title: ' Soup ', tags: ['hot'], note: '' })).toBe(true);
    // The thumbnail name drops everything from the last dot and appends "_thumb.png", so the
    // underscore left by ")" meets the one of the suffix.
    const thumb = `stores/store-a/gallery/thumbs/${T * 1000}_My_photo__1__thumb.png`;
    expect(snacks.at(-1)).toBe('Thumbnail created');
    const png = await repo.download(thumb);
    const img = await loadImage(Buffer.from(png));
    // The longer side, 1000, becomes 320 and the shorter one follows: 500 * 320 / 1000 = 160.
    expect([img.width, img.height]).toEqual([320, 160]);
    expect(g.objects[0].meta).toMatchObject({ thumbPath: thumb, thumbStatus: 'ready' });

    // The blank tag disappears and the others are trimmed; the returned list is what was written
    // to the row.
    expect(await g.saveMeta(g.objects[0], { title: ' Soup ', tags: [' hot ', ' '], note: ' daily ' })).toEqual(['hot']);
    const [row] = (await must(member.from('store_gallery_assets').select('*').eq('object_path', path))) as unknown[];
    expect(row).toMatchObject({ title: 'Soup', tags: ['hot'], note: 'daily', thumb_path: thumb, thumb_status: 'ready', status: 'ready' });

    await g.refresh();
    expect(g.objects.map((o) => o.path)).toEqual([path]);
    // Only the picture's path is selected. The thumbnail goes too because the deletion looks its
    // path up in the loaded metadata.
    g.toggleSelected(path);
    await g.deleteSelected();
    expect(snacks.at(-1)).toBe('Deleted 1 image(s)');
    expect(g.objects).toEqual([]);
    expect(await must(member.from('store_gallery_assets').select('object_path'))).toEqual([]);
    expect(await must(member.storage.from('store_gallery').list('stores/store-a/gallery/thumbs'))).toEqual([]);
  });

  it('shows a row whose file is missing and puts a newly picked file at its path', async () => {
    const path = 'stores/store-a/gallery/5_lost.png';
    // Only the row is inserted, with no file, so the merge has to build the tile from the row: its
    // name is the last path segment and `inStorage` is false.
    await must(member.from('store_gallery_assets').insert({ object_path: path, store_id: 'store-a', status: 'failed', error: 'offline' }));
    const g = page([]);
    await g.refresh();
    expect(g.objects.map((o) => [o.name, o.inStorage, o.meta?.status])).toEqual([['5_lost.png', false, 'failed']]);
    expect(await g.reupload(g.objects[0], async () => ({ name: 'x.png', bytes: jpegOf(10, 10) }))).toBe(true);
    // `reupload` answers before its refresh has finished, so the new state has to be polled for.
    await expect.poll(() => g.objects.map((o) => [o.inStorage, o.meta?.status])).toEqual([[true, 'ready']]);
  });

  it("keeps another store's gallery rows and files out of reach", async () => {
    const theirs = cloudStoreGallery(() => outsider as never);
    // Reading another store's rows gives an empty list rather than an error, unlike the refused
    // writes below.
    expect(await theirs.rows('store-a')).toEqual([]);
    await expect(theirs.upsertRow({ object_path: 'stores/store-a/gallery/9_x.png', store_id: 'store-a', status: 'ready' })).rejects.toBeTruthy();
    await expect(theirs.put('stores/store-a/gallery/9_x.png', jpegOf(4, 4), 'image/jpeg')).rejects.toBeTruthy();
    // A row of one's own store cannot claim a path in another store's folder.
    await expect(theirs.upsertRow({ object_path: 'stores/store-a/gallery/9_x.png', store_id: 'store-b', status: 'ready' })).rejects.toBeTruthy();
    // This delete resolves without an error although it removes nothing, so the proof is the
    // member still seeing the row. That row was left by the test before, which therefore has to
    // run first.
    await theirs.deleteRow('stores/store-a/gallery/5_lost.png');
    expect((await repo.rows('store-a')).map((r) => r.object_path)).toEqual(['stores/store-a/gallery/5_lost.png']);
  });
});
