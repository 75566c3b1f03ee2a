// The browser's back (a tablet's back gesture) would leave the page beneath a step the guest
// must not leave, such as a running charge or the signature of a charged card: while one is
// shown, a same-address entry takes the back and is put back each time. Steps that follow one
// another in the same moment share the entry, so no stale entry is left behind.
import { useEffect } from 'react';

let holders = 0;
let marker: { backHeld: number } | null = null;

const mine = () =>
  marker !== null &&
  (window.history.state as { backHeld?: number } | null)?.backHeld === marker.backHeld;

function onPop(): void {
  if (holders > 0 && marker !== null && !mine()) window.history.pushState(marker, '');
}

function release(): void {
  if (holders > 0 || marker === null) return;
  window.removeEventListener('popstate', onPop);
  const wasMine = mine();
  marker = null;
  if (wasMine) window.history.back();
}

export function useBackIgnored(): void {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    holders++;
    if (marker === null) {
      marker = { backHeld: Math.random() };
      window.history.pushState(marker, '');
      window.addEventListener('popstate', onPop);
    }
    return () => {
      holders--;
      // The next step may open in the same commit; it then keeps the entry.
      queueMicrotask(release);
    };
  }, []);
}
