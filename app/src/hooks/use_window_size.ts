// The window's size, following resizes: layouts choose by width.
import { useEffect, useState } from 'react';

export function useWindowSize(): { w: number; h: number } {
  const read = () => ({ w: typeof window === 'undefined' ? 1024 : window.innerWidth, h: typeof window === 'undefined' ? 768 : window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = () => setSize(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}
