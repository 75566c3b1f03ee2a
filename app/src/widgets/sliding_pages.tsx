// Pages side by side that move only by their index, never by a swipe: a new index slides
// over to its page in 250 ms, easing out. At rest only the shown page is mounted and nothing
// is transformed (a transform would catch the page's fixed-position parts).

import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const PAGE_SLIDE_MS = 250;
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

export function SlidingPages({ index, pages }: { index: number; pages: readonly ReactNode[] }) {
  const [shown, setShown] = useState(index);
  const [leaving, setLeaving] = useState<number | null>(null);
  if (shown !== index) {
    setShown(index);
    setLeaving(shown);
  }
  const track = useRef<HTMLDivElement>(null);
  const n = pages.length;
  const sliding = leaving !== null && leaving !== index;
  useLayoutEffect(() => {
    if (leaving === null) return;
    const el = track.current;
    // Without animations (or with nowhere to go) the page swaps at once.
    if (leaving === index || !el || typeof el.animate !== 'function') {
      setLeaving(null);
      return;
    }
    const at = (i: number) => `translateX(${(-100 * i) / n}%)`;
    const a = el.animate([{ transform: at(leaving) }, { transform: at(index) }], { duration: PAGE_SLIDE_MS, easing: EASE_OUT, fill: 'forwards' });
    let live = true;
    a.onfinish = () => {
      if (live) setLeaving(null);
    };
    return () => {
      live = false;
      a.cancel();
    };
  }, [leaving, index, n]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex' }}>
      <Box ref={track} sx={{ display: 'flex', flexShrink: 0, width: sliding ? `${n * 100}%` : '100%', height: '100%' }}>
        {pages.map((page, i) => {
          const mounted = i === index || (sliding && i === leaving);
          return (
            <Box
              key={i}
              data-testid={`sliding-page-${i}`}
              // The page being left is drawn but takes no taps.
              inert={i !== index ? true : undefined}
              sx={{ display: mounted ? 'flex' : 'none', flexDirection: 'column', width: sliding ? `${100 / n}%` : '100%', height: '100%', minHeight: 0 }}
            >
              {mounted ? page : null}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
