import { useEffect, useRef } from 'react';
import type { Disposable } from '../utils/disposables';
import type { Scheduler } from '../platform/types';

/** Two taps closer than this are one double tap. */
const DOUBLE_TAP_MS = 300;

/**
 * One click handler for a target with a tap and a double tap: with a double tap to tell apart, a
 * tap runs only once the double-tap time has passed without a second one, and a double tap runs
 * only its own action. Without a scheduler (no screen around it) a tap runs at once.
 */
export function useTapOrDoubleTap(scheduler: Scheduler | null, onTap: (() => void) | undefined, onDoubleTap: (() => void) | undefined): (() => void) | undefined {
  const pending = useRef<Disposable | null>(null);
  const latest = useRef({ onTap, onDoubleTap });
  latest.current = { onTap, onDoubleTap };
  useEffect(
    () => () => {
      pending.current?.dispose();
      pending.current = null;
    },
    [],
  );
  if (!onDoubleTap || !scheduler) return onTap;
  return () => {
    if (pending.current) {
      pending.current.dispose();
      pending.current = null;
      latest.current.onDoubleTap?.();
      return;
    }
    pending.current = scheduler.timeout(DOUBLE_TAP_MS, () => {
      pending.current = null;
      latest.current.onTap?.();
    });
  };
}
