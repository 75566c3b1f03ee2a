// Reordering a list of equal slots by dragging one entry's handle with a mouse, pen or finger:
// the entry follows the pointer and, let go, lands in the slot it is over.
import { useState, type PointerEvent } from 'react';

interface Drag {
  index: number;
  pointer: number;
  start: number;
  offset: number;
}

/** The slot an entry dragged by `offset` from slot `index` lands in, within the list. */
function landingSlot(index: number, offset: number, slot: number, count: number): number {
  return Math.min(count - 1, Math.max(0, index + Math.round(offset / slot)));
}

export function usePointerReorder(opts: { axis: 'x' | 'y'; slot: number; count: number; onMove: (from: number, to: number) => void }) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const at = (e: PointerEvent) => (opts.axis === 'x' ? e.clientX : e.clientY);
  const handle = (index: number) => ({
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      e.preventDefault();
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDrag({ index, pointer: e.pointerId, start: at(e), offset: 0 });
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      if (drag?.pointer === e.pointerId) setDrag({ ...drag, offset: at(e) - drag.start });
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      if (drag?.pointer !== e.pointerId) return;
      setDrag(null);
      const to = landingSlot(drag.index, at(e) - drag.start, opts.slot, opts.count);
      if (to !== drag.index) opts.onMove(drag.index, to);
    },
    onPointerCancel: () => setDrag(null),
  });
  /** The offset along the axis of the entry at `index` while it is dragged, else null. */
  const dragged = (index: number): number | null => (drag?.index === index ? drag.offset : null);
  return { handle, dragged };
}
