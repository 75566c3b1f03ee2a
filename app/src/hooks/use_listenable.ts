// Re-renders the calling component on every notify of a holder, or when what it reads of it changed.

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

/**
 * Subscribes to `holder` and answers `read()`, re-rendering only when what it answers changes
 * (compared with Object.is): for a component that shows one figure of a busy holder.
 */
export function useListenableValue<T>(holder: Listenable | null | undefined, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!holder) return () => {};
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  return useSyncExternalStore(subscribe, read, read);
}
