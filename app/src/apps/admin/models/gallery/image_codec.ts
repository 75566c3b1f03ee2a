// Decoding pictures and encoding thumbnails: the browser's decoder and an
// OffscreenCanvas on the station; tests hand in a canvas of their own.

export interface ImageCodec {
  /** Width and height of the first frame. */
  measure(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** The first frame drawn at the given size as PNG; null when nothing was encoded. */
  png(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null>;
}

export const browserImageCodec: ImageCodec = {
  async measure(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
  async png(bytes, width, height) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const out = new Uint8Array(await blob.arrayBuffer());
      return out.length > 0 ? out : null;
    } finally {
      bitmap.close();
    }
  },
};
