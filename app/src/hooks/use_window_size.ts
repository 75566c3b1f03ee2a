// The window's size, following resizes: layouts choose by width.
import { useEffect, useRef, useState } from 'react';

export function useWindowSize(): { w: number; h: number } {
  const read = () => ({ w: typeof window === 'undefined' ? 1024 : window.innerWidth, h: typeof window === 'undefined' ? 768 : window.innerHeight });
  const [size, setSize] = useState(read);
  const shown = useRef(false);
  useEffect(() => {
    const on = () =>
      setSize((was) => {
        const now = read();
        return now.w === was.w && now.h === was.h ? was : now;
      });
    // A screen kept out of sight stops following and may have missed a resize. A screen just
    // drawn looks once the browser has laid it out: read before, the size would make it lay the
    // new page out an extra time.
    const laidOut = !shown.current && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => {
      laidOut?.disconnect();
      on();
    }) : null;
    if (laidOut) laidOut.observe(document.documentElement);
    else on();
    shown.current = true;
    window.addEventListener('resize', on);
    return () => {
      laidOut?.disconnect();
      window.removeEventListener('resize', on);
    };
  }, []);
  return size;
}
