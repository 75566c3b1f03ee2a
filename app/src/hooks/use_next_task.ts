// Work handed on to a later task, so what is already waiting, and what arrives while that runs
// (a host's answers, say), is taken first. Dropped when the caller goes away before it runs.

import { useCallback, useEffect, useRef } from 'react';
import type { Disposable, Scheduler } from '../platform/types';

/** Runs each given call in a later task, in the order given; at once without a scheduler. */
export function useNextTask(scheduler: Pick<Scheduler, 'afterFrame'> | null): (fn: () => void) => void {
  const pending = useRef(new Set<Disposable>());
  useEffect(() => {
    const calls = pending.current;
    return () => {
      for (const d of calls) d.dispose();
      calls.clear();
    };
  }, []);
  return useCallback(
    (fn: () => void) => {
      if (!scheduler) {
        fn();
        return;
      }
      // Two hops: the first runs after the tasks already waiting (a draw React scheduled), the
      // second after what arrived while those ran (the host's answers to their writes).
      const calls = pending.current;
      let hop: Disposable | null = null;
      const d: Disposable = {
        dispose: () => {
          first.dispose();
          hop?.dispose();
        },
      };
      const first = scheduler.afterFrame(() => {
        hop = scheduler.afterFrame(() => {
          calls.delete(d);
          fn();
        });
      });
      calls.add(d);
    },
    [scheduler],
  );
}
