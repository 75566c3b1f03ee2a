// The wire between a platform and its host: calls and pushed events.
import type { MethodName, MethodResults } from '../../../host/src/protocol';
import type { Disposable } from './types';

export interface HostEventMessage {
  event: string;
  data: unknown;
}

export interface HostLink {
  /**
   * The method name fixes the type of the answer, while the parameters are not checked per method.
   */
  call<M extends MethodName>(method: M, params: Record<string, unknown>): Promise<MethodResults[M]>;
  onEvent(listener: (ev: HostEventMessage) => void): Disposable;
  onClose(listener: () => void): Disposable;
  close(): void;
}

/** A refusal or failure reported by host. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/**
 * Listeners are held in a Set: adding the same function twice keeps it once, and disposing either
 * handle removes it.
 */
export function listeners<T extends (...args: any[]) => void>() {
  const set = new Set<T>();
  return {
    add(l: T): Disposable {
      set.add(l);
      return { dispose: () => void set.delete(l) };
    },
    emit(...args: Parameters<T>) {
      // Works on a copy, so listeners added or removed during the round take effect from the next
      // one.
      for (const l of [...set]) l(...args);
    },
    get size() {
      return set.size;
    },
  };
}
