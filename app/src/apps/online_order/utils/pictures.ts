// Picture lists the store publishes (its gallery, an item's gallery): only absolute addresses.
import { textOf } from '../../../utils/doc_read';
import { isWeb, pictureSource } from '../../kiosk/models/self_order_menu';

export function galleryPictures(gallery: unknown): string[] {
  return (Array.isArray(gallery) ? gallery : []).map((g) => textOf(g).trim()).filter((g) => /^https?:\/\//.test(g));
}

/**
 * A menu tile's picture: the icon when it is an address; nothing to load when the icon is a
 * glyph (the glyph shows); else the gallery's first picture, else the item's own picture.
 */
export function tilePicture(icon: string, gallery: readonly string[], imageUrl: string | null): { src: string; glyph: string } {
  if (icon !== '' && !isWeb(icon)) return { src: '', glyph: icon };
  return { src: pictureSource(icon, gallery, imageUrl), glyph: '' };
}
