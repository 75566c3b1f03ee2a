// A keyboard-wedge scanner types its code as keys outside any field, ending with Enter.
// Listening on the window rather than in a hidden focused field keeps the page's own fields
// usable and brings up no on-screen keyboard on touch stations.

import { useEffect } from 'react';

/** Characters a keyboard-wedge scanner types outside any field, up to its Enter. */
export function useScanner(onScan: (code: string) => void, listening: () => boolean): void {
  useEffect(() => {
    let buffer = '';
    const on = (e: KeyboardEvent) => {
      const el = e.target as HTMLElement | null;
      // Keys typed into a field or an open dialog (the PIN pad) are not a scan.
      if (!listening() || (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable))) {
        buffer = '';
        return;
      }
      if (e.key === 'Enter') {
        const code = buffer.trim();
        buffer = '';
        if (code !== '') onScan(code);
      } else if (e.key.length === 1) {
        buffer += e.key;
      }
    };
    window.addEventListener('keydown', on);
    return () => window.removeEventListener('keydown', on);
  }, [onScan, listening]);
}
