// The bucket "logs" on the local cloud: a station folder past the listing's default page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_A, startWorld, type World } from '../../../supabase/tests/helpers';
import type { CloudClient } from '../cloud/cloud_client';
import { cloudLogStorage, LIST_PAGE } from './log_storage';

let w: World;
beforeAll(async () => {
  w = await startWorld('pglite');
}, 120_000);
afterAll(() => w?.stop());

describe('the logs bucket', () => {
  it('lists every archive of a folder, beyond one page of the listing', async () => {
    const storage = cloudLogStorage(w.alice as CloudClient);
    // One name per hour, 24 to a day, so all differ: i = 49 gives day 1 + 2 = 3 and hour 1,
    // "S1_2025-03-03_01.zip".
    const names = Array.from({ length: LIST_PAGE + 50 }, (_, i) => `S1_2025-03-${String(1 + Math.floor(i / 24)).padStart(2, '0')}_${String(i % 24).padStart(2, '0')}.zip`);
    for (const name of names) await storage.upload(`${STORE_A}/S1_pos-7/${name}`, Uint8Array.of(1), { upsert: true, cacheControl: '3600', contentType: 'application/zip' });
    const listed = await storage.list(`${STORE_A}/S1_pos-7`);
    // Both sides are sorted, so this checks that no name is lost or doubled, not the order of the
    // listing.
    expect(listed.map((o) => o.name).sort()).toEqual([...names].sort());
    // Listing the parent gives the station folder as a single entry, without the archives inside
    // it.
    expect(await storage.list(STORE_A)).toEqual([expect.objectContaining({ name: 'S1_pos-7' })]);
  }, 120_000);
});
