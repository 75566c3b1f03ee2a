import { useEffect, useRef, useState } from 'react';
import type { Disposable } from '../utils/disposables';

/**
 * An object the component owns, there from the first render and disposed when
 * the component goes away. A development remount finds it disposed and makes
 * a fresh one, so the view never keeps a dead holder.
 */
export function useKept<T extends Disposable>(make: () => T): T {
  const held = useRef<{ value: T; disposed: boolean } | null>(null);
  held.current ??= { value: make(), disposed: false };
  const [, redraw] = useState(0);
  useEffect(() => {
    if (held.current?.disposed) {
      held.current = { value: make(), disposed: false };
      redraw((n) => n + 1);
    }
    const mine = held.current!;
    return () => {
      mine.disposed = true;
      mine.value.dispose();
    };
    // Made once per mount; later props reach it through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return held.current.value;
}
