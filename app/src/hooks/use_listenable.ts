// Re-renders the calling component on every notify of a holder.

import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../utils/change_notifier';

/** Subscribes to `holder` and answers its version (0 without a holder). */
export function useListenable(holder: Listenable | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!holder) return () => {};
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const snapshot = () => (holder ? holder.version : 0);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
