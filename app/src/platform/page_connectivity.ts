import type { Disposable } from './types';

/**
 * The page's connection changes as lists of connection kinds: ["other"] when it comes back
 * online, ["none"] when it goes offline. The browser tells only online or not, not the kind.
 */
export function pageConnectivity(
  listener: (kinds: string[]) => void,
  target: EventTarget | null = typeof window === 'undefined' ? null : window,
): Disposable {
  if (!target) return { dispose() {} };
  const online = () => listener(['other']);
  const offline = () => listener(['none']);
  target.addEventListener('online', online);
  target.addEventListener('offline', offline);
  return {
    dispose() {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    },
  };
}
