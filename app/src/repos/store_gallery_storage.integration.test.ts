// The item gallery's uploads on the local cloud's "store_gallery" bucket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, testBackends, type World } from '../../../supabase/tests/helpers';
import type { CloudClient } from '../cloud/cloud_client';
import { cloudGalleryFiles } from './store_gallery_storage';

describe.each(testBackends())('item gallery files on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  it('an upload writes over an object already at its path', async () => {
    const files = cloudGalleryFiles(() => w.alice as unknown as CloudClient);
    const name = `stores/${STORE_A}/menu_items/itm-3/1700000000000002_c.png`;
    await files.upload(name, new Uint8Array([1]), 'image/png');
    const url = await files.upload(name, new Uint8Array([2, 3]), 'image/webp');
    const res = await fetch(url);
    expect([res.headers.get('content-type'), [...new Uint8Array(await res.arrayBuffer())]]).toEqual(['image/webp', [2, 3]]);
  });
});
