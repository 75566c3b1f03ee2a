// A visual viewport for jsdom tests, which has none: the on-screen keyboard shows by shrinking it.
import { act } from '@testing-library/react';

export interface FakeVisualViewport {
  /** Shows a keyboard that covers `px` of the window's height (0 hides it). */
  keyboard(px: number): void;
  restore(): void;
}

export function fakeVisualViewport(): FakeVisualViewport {
  const vv = Object.assign(new EventTarget(), { height: window.innerHeight, scale: 1 });
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  return {
    keyboard(px) {
      vv.height = window.innerHeight - px;
      act(() => void vv.dispatchEvent(new Event('resize')));
    },
    restore: () => void Reflect.deleteProperty(window, 'visualViewport'),
  };
}
