// Handlers that keep their identity across renders and always call the latest ones given, so a
// memoised child that takes them redraws only when what it shows changed.

import { useMemo, useRef } from 'react';

type Handler = (...args: never[]) => unknown;

/** The same functions every render, each calling the one of that name given last; a missing one stays missing. */
export function useStableHandlers<T extends Record<string, Handler | undefined>>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  const present = Object.keys(handlers)
    .filter((k) => handlers[k] !== undefined)
    .join(' ');
  return useMemo(() => {
    const out: Record<string, Handler> = {};
    for (const k of present === '' ? [] : present.split(' ')) out[k] = (...args: never[]) => (latest.current[k] as Handler)(...args);
    return out as T;
  }, [present]);
}
