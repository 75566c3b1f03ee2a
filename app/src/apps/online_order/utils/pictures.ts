// Picture lists the store publishes (its gallery, an item's gallery): only absolute addresses.
import { textOf } from '../../../utils/doc_read';

export function galleryPictures(gallery: unknown): string[] {
  return (Array.isArray(gallery) ? gallery : []).map((g) => textOf(g).trim()).filter((g) => /^https?:\/\//.test(g));
}
