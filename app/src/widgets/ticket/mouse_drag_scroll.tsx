// Lets a mouse drag a scrolling list (up and down, or sideways) as a finger would, so the
// ticket scrolls the same way on a desktop station. Touch and pens scroll
// natively; a drag that moved swallows the click it ends with.

import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

const SLOP = 4;

export function useMouseDragScroll(axis: 'x' | 'y' = 'y') {
  const drag = useRef<{ id: number; y: number; top: number; moved: boolean } | null>(null);
  const at = (e: ReactPointerEvent<HTMLElement>) => (axis === 'y' ? e.clientY : e.clientX);
  const swallow = useRef(false);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag.current = { id: e.pointerId, y: at(e), top: axis === 'y' ? e.currentTarget.scrollTop : e.currentTarget.scrollLeft, moved: false };
      swallow.current = false;
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dy = at(e) - d.y;
      if (!d.moved && Math.abs(dy) < SLOP) return;
      if (!d.moved) {
        d.moved = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      if (axis === 'y') e.currentTarget.scrollTop = d.top - dy;
      else e.currentTarget.scrollLeft = d.top - dy;
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      swallow.current = d.moved;
    },
    onPointerCancel: () => {
      drag.current = null;
    },
    onClickCapture: (e: ReactMouseEvent<HTMLElement>) => {
      if (!swallow.current) return;
      swallow.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
