/*
 * Checks the gallery's pure helpers: object paths for pictures and thumbnails, content types,
 * thumbnail sizes, row reading, and the merge of stored files with asset rows. No storage is
 * needed, because url stands in for the public address lookup and meta supplies a default row to
 * compare with or to override.
 */
import { describe, expect, it } from 'vitest';
import {
  contentTypeForFileName, displayUrl, GalleryMeta, mergeGallery, pictureObjectPath, thumbObjectPath, thumbSize,
} from './gallery_records';

const url = (p: string) => `https://cdn/${p}`;
const meta = (m: Partial<GalleryMeta> = {}): GalleryMeta => ({
  title: null, tags: [], note: null, thumbPath: null, status: 'ready', error: null, thumbStatus: 'none', thumbError: null, ...m,
});

describe('gallery paths', () => {
  // Spaces, brackets and non-ASCII characters each become one underscore, so 'ü€' turns into two.
  // The picture keeps its extension as typed; the thumbnail name drops only the last one, so
  // a.b.png gives a.b.
  it.each([
    ['My photo (1).JPG', 'stores/S/gallery/7_My_photo__1_.JPG', 'stores/S/gallery/thumbs/7_My_photo__1__thumb.png'],
    ['a.b.png', 'stores/S/gallery/7_a.b.png', 'stores/S/gallery/thumbs/7_a.b_thumb.png'],
    ['ü€', 'stores/S/gallery/7___', 'stores/S/gallery/thumbs/7____thumb.png'],
    ['', 'stores/S/gallery/7_', 'stores/S/gallery/thumbs/7__thumb.png'],
  ])('%j becomes its picture and thumbnail paths', (name, picture, thumb) => {
    expect(pictureObjectPath('S', 7, name)).toBe(picture);
    expect(thumbObjectPath('S', picture)).toBe(thumb);
  });

  // A leading dot does not start an extension; cutting there would leave an empty name.
  it('keeps a name whose only dot is its first character whole', () => {
    expect(thumbObjectPath('S', 'stores/S/gallery/.hidden')).toBe('stores/S/gallery/thumbs/.hidden_thumb.png');
  });

  it.each([['x.PNG', 'image/png'], ['x.jpeg', 'image/jpeg'], ['x.Jpg', 'image/jpeg'], ['x.webp', 'image/webp'], ['x.gif', 'image/gif'], ['x.heic', null], ['png', null]])(
    'content type of %s', (name, type) => expect(contentTypeForFileName(name)).toBe(type),
  );
});

describe('thumbnail size', () => {
  // The longer side becomes 320, also for small pictures, and the other follows in proportion: 3 ×
  // 2 gives 213.3, rounded to 213. For 3000 × 1 the short side would round to 0 and is held at 1.
  it.each([[1000, 500, 320, 160], [500, 1000, 160, 320], [700, 700, 320, 320], [3000, 1, 320, 1], [100, 50, 320, 160], [3, 2, 320, 213]])(
    '%i × %i gives %i × %i', (w, h, tw, th) => expect(thumbSize(w, h)).toEqual({ width: tw, height: th }),
  );
  it('refuses an empty picture', () => expect(() => thumbSize(0, 10)).toThrow('Invalid image dimensions'));
});

describe('asset rows and tiles', () => {
  it('reads defaults, drops blank tags and refuses tags that are not a list', () => {
    // Only blank tags go; ' hot ' keeps its spaces. A numeric title is read as text.
    expect(GalleryMeta.fromRow({ tags: ['spicy', ' ', ' hot '], title: 5 })).toEqual(meta({ title: '5', tags: ['spicy', ' hot '] }));
    expect(() => GalleryMeta.fromRow({ tags: 'spicy' })).toThrow();
  });

  it('shows a recorded thumbnail unless it failed or is blank', () => {
    const o = { name: 'a', path: 'p', publicUrl: url('p'), updatedAt: null, inStorage: true };
    expect(displayUrl({ ...o, meta: meta({ thumbPath: 't', thumbStatus: 'pending' }) }, url)).toBe(url('t'));
    expect(displayUrl({ ...o, meta: meta({ thumbPath: 't', thumbStatus: 'failed' }) }, url)).toBe(url('p'));
    expect(displayUrl({ ...o, meta: meta({ thumbPath: '  ' }) }, url)).toBe(url('p'));
  });

  it('lists files newest first, then rows without a file by name, and leaves out folders and other stores', () => {
    // zz is put in before aa to show that rows without a file are sorted by name, not kept in map
    // order. The menu_items path lies outside this store's gallery and is left out.
    const rows = new Map([
      ['stores/S/gallery/zz', meta({ status: 'failed' })],
      ['stores/S/gallery/2_b.png', meta({ title: 'b' })],
      ['stores/S/gallery/aa', meta()],
      ['stores/S/menu_items/x.png', meta()],
    ]);
    // The entry with a null id is the folder, and the one with a blank name is dropped as well.
    const objects = mergeGallery('S', [
      { name: 'thumbs', id: null },
      { name: '1_a.png', id: '1', updated_at: '2026-01-01T00:00:00Z' },
      { name: '2_b.png', id: '2', updated_at: '2026-02-01T00:00:00Z' },
      { name: ' ', id: '3' },
    ], rows, url);
    expect(objects.map((o) => [o.name, o.inStorage])).toEqual([['2_b.png', true], ['1_a.png', true], ['aa', false], ['zz', false]]);
    expect(objects[0]).toMatchObject({ path: 'stores/S/gallery/2_b.png', publicUrl: url('stores/S/gallery/2_b.png'), meta: { title: 'b' } });
  });
});
