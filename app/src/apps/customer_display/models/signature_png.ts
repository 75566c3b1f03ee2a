// The guest's signature as a PNG: the strokes' box widened by 15 px each side, clipped
// to the signing area, drawn at twice its size in black on white.

interface Point {
  x: number;
  y: number;
}
export type Stroke = Point[];

const SIGNATURE_MARGIN = 3 + 12;
const SCALE = 2;

export interface CropBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The box the image covers: around every point plus the margin, inside the area; the whole area without points. */
export function signatureBox(strokes: Stroke[], areaW: number, areaH: number): CropBox {
  const pts = strokes.flat();
  if (pts.length === 0) return { left: 0, top: 0, width: areaW, height: areaH };
  const left = Math.max(0, Math.min(...pts.map((p) => p.x)) - SIGNATURE_MARGIN);
  const top = Math.max(0, Math.min(...pts.map((p) => p.y)) - SIGNATURE_MARGIN);
  const right = Math.min(areaW, Math.max(...pts.map((p) => p.x)) + SIGNATURE_MARGIN);
  const bottom = Math.min(areaH, Math.max(...pts.map((p) => p.y)) + SIGNATURE_MARGIN);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

export function imageSize(box: CropBox): { width: number; height: number } {
  const clamp = (v: number) => Math.min(4096, Math.max(1, Math.round(v * SCALE)));
  return { width: clamp(box.width), height: clamp(box.height) };
}

/** Draws strokes of two or more points: black, 6 px wide, round ends. */
export function paintStrokes(ctx: CanvasRenderingContext2D, strokes: Stroke[], scale = 1, dx = 0, dy = 0): void {
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 6 * scale;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of strokes) {
    if (s.length < 2) continue;
    ctx.beginPath();
    ctx.moveTo((s[0].x - dx) * scale, (s[0].y - dy) * scale);
    for (const p of s.slice(1)) ctx.lineTo((p.x - dx) * scale, (p.y - dy) * scale);
    ctx.stroke();
  }
}

/** The PNG bytes, or null when the page cannot draw one. */
export async function signaturePng(strokes: Stroke[], areaW: number, areaH: number, makeCanvas: () => HTMLCanvasElement): Promise<Uint8Array | null> {
  try {
    const box = signatureBox(strokes, areaW, areaH);
    const size = imageSize(box);
    const canvas = makeCanvas();
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    paintStrokes(ctx, strokes, SCALE, box.left, box.top);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  }
}
