/*
 * Exercises the gallery picker hook through a small component that opens it and prints its answer.
 * An in-memory repository supplies fixed rows, so the tests can compare exact URLs. Each case
 * opens the dialog, waits for the tiles to load, taps, and reads the answer back from the page.
 * Covered are the order of several picks, the thumbnail modes of a single pick, and closing
 * without a choice.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreGalleryRepository } from '../../repos/store_gallery_storage';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import type { JsonMap } from '../../utils/json_map';
import { useGalleryPicker, type GalleryPickOptions } from './gallery_picker_dialog';

// `screen` searches the whole document, so a dialog left over from the previous test would be
// found as well.
afterEach(cleanup);

/**
 * Each row stands for one case: a ready thumbnail, a missing picture path that must not be
 * offered, a failed thumbnail, a blank thumbnail path, and a pending thumbnail that has a path and
 * still counts as usable.
 */
const ROWS: JsonMap[] = [
  { object_path: 'stores/s1/gallery/1_a.png', title: 'Alpha', thumb_path: 'stores/s1/gallery/thumbs/1_a_thumb.png', thumb_status: 'ready' },
  { object_path: '', title: 'no path' },
  { object_path: 'stores/s1/gallery/2_b.png', title: 'Beta', thumb_path: 'stores/s1/gallery/thumbs/2_b_thumb.png', thumb_status: 'failed' },
  { object_path: 'stores/s1/gallery/3_c.png', title: 'Gamma', thumb_path: ' ', thumb_status: 'pending', status: 'failed' },
  { object_path: 'stores/s1/gallery/4_d.png', title: 'Delta', thumb_path: 'stores/s1/gallery/thumbs/4_d_thumb.png', thumb_status: 'pending' },
];

/**
 * `asked` collects the store ids that `rows` was called with. The methods the picker should not
 * need reject, so that an unexpected call shows up as a failure.
 */
function repoOf(rows: JsonMap[], asked: string[] = []): StoreGalleryRepository {
  const no = async () => { throw new Error('not used'); };
  return {
    publicUrl: (p) => `https://cdn/${p}`,
    rows: async (store) => { asked.push(store); return rows; },
    list: no, put: no, download: no, remove: no, upsertRow: no, deleteRow: no,
  };
}

/**
 * The output appears only once the promise has settled, so an empty answer, printed as [], differs
 * from no answer yet. An `output` element has the implicit role "status", by which `result` finds
 * it.
 */
function Harness({ repo, opts }: { repo: StoreGalleryRepository; opts: GalleryPickOptions }) {
  const picker = useGalleryPicker(repo);
  const [got, setGot] = useState<string[] | null>(null);
  return (
    <>
      <button onClick={() => void picker.pickUrls(opts).then(setGot)}>open</button>
      {got && <output>{JSON.stringify(got)}</output>}
      {picker.dialog}
    </>
  );
}

async function openPicker(opts: GalleryPickOptions, rows = ROWS, asked: string[] = []) {
  await renderInOpenStore(<Harness repo={repoOf(rows, asked)} opts={opts} />);
  fireEvent.click(screen.getByText('open'));
  return screen.findByRole('dialog');
}

/**
 * Only tiles carry `aria-pressed`, which separates them from the buttons for refresh, close, clear
 * and add.
 */
const tiles = (d: HTMLElement) => within(d).queryAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')).map((b) => b.getAttribute('aria-label'));
const result = async () => JSON.parse((await screen.findByRole('status')).textContent ?? 'null') as string[];

describe('store gallery picker', () => {
  it('returns the chosen pictures of the store in list order, not the order they were tapped', async () => {
    const asked: string[] = [];
    const d = await openPicker({ multi: true }, ROWS, asked);
    await waitFor(() => expect(tiles(d)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']));
    // The picker takes its store id from the surrounding context, and one opening loads the rows
    // once.
    expect(asked).toEqual(['s1']);
    const add = within(d).getByRole('button', { name: 'Add' });
    expect((add as HTMLButtonElement).disabled).toBe(true);
    // Gamma is tapped before Alpha on purpose: the expected answer below has Alpha first, as in
    // the list.
    fireEvent.click(within(d).getByRole('button', { name: 'Gamma' }));
    fireEvent.click(within(d).getByRole('button', { name: 'Alpha' }));
    within(d).getByText('2 selected');
    fireEvent.click(add);
    expect(await result()).toEqual(['https://cdn/stores/s1/gallery/1_a.png', 'https://cdn/stores/s1/gallery/3_c.png']);
  });

  // The columns are the case name, the options, the tiles offered, the tile to tap and the URL
  // expected for it.
  it.each([
    ['thumbnails only offers the usable ones and answers their URLs', { thumbsOnly: true, resultMode: 'thumb' as const }, ['Alpha', 'Delta'], 'Delta', 'https://cdn/stores/s1/gallery/thumbs/4_d_thumb.png'],
    ['thumbnail mode falls back to the picture when the thumbnail failed', { resultMode: 'thumb' as const }, ['Alpha', 'Beta', 'Gamma', 'Delta'], 'Beta', 'https://cdn/stores/s1/gallery/2_b.png'],
    ['original mode answers the picture even with a thumbnail', {}, ['Alpha', 'Beta', 'Gamma', 'Delta'], 'Alpha', 'https://cdn/stores/s1/gallery/1_a.png'],
  ])('single pick: %s', async (_what, opts, offered, tap, url) => {
    const d = await openPicker({ multi: false, ...opts });
    await waitFor(() => expect(tiles(d)).toEqual(offered));
    // A single pick has no Add button, as the tap itself answers and closes the dialog.
    expect(within(d).queryByRole('button', { name: 'Add' })).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: tap }));
    expect(await result()).toEqual([url]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('answers nothing when closed, and says so when the gallery is empty', async () => {
    const d = await openPicker({ multi: true }, []);
    await within(d).findByText('No images found');
    fireEvent.click(within(d).getByRole('button', { name: 'Close' }));
    // Closing resolves the promise with an empty list; it neither rejects nor stays pending.
    expect(await result()).toEqual([]);
  });
});
