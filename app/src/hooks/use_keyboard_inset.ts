// How much of the window an on-screen keyboard covers, in CSS pixels (0 without one).
// Browsers that only shrink the visual viewport leave the page's height as it was, so a
// form's last button would sit under the keyboard unless the page makes room for it.
import { useEffect, useState } from 'react';

function keyboardInset(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  // A pinch zoom shrinks the visual viewport too; its scale takes that back out.
  return Math.max(0, Math.round(win.innerHeight - vv.height * (vv.scale || 1)));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === 'undefined' ? 0 : keyboardInset(window)));
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset(window));
    update();
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}

/** A bottom sheet's paper raised above the keyboard, and no taller than the height left above it. */
export function sheetAboveKeyboard(keyboard: number, maxHeight: string): { maxHeight: string; bottom?: string } {
  return keyboard > 0 ? { bottom: `${keyboard}px`, maxHeight: `min(${maxHeight}, calc(100vh - ${keyboard}px))` } : { maxHeight };
}
