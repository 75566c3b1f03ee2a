/*
 * Checks that both hooks redraw a component from a holder that stays the same object while its
 * contents change, and that they let go of it afterwards. View prints the version the hook answers
 * beside the items it reads, so a missed redraw shows up as stale text. Notifies run inside act,
 * which flushes the redraw before the text is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable, useListenableValue } from './use_listenable';

class Counter extends ChangeNotifier {
  // Mutated in place: only the version tells React something changed.
  readonly items: number[] = [];
  push(n: number) {
    this.items.push(n);
    this.notifyListeners();
  }
}

function View({ holder }: { holder: Counter | null }) {
  const v = useListenable(holder);
  return <span data-testid="v">{`${v}:${holder ? holder.items.join(',') : '-'}`}</span>;
}

afterEach(cleanup);

describe('useListenable', () => {
  it('re-renders on every notify of a holder changed in place', () => {
    const c = new Counter();
    render(
      <StrictMode>
        <View holder={c} />
      </StrictMode>,
    );
    expect(screen.getByTestId('v').textContent).toBe('0:');
    act(() => c.push(1));
    act(() => c.push(2));
    // One step of the version per notify: two pushes take it from 0 to 2.
    expect(screen.getByTestId('v').textContent).toBe('2:1,2');
  });

  it('unsubscribes on unmount and when the holder changes', () => {
    const a = new Counter();
    const b = new Counter();
    let swap: (c: Counter | null) => void = () => {};
    function Swapper() {
      const [h, setH] = useState<Counter | null>(a);
      // Hands the setter out, so the test can change the holder from outside.
      swap = setH;
      return <View holder={h} />;
    }
    const { unmount } = render(<Swapper />);
    expect(a.hasListeners).toBe(true);
    act(() => swap(b));
    // A new holder gives useListenable a new subscribe callback, which makes React end the old
    // subscription.
    expect(a.hasListeners).toBe(false);
    expect(b.hasListeners).toBe(true);
    act(() => swap(null));
    expect(screen.getByTestId('v').textContent).toBe('0:-');
    // Back to a real holder, so the unmount has a subscription to end.
    act(() => swap(b));
    unmount();
    expect(b.hasListeners).toBe(false);
  });

  it('redraws a reader of one figure only when that figure changes', () => {
    const c = new Counter();
    const drawn: string[] = [];
    function Evens() {
      const n = useListenableValue(c, () => c.items.filter((i) => i % 2 === 0).length);
      drawn.push(String(n));
      return <span data-testid="v">{n}</span>;
    }
    const { unmount } = render(<Evens />);
    // The count of even items goes 0, 1, 1, 1, 2 over these pushes: only 2 and 4 change it.
    for (const n of [1, 2, 3, 5, 4]) act(() => c.push(n));
    expect(screen.getByTestId('v').textContent).toBe('2');
    // Five notifies, three draws: the mount and the two changes. StrictMode is left out here
    // because its double render would add entries.
    expect(drawn).toEqual(['0', '1', '2']);
    unmount();
    expect(c.hasListeners).toBe(false);
  });
});
