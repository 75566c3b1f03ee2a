// The window's size, following resizes: layouts choose by width.
import { useEffect, useState } from 'react';

export function useWindowSize(): { w: number; h: number } {
  const read = () => ({ w: typeof window === 'undefined' ? 1024 : window.innerWidth, h: typeof window === 'undefined' ? 768 : window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = () =>
      setSize((was) => {
        const now = read();
        return now.w === was.w && now.h === was.h ? was : now;
      });
    // A screen kept out of sight stops following and may have missed a resize.
    on();
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}
