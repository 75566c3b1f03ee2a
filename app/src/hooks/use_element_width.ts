// The width of an element, following its resizes, and the column count of a grid whose
// columns may be at most a given width.

import { useEffect, useState } from 'react';

/** The width of an element, following its resizes; 0 until it is laid out. */
export function useElementWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [w, setW] = useState(0);
  useEffect(() => {
    if (!el) return;
    setW(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, w];
}

/** The height of an element, following its resizes; 0 until it is laid out. */
export function useElementHeight(): [(el: HTMLDivElement | null) => void, number] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [h, setH] = useState(0);
  useEffect(() => {
    if (!el) return;
    setH(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setH(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, h];
}

/** As many columns as fit, each at most `maxExtent` wide with `gap` between them; at least one. */
export function maxExtentColumns(width: number, maxExtent: number, gap: number): number {
  return Math.max(1, Math.ceil(width / (maxExtent + gap)));
}
