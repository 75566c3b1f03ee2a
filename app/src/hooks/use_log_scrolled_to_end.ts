// A log view that follows its text: each change scrolls it to its end, after the frame that drew it.

import { useEffect, type RefObject } from 'react';
import { animateScrollTo, easeOut } from '../utils/scroll_animation';
import type { Disposable, Scheduler } from '../utils/time_source';

export function useLogScrolledToEnd(view: RefObject<HTMLElement | null>, text: string, scheduler: Pick<Scheduler, 'interval' | 'afterFrame'>): void {
  useEffect(() => {
    if (text === '') return;
    let scroll: Disposable | null = null;
    const frame = scheduler.afterFrame(() => {
      const el = view.current;
      if (el?.isConnected) scroll = animateScrollTo(el, Math.max(0, el.scrollHeight - el.clientHeight), scheduler, { ms: 100, curve: easeOut });
    });
    return () => {
      frame.dispose();
      scroll?.dispose();
    };
  }, [view, text, scheduler]);
}
