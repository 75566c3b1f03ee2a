// A page that follows a busy holder (the order session), with a way to stop drawing it for the
// holder's changes for a while: a page about to be left, or covered while a step runs.

import { useCallback, useMemo, useRef, useState } from 'react';
import type { Listenable } from '../utils/change_notifier';
import { useListenableValue } from './use_listenable';

export interface RedrawHold {
  /** What the page follows of the holder: its version, or the one it had when the hold began. */
  version(): number;
  /**
   * Stops the page's redraws for the holder's changes, unless a hold is on already (then the
   * answer does nothing). The answer ends the hold once and draws the page again, first running
   * `beforeRedraw`, unless the page was left meanwhile.
   */
  hold(beforeRedraw?: () => void): () => void;
  /** The page is being left: it is not drawn again for the holder's changes. */
  leave(): void;
}

/** Subscribes the calling page to `holder` through a hold (see `RedrawHold`). */
export function useRedrawHold(holder: Listenable & { readonly version: number }): RedrawHold {
  const heldAt = useRef<number | null>(null);
  const left = useRef(false);
  const [, redraw] = useState(0);
  const version = useCallback(() => heldAt.current ?? holder.version, [holder]);
  useListenableValue(holder, version);
  const hold = useCallback(
    (beforeRedraw?: () => void) => {
      if (heldAt.current !== null) return () => {};
      heldAt.current = holder.version;
      let ended = false;
      return () => {
        if (ended || left.current) return;
        ended = true;
        beforeRedraw?.();
        heldAt.current = null;
        redraw((n) => n + 1);
      };
    },
    [holder],
  );
  const leave = useCallback(() => {
    left.current = true;
    heldAt.current ??= holder.version;
  }, [holder]);
  return useMemo(() => ({ version, hold, leave }), [version, hold, leave]);
}
