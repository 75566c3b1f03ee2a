// The gallery's failure paths against a scripted repository.
import { describe, expect, it } from 'vitest';
import type { StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import type { JsonMap } from '../../../../utils/json_map';
import { GalleryState, STORAGE_RLS_TEXT, storageErrorText, upsertMetaSafe } from './gallery_state';

/**
 * Has the two things the fallback looks at: the code PGRST204 and a message that contains the
 * column's name.
 */
const missing = (col: string) => ({ code: 'PGRST204', message: `Could not find the '${col}' column of 'store_gallery_assets' in the schema cache` });

/**
 * Builds a repository whose calls all succeed and records row writes and removals. Entries in
 * `over` replace the defaults, so a test that passes its own `upsertRow` must push to `upserts`
 * itself if it wants the writes recorded.
 */
function fakeRepo(over: Partial<StoreGalleryRepository> = {}) {
  const upserts: JsonMap[] = [];
  const removed: string[][] = [];
  const repo: StoreGalleryRepository = {
    publicUrl: (p) => `u/${p}`,
    list: async () => [],
    put: async () => {},
    download: async () => new Uint8Array([1]),
    remove: async (p) => void removed.push(p),
    rows: async () => [],
    upsertRow: async (r) => void upserts.push(r),
    deleteRow: async () => {},
    ...over,
  };
  return { repo, upserts, removed };
}

describe('missing-column fallback', () => {
  // Columns are matched as substrings of the message. "thumb_status" also contains "status" and
  // "thumb_error" also contains "error", so two columns go in those cases; "thumb_path" contains
  // no other fallback column, so only one goes.
  it.each([
    ['thumb_status', ['object_path', 'thumb_path', 'error', 'thumb_error']],
    ['thumb_error', ['object_path', 'thumb_path', 'status', 'thumb_status']],
    ['thumb_path', ['object_path', 'status', 'error', 'thumb_status', 'thumb_error']],
  ])('a table without %s takes the row once more without the columns its name contains', async (col, kept) => {
    const sent: JsonMap[] = [];
    const { repo } = fakeRepo({ upsertRow: async (r) => { sent.push(r); if (sent.length === 1) throw missing(col); } });
    await upsertMetaSafe(repo, { object_path: 'p', thumb_path: 't', status: 's', error: null, thumb_status: 'none', thumb_error: null });
    // `sent[0]` is the full row that was refused and `sent[1]` the reduced retry. `object_path`
    // has to survive in each case, since it says which picture the row belongs to.
    expect(Object.keys(sent[1])).toEqual(kept);
  });

  it('passes any other failure on', async () => {
    // The thrown value is a plain object with a code, not an `Error`; its code differs from
    // PGRST204, so there is no second attempt.
    const { repo } = fakeRepo({ upsertRow: async () => { throw { code: '42501', message: 'denied' }; } });
    await expect(upsertMetaSafe(repo, { object_path: 'p' })).rejects.toMatchObject({ code: '42501' });
  });
});

describe('gallery failures', () => {
  const obj = { name: '1_a.png', path: 'stores/S/gallery/1_a.png', publicUrl: 'u', updatedAt: null, meta: null, inStorage: true };
  // A codec without real image work: it reports 10 by 20 for whatever bytes it gets and returns
  // one byte, enough to pass the check for an empty PNG.
  const codec = { measure: async () => ({ width: 10, height: 20 }), png: async () => new Uint8Array([9]) };

  it('removes the uploaded thumbnail and marks it failed when its record cannot be written', async () => {
    let n = 0;
    // The second write is the one that records the finished thumbnail, after its file is already
    // stored. Failing just that one leaves a file to clean up, while the third write, which marks
    // the failure, goes through.
    const f = fakeRepo({ upsertRow: async (r) => { n++; f.upserts.push(r); if (n === 2) throw new Error('write refused'); } });
    const snacks: string[] = [];
    const g = new GalleryState({ storeId: 'S', repo: f.repo, images: codec, now: () => 0, snack: (t) => snacks.push(t) });
    expect(await g.createThumbnail(obj, { title: '', tags: [], note: '' })).toBe(false);
    expect(f.removed).toEqual([['stores/S/gallery/thumbs/1_a_thumb.png']]);
    expect(f.upserts.map((r) => r.thumb_status)).toEqual(['pending', 'ready', 'failed']);
    expect(f.upserts[2].thumb_error).toBe('write refused');
    expect(snacks).toEqual(['Thumbnail failed: write refused']);
  });

  it('counts every failed file of a batch and records the failure in its row', async () => {
    const f = fakeRepo({ put: async () => { throw new Error('offline'); } });
    const snacks: string[] = [];
    // The clock stands still at 1 ms, so distinct paths can only come from the page's own counter:
    // the first file gets 1000 and the second, with the same name, 1001.
    const g = new GalleryState({ storeId: 'S', repo: f.repo, images: codec, now: () => 1, snack: (t) => snacks.push(t) });
    await g.upload(async () => [{ name: 'a.png', bytes: new Uint8Array([1]) }, { name: 'a.png', bytes: new Uint8Array([1]) }]);
    expect(snacks).toEqual(['Uploaded 0, failed 2']);
    const paths = f.upserts.map((r) => r.object_path);
    expect(new Set(paths).size).toBe(2);
    // Each file writes two rows, "pending" before the upload and "failed" after it; the filter
    // keeps the second of each pair.
    expect(f.upserts.filter((r) => r.status === 'failed').map((r) => r.error)).toEqual(['offline', 'offline']);
  });

  it.each([
    ['a refused first write', [{ code: '42501', message: 'denied' }]],
    ['a refused retry without the thumbnail column', [missing('thumb_path'), { code: '42501', message: 'denied' }]],
  ])('a metadata save ending in %s passes the failure on and changes nothing', async (_case, failures) => {
    // A copy is used up by `shift`, which leaves the table's own array whole. Once it is empty,
    // further writes succeed, so an unexpected extra retry would make the save pass and the test
    // fail.
    const left = [...failures];
    const f = fakeRepo({ upsertRow: async () => { if (left.length > 0) throw left.shift(); } });
    const snacks: string[] = [];
    const g = new GalleryState({ storeId: 'S', repo: f.repo, images: codec, now: () => 1, snack: (t) => snacks.push(t) });
    g.objects = [obj];
    await expect(g.saveMeta(obj, { title: 'T', tags: ['a'], note: '' })).rejects.toMatchObject({ code: '42501' });
    // No message appears even in the second case, because the thumbnail column hint is shown only
    // after the reduced write has succeeded.
    expect([g.meta.size, g.objects[0].meta, snacks]).toEqual([0, null, []]);
  });

  it('keeps the selection and shows guidance when storage refuses a deletion', async () => {
    const f = fakeRepo({ remove: async () => { throw { message: 'new row violates row-level security policy', statusCode: '403' }; } });
    const snacks: string[] = [];
    const g = new GalleryState({ storeId: 'S', repo: f.repo, images: codec, now: () => 1, snack: (t) => snacks.push(t) });
    // Selection works on paths alone, so the tile need not be in `objects`.
    g.toggleSelected(obj.path);
    await g.deleteSelected();
    // The refusal comes before the selection is cleared and before any refresh, so the operator
    // can try again with the same pictures.
    expect(g.selection).toEqual([obj.path]);
    expect(g.error).toBe(STORAGE_RLS_TEXT);
    expect(snacks).toEqual(['Delete failed: new row violates row-level security policy']);
    expect(storageErrorText(new Error('Bucket not found'))).toContain("'store_gallery' not found");
  });

  it.each([
    ['an upload', (g: GalleryState) => g.upload(async () => [{ name: 'a.png', bytes: new Uint8Array([1]) }]), (g: GalleryState) => g.uploading],
    ['a deletion', (g: GalleryState) => { g.toggleSelected(obj.path); return g.deleteSelected(); }, (g: GalleryState) => g.deleting],
  ])('%s stays marked through its closing refresh, so a second one then is ignored', async (_kind, run, mark) => {
    const seen: boolean[] = [];
    let lists = 0;
    // The listing is called from within the closing refresh, and there it starts the same action
    // again. A mark lowered too early would let that second run through to a further listing; the
    // `lists === 1` test keeps such a case from recursing without end.
    const f = fakeRepo({ list: async () => { lists++; seen.push(mark(g)); if (lists === 1) await run(g); return []; } });
    const g = new GalleryState({ storeId: 'S', repo: f.repo, images: codec, now: () => 1, snack: () => {} });
    await run(g);
    // One listing with the mark up, and the mark down once the first run has ended.
    expect([seen, lists, mark(g)]).toEqual([[true], 1, false]);
  });
});
