// The development receipt page: a stored receipt opens by its link for a day after its upload;
// then the link answers 404 and the receipt is removed from the bucket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, type World } from '../../supabase/tests/helpers';

const DAY = 24 * 60 * 60 * 1000;
let t = new Date(2026, 11, 21, 12, 0).getTime();
let w: World;

beforeAll(async () => {
  w = await startWorld('pglite', { now: () => t });
}, 120_000);
afterAll(() => w?.stop());

describe('the receipt page', () => {
  it('serves a receipt for 24 hours after its upload, then deletes it', async () => {
    const name = `${STORE_A}/${t}_ord-x_7.pdf`;
    const { error } = await w.alice.storage.from('receipts').upload(name, new Blob(['%PDF-1.7 x'], { type: 'application/pdf' }), { upsert: false });
    expect(error).toBeNull();
    const link = `${w.cloud.url}/receipt/${name}`;

    t += DAY - 60_000;
    const open = await fetch(link);
    expect(open.status).toBe(200);
    expect(await open.text()).toBe('%PDF-1.7 x');
    expect((await w.admin.storage.from('receipts').download(name)).error).toBeNull();

    t += 60_000;
    expect((await fetch(link)).status).toBe(404);
    const gone = await w.admin.storage.from('receipts').download(name);
    expect(gone.data).toBeNull();
    expect(gone.error).not.toBeNull();
  });
});
