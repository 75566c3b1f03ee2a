/*
 * Renders the gallery page over an in-memory bucket and row table, drives it as a user would and
 * checks both the screen and what is left in the two maps. The page lists the bucket folder and
 * the rows through the repository, so a test prepares its case by filling either map, or by
 * replacing one repository method, before the page opens. The clock and the image codec are fixed,
 * which makes stored names and thumbnail sizes exact. The last cases call the column calculation
 * directly.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { GalleryListEntry, StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import type { JsonMap } from '../../../../utils/json_map';
import { GalleryAdminPage, galleryColumns } from './gallery_page';

// Unmounts the page between tests, so a query does not find tiles or dialogs of an earlier one.
afterEach(cleanup);

/** A bucket and its rows in memory. */
function memoryGallery(listError: unknown = null) {
  // Files and rows are kept apart so that a test can have a row without its file, as the Retry
  // test does, or a file without a row.
  const files = new Map<string, { bytes: Uint8Array; at: string }>();
  const rows = new Map<string, JsonMap>();
  const repo: StoreGalleryRepository = {
    publicUrl: (p) => `https://cdn/${p}`,
    async list(folder) {
      if (listError) throw listError;
      const out: GalleryListEntry[] = [];
      // Lists direct children only. For the folder stores/s1/gallery, a path under thumbs/ leaves
      // "thumbs/..." after the prefix, which still holds a slash and is skipped.
      for (const [p, f] of files) if (p.startsWith(`${folder}/`) && !p.slice(folder.length + 1).includes('/')) out.push({ name: p.slice(folder.length + 1), id: p, updated_at: f.at });
      return out.sort((a, b) => (a.name < b.name ? -1 : 1));
    },
    // The size is read before the file is added, so the first file gets the base time and the
    // second a time one second later.
    async put(p, bytes) { files.set(p, { bytes, at: new Date(Date.UTC(2026, 0, 1) + files.size * 1000).toISOString() }); },
    async download(p) { return files.get(p)!.bytes; },
    async remove(ps) { for (const p of ps) files.delete(p); },
    async rows() { return [...rows.values()]; },
    // Merges into the stored row, so a write that carries a few columns keeps the others.
    async upsertRow(r) { rows.set(String(r.object_path), { ...rows.get(String(r.object_path)), ...r }); },
    async deleteRow(p) { rows.delete(p); },
  };
  return { repo, files, rows };
}

/**
 * Reports every picture as 1000 by 500 and returns the requested size as text, so a test can read
 * the thumbnail's dimensions from its bytes.
 */
const codec = { measure: async () => ({ width: 1000, height: 500 }), png: async (_b: Uint8Array, w: number, h: number) => new TextEncoder().encode(`${w}x${h}`) };
const T = Date.UTC(2026, 11, 27);

async function open(g: ReturnType<typeof memoryGallery>) {
  const r = await renderInOpenStore(
    <MemoryRouter>
      <GalleryAdminPage now={() => T} repo={g.repo} images={codec} />
    </MemoryRouter>,
  );
  return r;
}

const upload = (names: string[]) =>
  act(async () => {
    // jsdom's File cannot read itself back.
    const files = names.map((n) => Object.assign(new File([], n), { arrayBuffer: async () => new Uint8Array([1, 2]).buffer }));
    fireEvent.change(screen.getByTestId('gallery-upload'), { target: { files } });
  });

describe('gallery page', () => {
  it('uploads, makes a thumbnail from the details dialog, and deletes the selection', async () => {
    const g = memoryGallery();
    const { host } = await open(g);
    await screen.findByText('No images yet. Upload images to build a store gallery.');
    screen.getByText('0 images');

    await upload(['My photo (1).JPG']);
    await waitFor(() => expect(host.snack?.text).toBe('Uploaded 1 image(s)'));
    // The stored name is the clock's value times 1000, an underscore and the file name, in which
    // the space and both brackets have each become an underscore.
    const path = `stores/s1/gallery/${T * 1000}_My_photo__1_.JPG`;
    await screen.findByText('1 images');
    expect([...g.files.keys()]).toEqual([path]);

    fireEvent.click(screen.getByRole('button', { name: `${T * 1000}_My_photo__1_.JPG` }));
    const d = await screen.findByRole('dialog');
    fireEvent.click(within(d).getByRole('button', { name: 'Create thumbnail' }));
    await waitFor(() => expect(host.snack?.text).toBe('Thumbnail created'));
    const thumb = `stores/s1/gallery/thumbs/${T * 1000}_My_photo__1__thumb.png`;
    // 1000 by 500 scaled to a width of 320 is a factor of 0.32, hence a height of 160.
    expect(new TextDecoder().decode(g.files.get(thumb)!.bytes)).toBe('320x160');
    fireEvent.click(within(d).getByRole('button', { name: 'Close' }));
    // The tile now shows the thumbnail.
    await waitFor(() => expect(document.querySelector(`img[src="https://cdn/${thumb}"]`)).not.toBeNull());

    fireEvent.click(screen.getByRole('checkbox', { name: `Select ${T * 1000}_My_photo__1_.JPG` }));
    screen.getByText('Clear selection');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(host.snack?.text).toBe('Deleted 1 image(s)'));
    // Zero files means that the thumbnail went together with its picture, although only the
    // picture was selected.
    expect(g.files.size).toBe(0);
    expect(g.rows.size).toBe(0);
    await screen.findByText('No images yet. Upload images to build a store gallery.');
  });

  it('a tap while another tile is selected selects instead of opening the details', async () => {
    const g = memoryGallery();
    await g.repo.put('stores/s1/gallery/1_a.png', new Uint8Array([1]), null);
    await g.repo.put('stores/s1/gallery/2_b.png', new Uint8Array([1]), null);
    await open(g);
    await screen.findByText('2 images');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select 1_a.png' }));
    fireEvent.click(screen.getByRole('button', { name: '2_b.png' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The count stands both above the grid and in the bar below it, so a query for a single match
    // would throw.
    expect(screen.getAllByText('2 selected').length).toBeGreaterThan(0);
  });

  it('re-uploads a picture whose file is missing, and a cancelled chooser leaves Retry usable', async () => {
    const g = memoryGallery();
    const path = 'stores/s1/gallery/9_x.png';
    // A row with no file behind it still gets a tile, whose dialog offers Retry.
    g.rows.set(path, { object_path: path, store_id: 's1', status: 'pending' });
    await open(g);
    fireEvent.click(await screen.findByRole('button', { name: '9_x.png' }));
    const d = await screen.findByRole('dialog');
    const retry = within(d).getByRole('button', { name: 'Retry' }) as HTMLButtonElement;
    fireEvent.click(retry);
    expect(retry.disabled).toBe(true);
    // Retry stays disabled while the chooser is open, and a cancelled chooser sends no change
    // event, so the cancel event has to enable it again.
    fireEvent(screen.getByTestId('retry-file'), new Event('cancel'));
    await waitFor(() => expect(retry.disabled).toBe(false));
    expect(g.rows.get(path)?.status).toBe('pending');

    fireEvent.click(retry);
    const file = Object.assign(new File([], 'again.png'), { arrayBuffer: async () => new Uint8Array([7]).buffer });
    await act(async () => {
      fireEvent.change(screen.getByTestId('retry-file'), { target: { files: [file] } });
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The new bytes land under the row's old path; the name of the chosen file, again.png, is not
    // used.
    expect(g.files.get(path)?.bytes).toEqual(new Uint8Array([7]));
    expect(g.rows.get(path)?.status).toBe('ready');
  });

  it('a refused metadata save still shows the cleaned tags and leaves the failure to the unhandled-failure handler', async () => {
    const g = memoryGallery();
    const path = 'stores/s1/gallery/1_a.png';
    await g.repo.put(path, new Uint8Array([1]), null);
    g.rows.set(path, { object_path: path, store_id: 's1', tags: [' a ', 'b'] });
    g.repo.upsertRow = async () => { throw { code: '42501', message: 'denied' }; };
    const unhandled: unknown[] = [];
    const onRejection = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      const { host } = await open(g);
      fireEvent.click(await screen.findByRole('button', { name: '1_a.png' }));
      const d = await screen.findByRole('dialog');
      // The default normalizer trims text, which would hide the spaces this line is about.
      expect(within(d).getByText(' a ', { normalizer: (t) => t })).toBeTruthy();
      fireEvent.click(within(d).getByRole('button', { name: 'Save metadata' }));
      await waitFor(() => expect(unhandled).toEqual([{ code: '42501', message: 'denied' }]));
      expect([...d.querySelectorAll('.MuiChip-label')].map((c) => c.textContent)).toEqual(['a', 'b', 'Add tag']);
      expect(host.snack).toBeFalsy();
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onRejection);
    }
  });

  it('shows guidance when the bucket is missing', async () => {
    await open(memoryGallery({ message: 'Bucket not found', statusCode: '404' }));
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain("Storage error: Storage bucket 'store_gallery' not found.");
    fireEvent.click(within(banner).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // 100 / 140 rounds down to 0 and is raised to 2, 560 / 140 is exactly 4, and 5000 / 140 gives
  // 35, which is cut to 10.
  it.each([[100, 2], [560, 4], [5000, 10]])('a width of %i gives %i columns', (w, n) => expect(galleryColumns(w)).toBe(n));
});
