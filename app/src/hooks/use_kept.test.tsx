/*
 * Mounts a component that uses useKept in a real React root, hides and shows it through Activity,
 * and clicks it the moment it is visible again. Screen records each object it makes in `made`, and
 * its click handler records whether the object it closed over was disposed. Frame hands its state
 * setter out through `show`, so the test drives the screen from outside.
 */
import { Activity, startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKept } from './use_kept';

const flag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

class Held {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Set once the test's root exists, so a failed expectation still unmounts it and sets the act flag
 * back to true.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

describe('useKept', () => {
  it('has a live object again when a screen kept out of sight shows, before a tap can reach it', async () => {
    // Without act, so the tap lands as a user's would: right after the screen shows, before any
    // later task React has scheduled.
    flag.IS_REACT_ACT_ENVIRONMENT = false;
    const made: Held[] = [];
    const tapped: boolean[] = [];
    let show: (on: boolean) => void = () => {};
    function Screen() {
      const held = useKept(() => {
        const h = new Held();
        made.push(h);
        return h;
      });
      return (
        <button type="button" data-testid="tile" onClick={() => tapped.push(held.disposed)}>
          tile
        </button>
      );
    }
    function Frame() {
      const [on, setOn] = useState(true);
      show = (v) => startTransition(() => setOn(v));
      return <Activity mode={on ? 'visible' : 'hidden'}>{<Screen />}</Activity>;
    }
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    cleanup = () => {
      root.unmount();
      el.remove();
      flag.IS_REACT_ACT_ENVIRONMENT = true;
    };
    root.render(<Frame />);
    const tile = () => el.querySelector<HTMLElement>('[data-testid="tile"]');
    await vi.waitFor(() => expect(tile()).not.toBeNull());
    show(false);
    // Hiding an Activity runs the cleanup of useKept's layout effect, which disposes the first
    // object.
    await vi.waitFor(() => expect(made[0].disposed).toBe(true));

    // Tapped as soon as the page shows it again.
    await new Promise<void>((resolve) => {
      // A mutation callback is a microtask: it runs after the commit that showed the tile, layout
      // effects included, and before any later task.
      const obs = new MutationObserver(() => {
        if (tile()!.style.display === 'none') return;
        obs.disconnect();
        tile()!.click();
        resolve();
      });
      obs.observe(el, { subtree: true, attributes: true });
      show(true);
    });
    // The tap saw made[1], made by the layout effect on showing; a handler still holding made[0]
    // would have pushed true.
    expect(tapped).toEqual([false]);
    expect(made).toHaveLength(2);
    expect(made[1].disposed).toBe(false);
  });
});
