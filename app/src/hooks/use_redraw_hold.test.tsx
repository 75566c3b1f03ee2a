/*
 * Follows a page through useRedrawHold while its holder keeps changing, comparing the text on the
 * page with the holder's own count. Page leaves its hold in a module variable and counts its
 * draws, which mount sets back to zero. The holder goes on counting during a hold; only the
 * drawing stops, so the page catches up in one step.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier';
import { useRedrawHold, type RedrawHold } from './use_redraw_hold';

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

let draws = 0;
let hold: RedrawHold | null = null;

function Page({ c }: { c: Counter }) {
  hold = useRedrawHold(c);
  draws++;
  return <span data-testid="n">{c.n}</span>;
}

function mount(): Counter {
  const c = new Counter();
  draws = 0;
  render(
    <StrictMode>
      <Page c={c} />
    </StrictMode>,
  );
  return c;
}

const shown = () => screen.getByTestId('n').textContent;

afterEach(cleanup);

describe('useRedrawHold', () => {
  it("draws the page for every change until a hold, then not until the hold ends, and once then", () => {
    const c = mount();
    act(() => c.bump());
    expect(shown()).toBe('1');
    // What runs as the hold ends sees the page as it was, before it is drawn again.
    const ran: string[] = [];
    const release = hold!.hold(() => ran.push(`before the draw, showing ${shown()}`));
    // StrictMode renders twice, so draws are compared with a count taken here and not with a fixed
    // number.
    const before = draws;
    act(() => {
      c.bump();
      c.bump();
    });
    act(() => c.bump());
    // The holder is at 4 by now (1 + 2 + 1), while the page follows the version it had when the
    // hold began.
    expect([shown(), draws]).toEqual(['1', before]);
    act(() => release());
    expect(shown()).toBe('4');
    expect(ran).toEqual(['before the draw, showing 1']);
    const after = draws;
    // Ended once: a second call neither draws nor ends a later hold.
    const next = hold!.hold();
    // The used release finds itself ended and returns, so the second hold stays on and the fifth
    // bump shows only after next().
    act(() => release());
    act(() => c.bump());
    expect([shown(), draws]).toEqual(['4', after]);
    act(() => next());
    expect(shown()).toBe('5');
    expect(ran).toHaveLength(1);
    act(() => c.bump());
    expect(shown()).toBe('6');
  });

  it('does nothing for a hold asked while one is on, and never draws a page that was left', () => {
    const c = mount();
    const ran: string[] = [];
    const release = hold!.hold(() => ran.push('outer'));
    const inner = hold!.hold(() => ran.push('inner'));
    act(() => c.bump());
    // A hold refused because one is on answers an empty function: calling it neither lifts the
    // outer hold nor runs 'inner'.
    act(() => inner());
    expect(shown()).toBe('0');
    hold!.leave();
    // After leave() the release returns before its callback and before lifting the hold, so the
    // version the page follows stays frozen.
    act(() => release());
    act(() => c.bump());
    expect(shown()).toBe('0');
    expect(ran).toEqual([]);
  });
});
