// How much of a long scrolled list is drawn: a screenful, then a screenful more whenever the
// marker after the drawn part comes near view. Thousands of rows drawn at once took seconds to
// show and held their memory while the screen stayed open.

import { startTransition, useEffect, useState } from 'react';

/** Without `scrollRoot`, the marker's parent is the list that scrolls. */
export function useGrowingWindow(
  resetKey: string,
  screenful: number,
  scrollRoot: (marker: HTMLElement) => Element | null = (m) => m.parentElement,
): { limit: number; marker: (el: HTMLElement | null) => void } {
  const [state, setState] = useState({ key: resetKey, limit: screenful });
  const [el, marker] = useState<HTMLElement | null>(null);
  if (state.key !== resetKey) setState({ key: resetKey, limit: screenful });
  useEffect(() => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const obs = new IntersectionObserver((entries) => {
      // The next chunk is drawn in spare time, after the screenful shown is painted.
      if (entries.some((e) => e.isIntersecting)) startTransition(() => setState((s) => ({ ...s, limit: s.limit + screenful })));
    }, { root: scrollRoot(el), rootMargin: '400px' });
    obs.observe(el);
    return () => obs.disconnect();
    // The root is found from the marker; a new function each render is the same root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [el, state.limit, screenful]);
  // Without an observer (an old engine) every row is drawn.
  return { limit: typeof IntersectionObserver === 'undefined' ? Infinity : state.limit, marker };
}
