/*
 * Renders the gallery row and the icon row in an open store and checks what they hand back through
 * their callbacks. Small host components keep the value in React state and copy it to the shared
 * `stored` on every render, so a test reads the latest value there, once its own host has
 * rendered. Messages collect in `snacks`, which is emptied after each test. The picker draws on
 * fixed store rows, while uploads go to an in-memory bucket or to a promise the test settles
 * itself.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { InspectorDraft } from '../../../../models/widgets/inspector_draft';
import type { GalleryFiles, StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import type { JsonMap } from '../../../../utils/json_map';
import type { EditorEnv } from '../widgets/editor_env';
import { GalleryRow } from './gallery_row';
import { IconRow } from './icon_row';

// Unmounts the tree and starts a new message list. The host's snack function looks the variable up
// at each call, so it writes to the list now in use.
afterEach(() => {
  cleanup();
  snacks = [];
});

/**
 * Picture and thumbnail paths differ in each row, which lets a test tell which of the two the
 * picker returned.
 */
const ROWS: JsonMap[] = [
  { object_path: 'stores/s1/gallery/1_a.png', title: 'Alpha', thumb_path: 'stores/s1/gallery/thumbs/1_a.png', thumb_status: 'ready' },
  { object_path: 'stores/s1/gallery/2_b.png', title: 'Beta', thumb_path: 'stores/s1/gallery/thumbs/2_b.png', thumb_status: 'ready' },
];
const cdn = (p: string) => `https://cdn/${p}`;
/**
 * Only `rows` yields data here; the other calls resolve to empty results or to nothing. Addresses
 * are the path behind a fixed prefix, so expected values can be built with `cdn`.
 */
const pictures: StoreGalleryRepository = {
  publicUrl: cdn,
  rows: async () => ROWS,
  list: async () => [], put: async () => {}, download: async () => new Uint8Array(), remove: async () => {}, upsertRow: async () => {}, deleteRow: async () => {},
};

let stored: unknown;
let snacks: string[] = [];

/**
 * Stands in for the editor around the row: what the row hands to `onGallery` becomes state and
 * comes back in the draft on the next render. `initial` is unknown so that a value which is not a
 * list can be tried too.
 */
function Gallery({ initial, files }: { initial: unknown; files?: GalleryFiles }) {
  const [gallery, setGallery] = useState<unknown>(initial);
  stored = gallery;
  // The clock stands still, which makes upload paths predictable. A message's duration is written
  // into its text, so one string such as "Uploaded 1 image(s) (2000 ms)" checks both.
  const env = { ctx: { storeId: 's1' }, now: () => 1_767_225_600_000, snack: (t: string, ms?: number) => snacks.push(ms === undefined ? t : `${t} (${ms} ms)`) } as unknown as EditorEnv;
  const draft = { current: { gallery } } as unknown as InspectorDraft;
  return <GalleryRow env={env} itemId="itm-1" draft={draft} onGallery={setGallery} pictures={pictures} files={files} />;
}

/**
 * Pass a dialog as the root when the page behind it may have a button of the same name; getByRole
 * throws on more than one match.
 */
const button = (name: string, root: HTMLElement = document.body) => within(root).getByRole<HTMLButtonElement>('button', { name });

/**
 * Clicks the named pictures in the order given, waiting for each to appear because the rows arrive
 * asynchronously. The dialog is returned so that the caller can confirm in it.
 */
async function pickInPicker(names: string[]) {
  const d = await screen.findByRole('dialog');
  for (const n of names) fireEvent.click(await within(d).findByRole('button', { name: n }));
  return d;
}

/** Drags a handle by `by` pixels along one axis and lets it go. */
function drag(handle: HTMLElement, axis: 'clientX' | 'clientY', by: number) {
  // The pointer goes down at 10 and moves in two steps: for a `by` of 184 it passes 102 and is
  // released at 194. All four events share one pointer id, as a single real drag would.
  fireEvent.pointerDown(handle, { pointerId: 1, [axis]: 10 });
  fireEvent.pointerMove(handle, { pointerId: 1, [axis]: 10 + by / 2 });
  fireEvent.pointerMove(handle, { pointerId: 1, [axis]: 10 + by });
  fireEvent.pointerUp(handle, { pointerId: 1, [axis]: 10 + by });
}

describe('the item gallery row', () => {
  it('moves a picture by dragging its handle along the strip; the positions read from 1 again', async () => {
    await renderInOpenStore(<Gallery initial={['https://x/1.png', 'https://x/2.png', 'https://x/3.png']} />);
    const positions = () => screen.getAllByTestId('gallery-position').map((b) => b.textContent);
    expect(positions()).toEqual(['1', '2', '3']);
    // Two tiles of 92 to the right: the first lands last.
    drag(screen.getByLabelText('Drag image 1'), 'clientX', 2 * 92);
    await waitFor(() => expect(stored).toEqual(['https://x/2.png', 'https://x/3.png', 'https://x/1.png']));
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual(['https://x/2.png', 'https://x/3.png', 'https://x/1.png']);
    expect(positions()).toEqual(['1', '2', '3']);
    // Dragged past the start it lands first; a short drag leaves it where it was.
    drag(screen.getByLabelText('Drag image 3'), 'clientX', -500);
    await waitFor(() => expect(stored).toEqual(['https://x/1.png', 'https://x/2.png', 'https://x/3.png']));
    // 30 pixels is less than a third of the 92 pixel slot, too little to change places.
    drag(screen.getByLabelText('Drag image 2'), 'clientX', 30);
    expect(stored).toEqual(['https://x/1.png', 'https://x/2.png', 'https://x/3.png']);
    fireEvent.click(within(screen.getAllByTestId('gallery-tile')[0]).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(stored).toEqual(['https://x/2.png', 'https://x/3.png']));
  });

  it('adds store pictures it does not hold yet, in the picker\'s order', async () => {
    await renderInOpenStore(<Gallery initial={[cdn('stores/s1/gallery/2_b.png')]} />);
    fireEvent.click(button('Pick'));
    // Beta's picture is in the gallery already, so of the two picks only Alpha is added, after it.
    const d = await pickInPicker(['Beta', 'Alpha']);
    fireEvent.click(button('Add', d));
    await waitFor(() => expect(stored).toEqual([cdn('stores/s1/gallery/2_b.png'), cdn('stores/s1/gallery/1_a.png')]));
  });

  // Three rules for typed addresses: surrounding spaces are cut off, an address already in the
  // list is added a second time (picks skip such ones), and blank text adds nothing.
  it.each([
    ['  https://x/2.png ', ['https://x/1.png', 'https://x/2.png']],
    ['https://x/1.png', ['https://x/1.png', 'https://x/1.png']],
    ['   ', ['https://x/1.png']],
  ])('"Add image URL" with %j stores %j', async (typed, after) => {
    await renderInOpenStore(<Gallery initial={['https://x/1.png']} />);
    fireEvent.click(button('Add URL'));
    const d = await screen.findByRole('dialog');
    within(d).getByText('Add image URL');
    fireEvent.change(within(d).getByPlaceholderText('https://...'), { target: { value: typed } });
    fireEvent.click(button('Add', d));
    // The closing dialog is the signal to wait for, as the blank case leaves `stored` unchanged
    // and gives nothing else to watch.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored).toEqual(after);
  });

  it('a stored gallery that is not a list shows as empty, with nothing to manage or clear', async () => {
    // A bare address is not wrapped into a list of one; it counts as no pictures at all.
    await renderInOpenStore(<Gallery initial="https://x/1.png" />);
    screen.getByText(/No images yet/);
    expect(button('Manage').disabled).toBe(true);
    expect(button('Clear').disabled).toBe(true);
  });

  it('the manager changes nothing until Done, then stores its list', async () => {
    await renderInOpenStore(<Gallery initial={['https://x/1.png', 'https://x/2.png', 'https://x/3.png']} />);
    fireEvent.click(button('Manage'));
    let d = await screen.findByRole('dialog');
    within(d).getByText('3 image(s)');
    fireEvent.click(within(within(d).getByRole('listitem', { name: 'Image 2' })).getByRole('button', { name: 'Remove' }));
    within(d).getByText('2 image(s)');
    fireEvent.click(button('Cancel', d));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored).toEqual(['https://x/1.png', 'https://x/2.png', 'https://x/3.png']);

    fireEvent.click(button('Manage'));
    d = await screen.findByRole('dialog');
    fireEvent.click(within(within(d).getByRole('listitem', { name: 'Image 2' })).getByRole('button', { name: 'Remove' }));
    // 80 pixels is one slot of the manager, a 72 pixel card and its gap of 8. With picture 2
    // removed the cards are 1 and 3, so one slot down gives 3, 1.
    drag(within(d).getByLabelText('Drag image 1'), 'clientY', 80);
    fireEvent.click(button('Done', d));
    await waitFor(() => expect(stored).toEqual(['https://x/3.png', 'https://x/1.png']));
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual(['https://x/3.png', 'https://x/1.png']);
  });
});

/** A bucket that keeps what it is given and refuses the file names listed in `refuse`. */
function bucket(refuse: string[] = []) {
  const objects: { path: string; size: number; type: string | null }[] = [];
  const files: GalleryFiles = {
    async upload(path, bytes, type) {
      // Stored paths end in a number, an underscore and the file name. Matching with the
      // underscore keeps a refusal of `b.png` from also hitting `ab.png`.
      if (refuse.some((n) => path.endsWith(`_${n}`))) throw new Error('Payload too large');
      // Recorded after the refusal check, so `objects` lists accepted uploads only, in the order
      // they came.
      objects.push({ path, size: (bytes as Uint8Array).length, type });
      return `https://cdn/store_gallery/${path}`;
    },
  };
  return { objects, files };
}

// jsdom's File cannot give its bytes; a browser's can.
const png = (name: string, size = 3) =>
  Object.assign(new File([new Uint8Array(size)], name, { type: 'image/png' }), { arrayBuffer: async () => new ArrayBuffer(size) });

// Each path starts with the fixed clock times 1000 plus the number of files already stored in the
// batch, hence the endings 000 and 001. The space in `a b.png` becomes an underscore. The recorded
// type follows the file name: every test file calls itself image/png, yet `c.JPG` is stored as
// image/jpeg.
describe('uploading to the item gallery', () => {
  const before = ['https://x/old.png'];
  it.each([
    {
      case: 'every file stored is appended after the list, once each',
      chosen: [png('a b.png'), png('c.JPG')],
      refuse: [],
      snack: 'Uploaded 2 image(s) (2000 ms)',
      gallery: [...before, 'https://cdn/store_gallery/stores/s1/menu_items/itm-1/1767225600000000_a_b.png', 'https://cdn/store_gallery/stores/s1/menu_items/itm-1/1767225600000001_c.JPG'],
      objects: [
        { path: 'stores/s1/menu_items/itm-1/1767225600000000_a_b.png', size: 3, type: 'image/png' },
        { path: 'stores/s1/menu_items/itm-1/1767225600000001_c.JPG', size: 3, type: 'image/jpeg' },
      ],
    },
    {
      case: 'a refused file leaves the gallery as it was, though the one before it was stored',
      chosen: [png('a.png'), png('b.png')],
      refuse: ['b.png'],
      snack: 'Upload failed: Payload too large (3000 ms)',
      gallery: before,
      objects: [{ path: 'stores/s1/menu_items/itm-1/1767225600000000_a.png', size: 3, type: 'image/png' }],
    },
    {
      case: 'files without contents are skipped; with none left nothing is stored',
      chosen: [png('a.png', 0), png('b.png', 0)],
      refuse: [],
      snack: 'No image bytes available to upload.',
      gallery: before,
      objects: [],
    },
  ])('$case', async ({ chosen, refuse, snack, gallery, objects }) => {
    const b = bucket(refuse);
    await renderInOpenStore(<Gallery initial={before} files={b.files} />);
    fireEvent.change(screen.getByTestId('gallery-file'), { target: { files: chosen } });
    // Comparing the whole list also proves that the run gave exactly one message.
    await waitFor(() => expect(snacks).toEqual([snack]));
    // Upload is enabled again as the last act of a run, so the gallery and the bucket are compared
    // only after it has ended.
    await waitFor(() => expect(button('Upload').disabled).toBe(false));
    expect(stored).toEqual(gallery);
    expect(b.objects).toEqual(objects);
  });
});

describe('while an upload runs', () => {
  it('Upload, Add URL, Pick, Manage and Clear wait for it, and its pictures land after the list', async () => {
    let finish = () => {};
    const files: GalleryFiles = {
      // The promise stays pending until the test calls `finish`, which holds the row in its
      // uploading state while the buttons are checked.
      upload: (path) => new Promise((resolve) => { finish = () => resolve(`https://cdn/${path}`); }),
    };
    await renderInOpenStore(<Gallery initial={['https://x/old.png']} files={files} />);
    fireEvent.change(screen.getByTestId('gallery-file'), { target: { files: [png('a.png')] } });
    await waitFor(() => expect(button('Upload').disabled).toBe(true));
    expect(within(button('Upload')).getByRole('progressbar')).toBeTruthy();
    // The second argument of `expect` names the button in a failure, since the loop shares one
    // assertion.
    for (const name of ['Add URL', 'Pick', 'Manage', 'Clear']) expect(button(name).disabled, name).toBe(true);
    finish();
    await waitFor(() => expect(button('Manage').disabled).toBe(false));
    expect(stored).toEqual(['https://x/old.png', 'https://cdn/stores/s1/menu_items/itm-1/1767225600000000_a.png']);
    expect(snacks).toEqual(['Uploaded 1 image(s) (2000 ms)']);
  });
});

/**
 * Host for the icon row, built like the gallery's: state goes in as the value and `stored` mirrors
 * it.
 */
function Icon() {
  const [icon, setIcon] = useState('');
  stored = icon;
  return <IconRow label="Icon" value={icon} changed={false} onRevert={() => {}} onIcon={setIcon} pictures={pictures} />;
}

describe('the item icon row', () => {
  it('"Pick" puts the chosen picture\'s thumbnail into the field and previews it', async () => {
    await renderInOpenStore(<Icon />);
    expect(screen.queryByAltText('Icon preview')).toBeNull();
    fireEvent.click(button('Pick Icon'));
    // Picking a single picture needs no Add press; the click on it is the choice.
    await pickInPicker(['Beta']);
    await waitFor(() => expect(stored).toBe(cdn('stores/s1/gallery/thumbs/2_b.png')));
    // The field is checked apart from the stored value, because it could go on showing its own
    // text after a pick.
    expect(screen.getByLabelText<HTMLInputElement>('Icon').value).toBe(cdn('stores/s1/gallery/thumbs/2_b.png'));
    expect(screen.getByAltText('Icon preview').getAttribute('src')).toBe(cdn('stores/s1/gallery/thumbs/2_b.png'));

    fireEvent.click(button('Pick Icon'));
    // Closing the picker without a choice must not blank the icon picked before.
    fireEvent.click(button('Close', await screen.findByRole('dialog')));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored).toBe(cdn('stores/s1/gallery/thumbs/2_b.png'));
  });
});
