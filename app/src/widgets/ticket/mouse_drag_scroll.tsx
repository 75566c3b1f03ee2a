// Lets a mouse drag a scrolling list as a finger would (up and down, or sideways
// for a row), so it scrolls the same way on a desktop station. Touch and pens scroll
// natively; a drag that moved swallows the click it ends with.

import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

const SLOP = 4;

export function useMouseDragScroll(axis: 'x' | 'y' = 'y') {
  const drag = useRef<{ id: number; at: number; from: number; moved: boolean } | null>(null);
  const pos = (e: ReactPointerEvent<HTMLElement>) => (axis === 'x' ? e.clientX : e.clientY);
  const prop = axis === 'x' ? 'scrollLeft' : 'scrollTop';
  const swallow = useRef(false);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag.current = { id: e.pointerId, at: pos(e), from: e.currentTarget[prop], moved: false };
      swallow.current = false;
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const delta = pos(e) - d.at;
      if (!d.moved && Math.abs(delta) < SLOP) return;
      if (!d.moved) {
        d.moved = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      e.currentTarget[prop] = d.from - delta;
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
