/*
 * Draws a small component with the hook and takes it by hand through a first draw, a layout and a
 * resize. A stubbed ResizeObserver stores its callback instead of firing it, so the test decides
 * when layout is done. A counting getter on innerWidth shows how often the hook reads the size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useWindowSize } from './use_window_size';

function Width() {
  const { w } = useWindowSize();
  return <span data-testid="w">{w}</span>;
}

describe('useWindowSize', () => {
  const width = window.innerWidth;
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  });

  it('a screen just drawn reads the size once laid out, catching a resize that came before it listened, and then follows resizes', () => {
    const laidOut: (() => void)[] = [];
    vi.stubGlobal('ResizeObserver', class {
      constructor(private readonly done: () => void) {}
      observe() {
        // Queued, not run: a call from inside observe would read the size before the test has
        // changed it.
        laidOut.push(() => this.done());
      }
      disconnect() {}
    });
    let now = width;
    let reads = 0;
    Object.defineProperty(window, 'innerWidth', { get: () => (reads++, now), configurable: true });
    render(<Width />);
    // Read by the draw only: a read as it is shown would lay the new page out once more.
    expect(reads).toBe(1);
    // Turned between the draw and the listener: no resize event reaches it.
    now = width - 100;
    expect(screen.getByTestId('w').textContent).toBe(String(width));
    act(() => laidOut.forEach((f) => f()));
    expect(screen.getByTestId('w').textContent).toBe(String(width - 100));
    // Still one observer after the redraw, as the effect runs once per mount.
    expect(laidOut).toHaveLength(1);
    Object.defineProperty(window, 'innerWidth', { value: width - 200, configurable: true });
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('w').textContent).toBe(String(width - 200));
  });
});
