// Lets a mouse drag a scrolling list up and down as a finger would, so the
// ticket scrolls the same way on a desktop station. Touch and pens scroll
// natively; a drag that moved swallows the click it ends with.

import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

const SLOP = 4;

export function useMouseDragScroll() {
  const drag = useRef<{ id: number; y: number; top: number; moved: boolean } | null>(null);
  const swallow = useRef(false);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag.current = { id: e.pointerId, y: e.clientY, top: e.currentTarget.scrollTop, moved: false };
      swallow.current = false;
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dy = e.clientY - d.y;
      if (!d.moved && Math.abs(dy) < SLOP) return;
      if (!d.moved) {
        d.moved = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      e.currentTarget.scrollTop = d.top - dy;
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
