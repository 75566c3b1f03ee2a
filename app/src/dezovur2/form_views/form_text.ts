// Texts and values the form views derive from items: a menu value's display name and the
// strokes of a terminal signature.

/** "ManageSafMode.StayOnline" → "StayOnline"; "A.B.C" → "B"; a text without a point unchanged. */
export function menuText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const t = String(value);
  const parts = t.split('.');
  return parts.length > 1 ? parts[1] : t;
}

export type Point = readonly [number, number];

const PEN_LIFT_X = 0;
const PEN_LIFT_Y = 65535;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "x,y^x,y^0,65535^x,y~": strokes split at the pen lifts; bad points skipped, bad numbers as 0. */
export function parsePayload(text: string): Point[][] {
  let body = text.trim();
  if (body.endsWith('~')) body = body.slice(0, -1);
  const strokes: Point[][] = [];
  let stroke: Point[] = [];
  for (const part of body.split('^')) {
    if (part === '') continue;
    const xy = part.split(',');
    if (xy.length !== 2) continue;
    // Decimal only: Number() alone would also take "0x10" or "0b1".
    const num = (s: string) => {
      const t = s.trim();
      return DECIMAL.test(t) ? Number(t) : 0;
    };
    const [x, y] = [num(xy[0]), num(xy[1])];
    if (x === PEN_LIFT_X && y === PEN_LIFT_Y) {
      if (stroke.length > 0) strokes.push(stroke);
      stroke = [];
    } else stroke.push([x, y]);
  }
  if (stroke.length > 0) strokes.push(stroke);
  return strokes;
}
