// The item gallery's uploads on the local cloud's "store_gallery" bucket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, testBackends, type World } from '../../../supabase/tests/helpers';
import type { CloudClient } from '../cloud/cloud_client';
import { cloudGalleryFiles, cloudStoreGallery } from './store_gallery_storage';

describe.each(testBackends())('item gallery files on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  // The optional call matters when startWorld fails: w is then still unset, and the teardown must
  // not hide the first error behind its own.
  afterAll(() => w?.stop());

  // The second upload goes to the same path with other bytes and another type, and both must win.
  // The path still ends in .png while the answer is image/webp, so the served type follows the
  // argument, not the extension.
  it('an upload writes over an object already at its path', async () => {
    const files = cloudGalleryFiles(() => w.alice as unknown as CloudClient);
    const name = `stores/${STORE_A}/menu_items/itm-3/1700000000000002_c.png`;
    await files.upload(name, new Uint8Array([1]), 'image/png');
    const url = await files.upload(name, new Uint8Array([2, 3]), 'image/webp');
    const res = await fetch(url);
    expect([res.headers.get('content-type'), [...new Uint8Array(await res.arrayBuffer())]]).toEqual(['image/webp', [2, 3]]);
  });

  it('an object sent without a content type is stored with the type its bytes show, never as text', async () => {
    const gallery = cloudStoreGallery(() => w.alice as unknown as CloudClient);
    // Every path ends in .heic, so only the bytes can lead to the expected type. The WEBP mark
    // sits at offset 8, after RIFF and four size bytes; 0x42 0x4d matches no signature and falls
    // back to application/octet-stream.
    const cases: Array<[number[], string]> = [
      [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
      [[0xff, 0xd8, 0xff, 0xe0, 0], 'image/jpeg'],
      [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
      [[...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'image/webp'],
      [[0x42, 0x4d, 1, 2], 'application/octet-stream'],
    ];
    const seen: Array<string | null> = [];
    for (const [i, [bytes]] of cases.entries()) {
      // The index gives each case its own object.
      const path = `stores/${STORE_A}/gallery/1700000000000000${i}_x.heic`;
      await gallery.put(path, new Uint8Array(bytes), null);
      seen.push((await fetch(gallery.publicUrl(path))).headers.get('content-type'));
    }
    expect(seen).toEqual(cases.map(([, type]) => type));
  });
});
