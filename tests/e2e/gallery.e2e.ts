// The store gallery in Chromium against a local cloud: upload, then a thumbnail
// made by the browser's own decoder and canvas.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, signInAndOpenStore } from './kit';

const OWNER = 'iris@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // Registered once the cloud is up, so the single `rig.close()` in `afterAll` stops it too.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // `rig` is still unset if `E2eRig.start()` threw, hence the optional call.
  await rig?.close();
});

/**
 * A real encoded JPEG in one flat colour, since the page has to decode it to draw the thumbnail.
 */
function jpeg(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#2060c0';
  ctx.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/jpeg');
}

describe('store gallery in Chromium', () => {
  it('uploads a picture and stores its 320 × 160 PNG thumbnail', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    // The users go to the cloud through a separate sign-in, not through the page, so the page is
    // reloaded and its station picked again before the admin section is opened.
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);
    await openAdminSection(page, MAIN_STREET.id, 'gallery');
    await page.getByText('No images yet. Upload images to build a store gallery.').waitFor();

    // At 2:1, 1000 × 500 scaled by 0.32 gives exactly 320 × 160. The space and parentheses in the
    // name exercise its clean-up: `My photo (1).JPG` is listed as `My_photo__1_.JPG` behind a
    // prefix.
    await page.getByTestId('gallery-upload').setInputFiles({ name: 'My photo (1).JPG', mimeType: 'image/jpeg', buffer: jpeg(1000, 500) });
    await page.getByText('Uploaded 1 image(s)').waitFor();
    await page.getByText('1 images').waitFor();
    await page.getByRole('button', { name: /_My_photo__1_\.JPG$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Create thumbnail' }).click();
    await page.getByText('Thumbnail created').waitFor();

    // Only names under `thumbs/` match, so the uploaded original cannot be counted as the
    // thumbnail.
    const rows = (await cloud.cloud.db.query<{ name: string }>(
      `select name from storage.objects where bucket_id = 'store_gallery' and name like 'stores/${MAIN_STREET.id}/gallery/thumbs/%'`,
    )).rows;
    expect(rows).toHaveLength(1);
    // Digits lead the name, and `_thumb.png` replaces `.JPG` after `My_photo__1_`, which makes the
    // double underscore.
    expect(rows[0].name).toMatch(new RegExp(`^stores/${MAIN_STREET.id}/gallery/thumbs/\\d+_My_photo__1__thumb\\.png$`));
    const { data, error } = await cloud.admin().storage.from('store_gallery').download(rows[0].name);
    expect(error).toBeNull();
    // The size comes from decoding the stored bytes, so a corrupt upload fails here as well.
    const img = await loadImage(Buffer.from(await data!.arrayBuffer()));
    expect([img.width, img.height]).toEqual([320, 160]);
  });
});
