// The item gallery: "Add to cart" closes it only once the add is through, a failed add keeps
// it open with the failure, and a picture that does not load leaves the others shown.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { ItemGalleryDialog } from './item_gallery_dialog';

afterEach(cleanup);

const PICTURES = ['https://img.example.com/a.jpg', 'https://img.example.com/b.jpg'];

describe('item gallery', () => {
  it.each<[string, () => Promise<unknown>, boolean, string | null]>([
    ['an add that goes through', () => Promise.resolve(), true, null],
    ['an add that fails', () => Promise.reject(new Error('offline')), false, 'Failed to add: offline'],
  ])('after %s', async (_name, onAdd, closes, failure) => {
    const onClose = vi.fn();
    let finish!: () => void;
    const held = new Promise<void>((r) => (finish = r));
    const add = vi.fn(() => held.then(onAdd));
    render(<ItemGalleryDialog t={new AppLocalizationsEn()} pictures={PICTURES} onAdd={add} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    expect(add).toHaveBeenCalledTimes(1);
    // Still open while the add (perhaps the item editor) is under way.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      finish();
      await held.catch(() => {});
    });
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(screen.queryByText(/^Failed to add/)?.textContent ?? null).toBe(failure);
  });

  it('closes without adding, and shows a broken panel only for the picture that failed', () => {
    const onClose = vi.fn();
    const add = vi.fn(() => Promise.resolve());
    render(<ItemGalleryDialog t={new AppLocalizationsEn()} pictures={PICTURES} onAdd={add} onClose={onClose} />);
    const gallery = screen.getByTestId('item-gallery');
    const shown = () => [...gallery.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(shown()).toEqual(PICTURES);
    fireEvent.error(gallery.querySelectorAll('img')[0]);
    expect(shown()).toEqual([PICTURES[1]]);
    expect(screen.getAllByTestId('gallery-broken')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(add).not.toHaveBeenCalled();
  });
});
