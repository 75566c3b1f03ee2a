import { useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import type { Disposable } from '../utils/disposables';

const sameDeps = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * An object the component owns, there from the first render, made again when
 * `deps` change and disposed when replaced or when the component goes away.
 * A development remount finds it disposed and makes a fresh one, so the view
 * never keeps a dead holder. `adopt` gets the object once it is shown, to hand
 * it to what else closes it: a render React throws away never reaches it.
 * A screen kept out of sight has it disposed; shown again it has a new one
 * before the page can take a tap, so a tap never reaches a dead holder.
 */
export function useKept<T extends Disposable | null>(make: () => T, deps: DependencyList = [], adopt?: (value: T) => void): T {
  const held = useRef<{ value: T; deps: DependencyList; disposed: boolean } | null>(null);
  if (held.current === null || !sameDeps(held.current.deps, deps)) held.current = { value: make(), deps, disposed: false };
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    if (held.current?.disposed) {
      held.current = { value: make(), deps, disposed: false };
      redraw((n) => n + 1);
    }
    const mine = held.current!;
    adopt?.(mine.value);
    return () => {
      mine.disposed = true;
      mine.value?.dispose();
    };
    // Made again only when the caller's deps change; later props reach it through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return held.current.value;
}
