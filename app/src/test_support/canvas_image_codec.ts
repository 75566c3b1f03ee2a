// The gallery's image port on the host's canvas, for tests that make real thumbnails.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { ImageCodec } from '../apps/admin/models/gallery/image_codec';

export const canvasImageCodec: ImageCodec = {
  async measure(bytes) {
    const img = await loadImage(Buffer.from(bytes));
    return { width: img.width, height: img.height };
  },
  async png(bytes, width, height) {
    const img = await loadImage(Buffer.from(bytes));
    const canvas = createCanvas(width, height);
    canvas.getContext('2d').drawImage(img, 0, 0, width, height);
    return new Uint8Array(canvas.toBuffer('image/png'));
  },
};

/** A plain picture of the given size, as JPEG. */
export function jpegOf(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#c04020';
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(canvas.toBuffer('image/jpeg'));
}
