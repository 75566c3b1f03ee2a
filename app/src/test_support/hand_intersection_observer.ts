// jsdom has no layout: an IntersectionObserver driven by hand, telling each observed element
// that it came into view, and which root each was watched in.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

export interface HandObservers {
  /** The roots the live observers watch in. */
  roots(): (Element | Document | null)[];
  /** Every live observer's element comes into view. */
  reach(): Promise<void>;
  restore(): void;
}

export function stubIntersectionObserver(): HandObservers {
  const observers: { cb: IntersectionObserverCallback; el: Element | null; root: Element | Document | null }[] = [];
  class HandObserver {
    constructor(
      readonly cb: IntersectionObserverCallback,
      readonly opts?: IntersectionObserverInit,
    ) {}
    observe(el: Element) {
      observers.push({ cb: this.cb, el, root: this.opts?.root ?? null });
    }
    disconnect() {
      for (const o of observers) if (o.cb === this.cb) o.el = null;
    }
  }
  vi.stubGlobal('IntersectionObserver', HandObserver);
  const live = () => observers.filter((o) => o.el !== null);
  return {
    roots: () => live().map((o) => o.root),
    reach: async () => {
      const now = live();
      await act(async () => now.forEach((o) => o.cb([{ isIntersecting: true, target: o.el } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)));
    },
    restore: () => vi.unstubAllGlobals(),
  };
}
