import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still mounted, for work that finishes after it left. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here, not at creation: a development remount runs this again after the cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
