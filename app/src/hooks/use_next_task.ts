// Work handed on to a task of its own after the calling one, so what is already waiting (a
// host's answers, say) is taken first. Dropped when the caller goes away before it runs.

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
      const calls = pending.current;
      const d = scheduler.afterFrame(() => {
        calls.delete(d);
        fn();
      });
      calls.add(d);
    },
    [scheduler],
  );
}
