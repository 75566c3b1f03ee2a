// Pointer drags of a sheet or a handle: the moves and the speed at release.

import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

/**
 * A pointer drag's moves and its speed at release, in pixels a second. `capture`
 * keeps the moves coming off the element, but then taps land on it and not on its children.
 * A drag that travelled swallows the click it ends with, so the button it ends on stays untouched.
 */
export function usePointerDrag(onMove: (dx: number, dy: number) => void, onEnd: (vx: number, vy: number) => void, capture: boolean) {
  const last = useRef<{ x: number; y: number; t: number; vx: number; vy: number; travel: number } | null>(null);
  const swallow = useRef(false);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      last.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, vx: 0, vy: 0, travel: 0 };
      swallow.current = false;
      if (capture) (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const l = last.current;
      if (!l) return;
      const dx = e.clientX - l.x;
      const dy = e.clientY - l.y;
      const dt = Math.max(1, e.timeStamp - l.t);
      last.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, vx: (dx * 1000) / dt, vy: (dy * 1000) / dt, travel: l.travel + Math.abs(dx) + Math.abs(dy) };
      onMove(dx, dy);
    },
    onPointerUp: () => {
      const l = last.current;
      last.current = null;
      if (!l) return;
      swallow.current = l.travel > DRAG_SLOP;
      onEnd(l.vx, l.vy);
    },
    onClickCapture: (e: ReactMouseEvent) => {
      if (!swallow.current) return;
      swallow.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

/** Pixels a pointer may wander and still tap. */
const DRAG_SLOP = 8;
